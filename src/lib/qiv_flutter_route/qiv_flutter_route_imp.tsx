/*
 * Keeps a table from route name to page factory and hands its lookup to ContainerManager. The
 * app's tree comes from the caller's appBuilder, which receives the container stack as its home. A
 * name has to be registered before it is looked up, since an unknown one gives null.
 */
import { useEffect, type ReactNode } from "react";
import { ContainerManager } from "./container_manager";
import { ContainerStack } from "./navigator";
import type { PageRoute, RouteFactory, RouteSettings } from "./route_types";

const emptyRoute: RouteFactory = (settings) => ({ settings, builder: () => null });

function BoostApp({ appBuilder }: { appBuilder: (home: ReactNode) => ReactNode }) {
  useEffect(() => {
    ContainerManager.instance.routeFactory = QIVFlutterRoute.routeFactory;
  }, []);
  return appBuilder(<ContainerStack />);
}

/** The route registry: route name → factory of the page shown in a container. */
export class QIVFlutterRoute {
  static readonly routeMap = new Map<string, RouteFactory>([["/", emptyRoute]]);

  static registeRoute(map: Record<string, RouteFactory>): void {
    // A name registered again replaces its earlier factory, the built-in "/" included.
    for (const [name, factory] of Object.entries(map)) this.routeMap.set(name, factory);
  }

  static routeFactory(this: void, settings: RouteSettings, uniqueId?: string | null): PageRoute | null {
    const factory = QIVFlutterRoute.routeMap.get(settings.name);
    return factory ? factory(settings, uniqueId) : null;
  }

  /** The page-container app: initial route "/", no interceptors. */
  static initApp(appBuilder: (home: ReactNode) => ReactNode): ReactNode {
    // Set here as well as in BoostApp's effect, because effects run only after the first render
    // has committed.
    ContainerManager.instance.routeFactory = QIVFlutterRoute.routeFactory;
    return <BoostApp appBuilder={appBuilder} />;
  }
}
