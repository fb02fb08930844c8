import type { NavigatorObserver, RouteInfo } from '../navigator/observer';
import type { AnalyticsPort } from '../platform/ports';
import { services } from '../platform/services';

type Parameters = Readonly<Record<string, string | number>>;

/** Reports the screen of each full, named page that comes on top of the route stack. */
class AnalyticsRouteObserver implements NavigatorObserver {
  constructor(private readonly analytics: () => AnalyticsPort) {}

  didPush(route: RouteInfo): void {
    this.sendScreen(route);
  }

  didReplace(newRoute: RouteInfo | undefined): void {
    this.sendScreen(newRoute);
  }

  didPop(_route: RouteInfo, previousRoute: RouteInfo | undefined): void {
    this.sendScreen(previousRoute);
  }

  private sendScreen(route: RouteInfo | undefined): void {
    if (route?.kind !== 'page' || !route.name) return;
    try {
      this.analytics()
        .setCurrentScreen(route.name)
        .catch((error: unknown) => console.log(error));
    } catch (error) {
      console.log(error);
    }
  }
}

/** Usage events: round progress, the final score, diamonds earned and spent. Callers never wait. */
export class Tracking {
  private static _observer: NavigatorObserver | undefined;

  private static get _analytics(): AnalyticsPort {
    return services().analytics;
  }

  /** The navigator observer that sets the analytics screen name for named page routes. */
  static get observer(): NavigatorObserver {
    Tracking._observer ??= new AnalyticsRouteObserver(() => Tracking._analytics);
    return Tracking._observer;
  }

  static trackLevelStart(): void {
    Tracking.log('level_start', { level_name: 'classic' });
  }

  static trackLevelUp(level: number): void {
    Tracking.log('level_up', { level });
  }

  static trackLevelPause(): void {
    Tracking.log('level_paused');
  }

  static trackLevelResume(): void {
    Tracking.log('level_resume');
  }

  static trackLevelEnd(): void {
    Tracking.log('level_end', { level_name: 'classic' });
  }

  static trackSendScore(score: number): void {
    Tracking.log('post_score', { score });
  }

  static trackEarnDiamond(value: number): void {
    Tracking.log('earn_virtual_currency', { virtual_currency_name: 'diamond', value });
  }

  static trackSpendDiamond(): void {
    Tracking.log('spend_virtual_currency', {
      item_name: 'resume',
      virtual_currency_name: 'diamond',
      value: 1,
    });
  }

  /** Fire-and-forget: a failed log goes to the crash record as non-fatal, never back to the game. */
  private static log(name: string, parameters?: Parameters): void {
    const record = (error: unknown) => services().crash.recordError(error, `analytics event ${name}`);
    try {
      const sent = parameters
        ? Tracking._analytics.logEvent(name, parameters)
        : Tracking._analytics.logEvent(name);
      sent.catch(record);
    } catch (error) {
      record(error);
    }
  }
}
