import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./scripts/chromium-path.mjs";

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");

// E2E_PORT lets a second run (another checkout, a benchmark) serve beside this one.
const PORT = Number(process.env.E2E_PORT ?? 4173);
export const PREVIEW_URL = `http://127.0.0.1:${PORT}`;
// E2E_OUTDIR serves a build written elsewhere (`vite build --outDir …`), so parallel runs keep apart.
const OUT_DIR = process.env.E2E_OUTDIR ? ` --outDir ${JSON.stringify(process.env.E2E_OUTDIR)}` : "";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  reporter: [["list"]],
  use: {
    baseURL: PREVIEW_URL,
    browserName: "chromium",
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
    trace: "off",
  },
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${PORT} --strictPort --bypass-lock${OUT_DIR}`,
    url: `${PREVIEW_URL}/index.html`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
