/** What a navigator observer may know of a route. */
export interface RouteInfo {
  /** The route's name; the game's own routes have none. */
  readonly name: string | undefined;
  /** Full pages are 'page'; dialogs, sheets and other modal routes are 'modal'. */
  readonly kind: 'page' | 'modal';
}

/** Told of every change of the route stack. */
export interface NavigatorObserver {
  didPush?(route: RouteInfo, previousRoute: RouteInfo | undefined): void;
  didReplace?(newRoute: RouteInfo | undefined, oldRoute: RouteInfo | undefined): void;
  didPop?(route: RouteInfo, previousRoute: RouteInfo | undefined): void;
  didRemove?(route: RouteInfo, previousRoute: RouteInfo | undefined): void;
}
