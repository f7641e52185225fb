/**
 * Writes every asset stand-in of the simulator: the module's packed pictures, documents and
 * loading animation under public/assets, and the server's covers, icons, photos and videos.
 *
 *   node -e "import('vite').then((v) => v.runnerImport('./dev/assets/generate.ts', { configFile: false })).then((m) => m.module.main(process.argv.slice(1)))" [videos]
 *
 * Pictures are drawn in code and are cheap to redo; the videos are recorded in Chromium only
 * when "videos" is given.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { defaultUserInfo, loadingAnimation } from "./documents";
import { recordVideos } from "./videos";
import {
  ICON_SVGS,
  renderAboutIcon,
  renderCovers,
  renderIconPngs,
  renderPhotos,
  renderPictures,
} from "./pictures";

const ROOT = resolve(import.meta.dirname, "../..");
export const DEFAULT_MENU_ICONS = ["download.svg", "profile.svg", "about.svg", "settings.png"];

function write(path: string, data: Buffer | string): void {
  const full = join(ROOT, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, data);
}

export async function main(argv: string[] = []): Promise<void> {
  for (const [name, png] of Object.entries(renderPictures())) write(`public/assets/images/${name}`, png);
  write("public/assets/bundle/default_userinfo.json", JSON.stringify(defaultUserInfo(false), null, 2) + "\n");
  write(
    "public/assets/bundle/default_userinfo_tablet.json",
    JSON.stringify(defaultUserInfo(true), null, 2) + "\n",
  );
  write("public/assets/images/offline/loading_animview.json", JSON.stringify(loadingAnimation()) + "\n");

  for (const [name, png] of Object.entries(renderCovers())) write(`dev/server/media/covers/${name}`, png);
  for (const [name, png] of Object.entries(renderPhotos())) write(`dev/server/media/photos/${name}`, png);
  for (const [name, png] of Object.entries(renderIconPngs())) write(`dev/server/media/icons/${name}`, png);
  for (const [name, svg] of Object.entries(ICON_SVGS)) write(`dev/server/media/icons/${name}`, svg + "\n");
  // The packed default menu of the personal center uses the same icons.
  for (const name of DEFAULT_MENU_ICONS) {
    const data = name.endsWith(".svg") ? ICON_SVGS[name] + "\n" : renderIconPngs()[name];
    write(`public/assets/images/user_center/${name}`, data);
  }

  const about = renderAboutIcon().toString("base64");
  write(
    "dev/host/aboutIcon.ts",
    `// Written by dev/assets/generate.ts: the app icon of the about page, a PNG as base64.\nexport const ABOUT_ICON_PNG_BASE64 =\n  "${about}";\n`,
  );

  if (argv.includes("videos")) {
    const videos = await recordVideos([
      { name: "lesson-a.webm", title: "Lesson A · 数数", colors: ["#FFB547", "#FF7A45"], seconds: 6 },
      { name: "lesson-b.webm", title: "Lesson B · 拼读", colors: ["#6FD3FF", "#3E8BFF"], seconds: 5 },
      { name: "lesson-c.webm", title: "Lesson C · 古诗", colors: ["#7FE0B4", "#20B27D"], seconds: 4 },
    ]);
    for (const [name, buf] of Object.entries(videos)) write(`dev/server/media/video/${name}`, buf);
  }
}
