import { useEffect, useState, type ReactNode } from "react";
import { ContainerManager, QIVFlutterRoute } from "../lib/qiv_flutter_route";
import { AppInfo } from "../utils/app_info";
import { DeviceUtil } from "../utils/device_util";
import { LogUtil } from "../utils/logger";
import { PHONE_DESIGN, ScreenUtil, TABLET_DESIGN } from "../utils/screen_util/screen_adapter";
import { prefetchRoute, routeTable, type InitParams } from "./routes";
import "./app.css";

/** The application view around the containers: title, no tap ink, text scale fixed at 1.0. */
function AppShell({ home }: { home: ReactNode }) {
  useEffect(() => {
    document.title = AppInfo.appName;
    // The device locale is kept as it is (the texts are Chinese; "en" and "zh" are supported).
    document.documentElement.lang = navigator.language || "zh";
  }, []);
  return <div className="qiv-app">{home ?? <div className="qiv-empty" />}</div>;
}

export function MyApp({ initParams }: { initParams: InitParams }) {
  const [state] = useState(() => {
    const isTablet = DeviceUtil.isTablet();
    LogUtil.log(`isTablet:${isTablet}`);
    QIVFlutterRoute.registeRoute(routeTable(isTablet, initParams));
    // Containers the host opened while the app started get their chunks now the tablet choice is made.
    ContainerManager.instance.setRoutePrefetch(prefetchRoute);
    ScreenUtil.init(isTablet ? TABLET_DESIGN : PHONE_DESIGN);
    return { isTablet, initParams };
  });
  return (
    <div data-tablet={state.isTablet}>
      {QIVFlutterRoute.initApp((home) => (
        <AppShell home={home} />
      ))}
    </div>
  );
}
