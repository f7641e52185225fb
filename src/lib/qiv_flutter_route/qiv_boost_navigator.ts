import { ContainerManager } from "./container_manager";
import type { RouteArguments } from "./route_types";

/** Options every new container gets; the caller cannot change them. */
export const NAVIGATION_OPTIONS = {
  animated: true,
  present: false,
  hideNavigationBar: true,
  statusBarStyle: 0,
  disablePopGesture: false,
} as const;

export class QIVBoostNavigator {
  /** Opens a module route in a new host container; completes with the page's result when it closes. */
  static push(url: string, args?: RouteArguments | null): Promise<unknown> {
    const map = args ?? {};
    Object.assign(map, NAVIGATION_OPTIONS);
    return ContainerManager.instance.pushContainer(url, map);
  }
}
