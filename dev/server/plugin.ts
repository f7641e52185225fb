import type { Plugin } from "vite";
import { fileURLToPath } from "node:url";
import { NATIVE_HANDLER_NAME } from "../../src/lib/qiv_flutter_channel/protocol.ts";
import { createSimulatorServer } from "./app.ts";

const MEDIA_DIR = fileURLToPath(new URL("./media", import.meta.url));

/** Local server of the development host, mounted into the Vite dev and preview servers. */
export function simulatorServer(): Plugin {
  // One server state per process, shared by the dev and preview middlewares of this process.
  const server = createSimulatorServer({ mediaDir: MEDIA_DIR });
  return {
    name: "qiv-simulator-server",
    configureServer(vite) {
      vite.middlewares.use(server.handle);
    },
    configurePreviewServer(preview) {
      preview.middlewares.use(server.handle);
    },
    transformIndexHtml(html, ctx) {
      // Development server only, module page only: a tab that opened it without a host (no native
      // bridge, no frame around it) goes to the simulator before the module is even fetched. The
      // page stops loading first, so the rest of it (the module's script) is never read.
      if (!ctx.server || ctx.path !== "/index.html") return html;
      return { html, tags: [{ tag: "script", children: DEV_REDIRECT, injectTo: "head-prepend" }] };
    },
  };
}

const DEV_REDIRECT = `
(function () {
  var ios = window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.${NATIVE_HANDLER_NAME};
  if (window.parent !== window || window.${NATIVE_HANDLER_NAME} || ios) return;
  window.stop();
  location.replace("/host/");
})();`;
