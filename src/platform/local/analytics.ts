import type { AnalyticsPort } from '../ports';

export interface AnalyticsRecord {
  readonly name: string;
  readonly parameters?: Readonly<Record<string, string | number>>;
}

/** How many of the latest events local analytics keeps in memory. */
export const KEPT_EVENTS = 100;

/**
 * Local analytics: one console line per event, and the latest `KEPT_EVENTS` events in memory for tests and
 * the soak (a session of many rounds would otherwise hold every event it ever sent).
 */
export class ConsoleAnalytics implements AnalyticsPort {
  readonly events: AnalyticsRecord[] = [];

  logEvent(name: string, parameters?: Readonly<Record<string, string | number>>): Promise<void> {
    this.record(parameters ? { name, parameters: { ...parameters } } : { name });
    return Promise.resolve();
  }

  /** Recorded as a "screen_view" event with the screen's name. */
  setCurrentScreen(screenName: string): Promise<void> {
    this.record({ name: 'screen_view', parameters: { screen_name: screenName } });
    return Promise.resolve();
  }

  private record(event: AnalyticsRecord): void {
    this.events.push(event);
    if (this.events.length > KEPT_EVENTS) this.events.splice(0, this.events.length - KEPT_EVENTS);
    console.log(
      event.parameters
        ? `analytics: ${event.name} ${JSON.stringify(event.parameters)}`
        : `analytics: ${event.name}`,
    );
  }
}
