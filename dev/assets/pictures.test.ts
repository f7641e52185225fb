import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { PICTURES, renderPicture } from "./pictures";
import type { Shape } from "./raster";

const PAUSED = "offline/ol_icon_download_stop.png";

/** Whether a picture's drawing paints the point (x, y) of its design square. */
function paints(name: string): (x: number, y: number) => boolean {
  const shapes: Shape[] = [];
  PICTURES[name].draw((s) => shapes.push(s), undefined as never, 1);
  return (x, y) => shapes.some((s) => s(x, y));
}

describe("the paused mark of the download manager", () => {
  it("is the play triangle (tap to go on), not a pause symbol: filled at its centre, pointing right", () => {
    const at = paints(PAUSED);
    // A pause symbol leaves its centre empty between its bars and is mirror-symmetric.
    expect(at(0.5, 0.5)).toBe(true);
    expect([at(0.45, 0.36), at(0.55, 0.36)]).toEqual([true, false]);
    expect([at(0.66, 0.5), at(0.34, 0.5)]).toEqual([true, false]);
  });

  it("is packed as its drawing renders it", () => {
    const packed = readFileSync(resolve(import.meta.dirname, "../../public/assets/images", PAUSED));
    expect(packed.equals(renderPicture(PAUSED))).toBe(true);
  });
});
