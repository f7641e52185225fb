// The one gate: everything CI and a developer run before a change lands.
import { spawnSync } from "node:child_process";

const steps = [
  ["typecheck", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]],
  ["lint", "npx", ["eslint", ".", "--max-warnings", "0"]],
  ["format", "npx", ["prettier", "--check", "."]],
  ["unit and component tests", "npx", ["vitest", "run"]],
  ["build", "npx", ["vite", "build"]],
  ["engine floor: shipped syntax, built-ins and CSS", "node", ["scripts/floor_check.mjs"]],
  ["browser tests", "npx", ["playwright", "test"]],
  // After Playwright, which empties test-results/ where this pass keeps its screenshots.
  ["WebKit pass", "node", ["scripts/webkit/run.mjs"]],
];

for (const [name, cmd, args] of steps) {
  const started = Date.now();
  console.log(`\n=== ${name}: ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  // A child that was killed or never started has a null status, which fails here and exits with 1.
  if (r.status !== 0) {
    console.error(`\n✗ ${name} failed after ${secs} s`);
    process.exit(r.status ?? 1);
  }
  console.log(`✓ ${name} (${secs} s)`);
}
console.log("\nAll checks passed.");
