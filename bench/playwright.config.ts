import { defineConfig } from "@playwright/test";
import { resolve } from "node:path";
import base from "../playwright.config";

// Benchmarks run in the browser-test harness against the same built module, one at a time so
// their figures do not compete for the machine. They report figures and never fail on them.
export default defineConfig({
  ...base,
  testDir: ".",
  testMatch: "**/*.bench.ts",
  fullyParallel: false,
  workers: 1,
  timeout: 300_000,
  webServer: {
    ...(base.webServer as object),
    cwd: resolve(import.meta.dirname, ".."),
  } as typeof base.webServer,
});
