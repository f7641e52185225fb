import browserslist from "browserslist";

/**
 * The oldest engines the module runs on, from package.json's browserslist (Android System WebView 80,
 * iOS 14): the build lowers script and CSS to these, and the floor checks test the output against
 * the same list.
 */
export function floorTargets(root: string): string[] {
  const min = new Map<string, number>();
  for (const entry of browserslist(undefined, { path: root })) {
    const [name, version] = entry.split(" ");
    const engine = name === "ios_saf" ? "ios" : name === "and_chr" || name === "android" ? "chrome" : name;
    const v = Number.parseFloat(version.split("-")[0]);
    if (!["chrome", "ios", "safari"].includes(engine) || !Number.isFinite(v)) continue;
    if (!min.has(engine) || v < (min.get(engine) ?? Infinity)) min.set(engine, v);
  }
  return [...min].map(([engine, v]) => `${engine}${v}`);
}
