/* Mounting offline views inside a real page container, for the component tests. */
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { PageStack } from "../framework/base_widget/page_stack";
import { QivNotificationCenter } from "../lib/qiv_flutter_channel";
import { CONTAINER_CHANNEL } from "../lib/qiv_flutter_channel/protocol";
import { ContainerManager, QIVFlutterRoute, type RouteArguments } from "../lib/qiv_flutter_route";
import type { FakeHost } from "./fake_host";
import { VideoCacheManager } from "../pages/offline/ol_action/video_cache_manager";
import { installOfflineHost } from "./offline_test_support";

/** A fresh fake host, container router, notification center and cache manager. */
export function freshHost(): FakeHost {
  const host = installOfflineHost();
  ContainerManager.instance.installHandler();
  ContainerManager.instance.resetForTest();
  QivNotificationCenter.resetForTest();
  VideoCacheManager.resetForTest();
  PageStack.clearForTest();
  return host;
}

let routes = 0;

/**
 * Renders the container app and has the host open a route whose page is `build(args)`. Resolves
 * once the page is shown; the container's id is "c-view".
 */
export async function openPage(
  host: FakeHost,
  build: (args: RouteArguments | null | undefined) => ReactNode,
  args: RouteArguments | null = null,
) {
  const route = `flutter://view_${++routes}`;
  QIVFlutterRoute.registeRoute({
    [route]: (settings) => ({ settings, builder: () => build(settings.arguments) }),
  });
  const view = render(
    <>
      {QIVFlutterRoute.initApp((home) => (
        <div>{home}</div>
      ))}
    </>,
  );
  await act(() =>
    host.callModule(CONTAINER_CHANNEL, "openContainer", { uniqueId: "c-view", route, arguments: args }),
  );
  return view;
}

/** What the module told the host when it closed containers: [uniqueId, result] pairs. */
export function closedContainers(host: FakeHost): unknown[] {
  return host.callsOf("containerClosed").map((c) => c.args);
}
