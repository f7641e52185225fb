import { createRoot } from "react-dom/client";
import { FlutterBugly } from "../lib/qiv_flutter_bugly";
import { bridge, detectTransport, installBridge } from "../lib/qiv_flutter_channel";
import {
  ContainerManager,
  ErrorWidget,
  PageVisibilityBinding,
  type PageEvent,
} from "../lib/qiv_flutter_route";
import { QDErrorWidget } from "../pages/qd_error_widget/qd_error_widget";
import { AppInfo } from "../utils/app_info";
import { DeviceUtil } from "../utils/device_util";
import { LogUtil } from "../utils/logger";
import { PlatformAction } from "../utils/native_action";
import { MyApp } from "./my_app";
import { prefetchRoute, type InitParams } from "./routes";

/** Logs every page-visibility event of every container. */
export class AppGlobalPageVisibilityObserver {
  onEvent(event: PageEvent, route: string): void {
    LogUtil.log(`boost_lifecycle: AppGlobalPageVisibilityObserver.${event} route:${route}`);
  }
}

/** Joins the bridge and the container router: the host can talk to us once this returned. */
export function CustomFlutterBinding(win: Window = window): void {
  ContainerManager.instance.installHandler();
  // A page's chunk is fetched as soon as the host opens its container, even during start-up.
  ContainerManager.instance.setRoutePrefetch(prefetchRoute);
  installBridge(detectTransport(win, import.meta.env.VITE_HOST_ORIGIN || undefined));
  win.addEventListener("pagehide", () => bridge().failAll("page unloaded"));
}

/** Start-up questions, strictly one after the other. */
export async function preInitJob(): Promise<InitParams> {
  const params: Partial<InitParams> = {};
  params.isLogin = await PlatformAction.isLogin();
  await DeviceUtil.asyncInfoFromNative();
  params.isTablet = DeviceUtil.isTablet();
  await AppInfo.asyncInfoFromNative();
  return params as InitParams;
}

export function main(rootElement: HTMLElement): void {
  // Opened on its own in the development server: go to the simulator that hosts it before anything
  // starts, since without a host the start-up could only fail and report that failure.
  if (import.meta.env.DEV && detectTransport(window).kind === "none") {
    window.location.replace("/host/");
    return;
  }
  FlutterBugly.postCatchedException(async () => {
    CustomFlutterBinding();
    PageVisibilityBinding.instance.addGlobalObserver(new AppGlobalPageVisibilityObserver());
    const initParams = await preInitJob();
    ErrorWidget.builder = (error, stackTrace) => <QDErrorWidget error={error} stackTrace={stackTrace} />;
    createRoot(rootElement, FlutterBugly.rootOptions).render(<MyApp initParams={initParams} />);
  });
}
