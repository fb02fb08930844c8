export {
  Navigator,
  NavigatorKey,
  type NavigatorProps,
  NavigatorState,
  useNavigator,
  useRoute,
  useRouteLifetime,
  ViewErrorBoundary,
} from './navigator';
export type { NavigatorObserver, RouteInfo } from './observer';
export {
  FadeRoute,
  ModalRoute,
  type ModalRouteSettings,
  PageRoute,
  type PageRouteSettings,
  Route,
  type RouteSettings,
  type RouteStatus,
  type TransitionFrames,
} from './routes';
export { useViewContext, type ViewContext } from './view_context';
