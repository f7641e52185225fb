// Checks that what a host ships runs on the engine floor of package.json's browserslist (Android
// System WebView 80, iOS 14): the syntax and built-ins of every chunk, the start-up check's syntax,
// and the CSS. API use in the source is checked by the lint (eslint-plugin-compat).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import postcss from "postcss";
import DoIUse from "doiuse/lib/DoIUse.js";

const root = join(import.meta.dirname, "..");
const browsers = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).browserslist;

/**
 * Features the floor lacks that the CSS may still use, because an engine without them draws the page
 * correctly: each is an enhancement whose absence costs nothing a user needs.
 */
export const CSS_ALLOWED = {
  "css-focus-visible": "rules that hide the ring after a tap; src/utils/focus_ring.ts stands in for them",
  "css-overscroll-behavior": "without it a list's scroll carries on to the page, which does not scroll",
  "css-content-visibility": "a rendering shortcut for off-screen rows; without it they render",
  "css-scrollbar": "hides scroll bars that touch screens do not draw anyway",
  "css-overflow": "partial only for overflow values the module does not use (clip, two values)",
  "css-gradients": "partial only for colour interpolation hints, which the module does not use",
  "css-masks": "partial only for mask shorthands the module does not use",
  "css-clip-path": "partial only for shapes from SVG references, which the module does not use",
  "css-sticky": "partial only for sticky table parts, which the module does not use",
  "css-logical-props": "partial only: the module uses no logical property the floor lacks (checked below)",
  "text-size-adjust": "the -webkit- form beside it is what Safari reads",
  "css-touch-action": "desktop Safari only; iOS reads it",
  "css3-cursors": "touch screens draw no cursor",
};

/** Properties and selectors the floor lacks that the caniuse data behind the CSS check misses. */
const CSS_FORBIDDEN = [
  [/(^|[;{\s])inset(-inline|-block)?\s*:/, "inset (Chrome 87, iOS 14.5): use top/right/bottom/left"],
  [/aspect-ratio\s*:/, "aspect-ratio (Chrome 88, iOS 15): use a padding-bottom box"],
  [/(padding|margin)-(inline|block)(-start|-end)?\s*:/, "logical padding/margin (Chrome 87, iOS 14.1)"],
  [/:(where|is|has)\(/, ":where/:is/:has (Chrome 88, iOS 14)"],
  [/@container|@layer|\bcontainer-type\s*:/, "container queries and cascade layers"],
  [/\b\d*\.?\d+(dvh|svh|lvh|dvw|svw|lvw)\b/, "dynamic viewport units (iOS 15.4)"],
  [/color-mix\(|\boklch\(|\blab\(/, "modern colour functions"],
];

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: ["ignore", "pipe", "pipe"], encoding: "utf8", cwd: root });
  return { ok: r.status === 0, out: `${r.stdout}${r.stderr}` };
}

async function checkCss(files) {
  const problems = [];
  for (const file of files) {
    const css = readFileSync(file, "utf8");
    for (const [pattern, what] of CSS_FORBIDDEN) {
      if (pattern.test(css)) problems.push(`${file}: ${what}`);
    }
    await postcss(
      new DoIUse({
        browsers,
        ignore: Object.keys(CSS_ALLOWED),
        onFeatureUsage: (u) => problems.push(`${file}: ${u.message}`),
      }),
    ).process(css, { from: file });
  }
  return problems;
}

const out = mkdtempSync(join(tmpdir(), "floor-"));
let failed = true;
try {
  const build = run("npx", ["vite", "build", "--mode", "module", "--outDir", out, "--logLevel", "error"]);
  if (!build.ok) throw new Error(`module build failed:\n${build.out}`);
  const statics = readdirSync(join(out, "static")).map((f) => join(out, "static", f));
  const js = statics.filter((f) => f.endsWith(".js"));
  const css = statics.filter((f) => f.endsWith(".css"));

  const chunks = run("npx", ["es-check", "checkBrowser", ...js, "--module", "--checkFeatures", "--noColor"]);
  console.log(`${chunks.ok ? "✓" : "✗"} ${js.length} chunks: syntax and built-ins within the floor`);
  if (!chunks.ok) console.log(chunks.out);
  // The start-up check must parse on any engine, so it can say when the module cannot run.
  const check = run("npx", ["es-check", "es5", join(out, "engine_check.js"), "--noColor"]);
  console.log(`${check.ok ? "✓" : "✗"} engine_check.js: ES5`);
  if (!check.ok) console.log(check.out);

  const cssProblems = await checkCss(css);
  console.log(`${cssProblems.length === 0 ? "✓" : "✗"} ${css.length} stylesheets: CSS within the floor`);
  for (const p of cssProblems) console.log(`  ${p}`);
  failed = !chunks.ok || !check.ok || cssProblems.length > 0;
} catch (e) {
  console.error(String(e));
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
