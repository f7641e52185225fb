/*
 * Checks the offline picture tables against the files on disk and the addresses built from them,
 * so a misspelled or missing picture fails here.
 */
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { DownloadImage, downloadImage } from "../download_page/widget/download_images";
import { OLImage, olImage } from "./ol_images";

const PACKED = resolve(import.meta.dirname, "../../../../public/assets/images/offline");

describe("the offline picture tables", () => {
  const names = [...Object.values(OLImage), ...Object.values(DownloadImage)];

  it("name only pictures the asset bundle packs, each once", () => {
    // Filtering keeps the missing names, so a failure lists them.
    expect(names.filter((n) => !existsSync(resolve(PACKED, n)))).toEqual([]);
    // A set drops repeats: a name used twice, even across the two tables, makes it smaller than
    // the list.
    expect(new Set(names).size).toBe(names.length);
  });

  it("resolve both tables' names under the page's offline asset folder", () => {
    const base = new URL("assets/images/offline/", document.baseURI).href;
    expect(olImage(OLImage.back)).toBe(`${base}ol_back.png`);
    expect(downloadImage(DownloadImage.paused)).toBe(`${base}ol_icon_download_stop.png`);
  });
});
