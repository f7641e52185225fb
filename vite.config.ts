import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { resolve } from "node:path";
import { simulatorServer } from "./dev/server/plugin.ts";
import { moduleContentPolicy } from "./scripts/content_policy.ts";
import { floorTargets } from "./scripts/engine_floor.ts";

// `--mode module` builds only what a native host ships: the module, without the development host.
const inputs = (mode: string): Record<string, string> => {
  const module = resolve(import.meta.dirname, "index.html");
  return mode === "module"
    ? { module }
    : {
        module,
        host: resolve(import.meta.dirname, "host/index.html"),
        // The page a native team loads in its own WebView to check its host (docs/host-protocol.md).
        conformance: resolve(import.meta.dirname, "conformance/index.html"),
      };
};

export default defineConfig(({ mode }) => ({
  plugins: [react(), simulatorServer(), moduleContentPolicy()],
  // Relative asset paths: a native host may serve the bundle from a file:// or custom-scheme URL.
  base: "./",
  build: {
    // Lowered to the oldest WebViews families have: a syntax error there is a blank page.
    target: floorTargets(import.meta.dirname),
    cssTarget: floorTargets(import.meta.dirname),
    outDir: mode === "module" ? "dist-module" : "dist",
    // Hashed bundle files stay apart from the packed assets under assets/.
    assetsDir: "static",
    rollupOptions: {
      input: inputs(mode),
    },
  },
}));
