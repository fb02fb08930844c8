import type { AnalyticsPort } from '../ports';

export interface AnalyticsRecord {
  readonly name: string;
  readonly parameters?: Readonly<Record<string, string | number>>;
}

/** Local analytics: one console line per event, and the events in memory for tests and the soak. */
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
    console.log(
      event.parameters
        ? `analytics: ${event.name} ${JSON.stringify(event.parameters)}`
        : `analytics: ${event.name}`,
    );
  }
}
