import type { Plugin } from "vite";
import { fileURLToPath } from "node:url";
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
  };
}
