export { QIVFlutterRoute } from "./qiv_flutter_route_imp";
export { QIVBoostNavigator, NAVIGATION_OPTIONS } from "./qiv_boost_navigator";
export { ContainerManager, Container } from "./container_manager";
export {
  useNavigator,
  useContainer,
  useUndoIfBuildFails,
  ErrorWidget,
  ContainerStack,
  type NavigatorHandle,
} from "./navigator";
export { lazyPage, LazyPageTiming, type LazyPage } from "./lazy_page";
export { PageVisibilityBinding, type PageEvent, type GlobalPageVisibilityObserver } from "./visibility";
export type { RouteFactory, RouteSettings, PageRoute, RouteArguments } from "./route_types";
