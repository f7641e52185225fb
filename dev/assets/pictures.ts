/*
 * Draws the PNG pictures from geometric shapes and holds the SVG icons as text, for the asset
 * generator to write to disk. The packed pictures are Drawing records in one table; render turns a
 * record into PNG bytes by sizing a Picture and rescaling shape coordinates from design units to
 * pixels. The covers, photos, about icon and PNG icons skip that step and paint on a Picture
 * directly in pixels. Fills are layered in call order, so backgrounds come first and details last.
 * Nothing here touches the file system: the exported functions return buffers, mostly keyed by the
 * file name or relative path under which the generator saves them.
 */
import {
  circle,
  hex,
  minus,
  Picture,
  polygon,
  rect,
  ring,
  stroke,
  union,
  type RGBA,
  type Shape,
} from "./raster";

/** A picture drawn at a scale of its design size: `draw` works in design units. */
interface Drawing {
  /**
   * Width and height in design units, which set the coordinates the drawing uses: a 1 by 1 entry
   * works in fractions of its side, while a 360 by 214 entry works in whole units.
   */
  w: number;
  h: number;
  /**
   * Pixels per design unit; render takes 3 when it is absent. A 1 by 1 icon at 60 becomes 60 by 60
   * pixels, and a 360 by 214 background at 2 becomes 720 by 428.
   */
  scale?: number;
  /**
   * The fill callback takes shapes in design units, but p is the raw canvas, so a mask handed
   * straight to p works in pixels. A drawing that uses only fill can also be run without a canvas,
   * as the test of the paused mark does by passing undefined for p.
   */
  draw(fill: (s: Shape, c: RGBA) => void, p: Picture, k: number): void;
}

const GREEN = hex("#2ED1A0");
const ORANGE = hex("#FE861E");
const RED = hex("#FF6647");
const GREY = hex("#C4C8CF");
const DARK = hex("#333333");
const WHITE = hex("#FFFFFF");
const BROWN = hex("#936137");
const YELLOW = hex("#FFD75A");

/**
 * Both directions are mirror images about x = 0.5: the right one has its tip at 0.66 and its ends
 * at 0.36, the left one its tip at 0.34 and its ends at 0.64. Change the two point lists together
 * to keep them matched. The width w is a fraction of the icon's side.
 */
const chevron = (color: RGBA, dir: "left" | "right", w = 0.14): Drawing => ({
  w: 1,
  h: 1,
  scale: 48,
  draw: (fill) =>
    fill(
      stroke(
        dir === "right"
          ? [
              [0.36, 0.2],
              [0.66, 0.5],
              [0.36, 0.8],
            ]
          : [
              [0.64, 0.2],
              [0.34, 0.5],
              [0.64, 0.8],
            ],
        w,
      ),
      color,
    ),
});

/**
 * The points are fractions of a unit square, so this tick fits only drawings that are 1 by 1.
 */
const check = (w = 0.1): Shape =>
  stroke(
    [
      [0.3, 0.52],
      [0.45, 0.66],
      [0.72, 0.38],
    ],
    w,
  );

/**
 * Builds a five-pointed star as a polygon of ten corners around (cx, cy), where r reaches to the
 * tips.
 */
const star = (cx: number, cy: number, r: number): Shape =>
  polygon(
    Array.from({ length: 10 }, (_, i) => {
      // The corners are 36 degrees apart and start at -90 degrees, which is straight up because y
      // grows downwards. For star(42, 50, 15) the first tip lies at (42, 35).
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      // Odd corners are the notches, pulled in to 0.45 of the radius; with r = 10 they lie 4.5
      // from the centre.
      const rr = i % 2 ? r * 0.45 : r;
      return [cx + rr * Math.cos(a), cy + rr * Math.sin(a)] as [number, number];
    }),
  );

/**
 * Three puffs and a rounded bar that share a base near cy + s; s is the radius of the middle puff,
 * not the width. The whole reaches from cx - 1.6s to cx + 1.7s, so cloud(70, 60, 22) spans x from
 * 34.8 to 107.4. Joining the parts in one union means a translucent colour is laid down once, not
 * twice where the parts overlap.
 */
const cloud = (cx: number, cy: number, s: number): Shape =>
  union(
    circle(cx, cy, s),
    circle(cx - s * 0.9, cy + s * 0.3, s * 0.7),
    circle(cx + s * 0.95, cy + s * 0.3, s * 0.75),
    rect(cx - s * 1.6, cy + s * 0.2, s * 3.2, s * 0.8, s * 0.4),
  );

const roundIcon = (bg: RGBA, inner: (fill: (s: Shape, c: RGBA) => void) => void): Drawing => ({
  w: 1,
  h: 1,
  scale: 60,
  draw: (fill) => {
    // The disc must be filled before the inner mark, or it would cover it. Radius 0.46 leaves a
    // margin of 0.04, which is 2.4 pixels at scale 60.
    fill(circle(0.5, 0.5, 0.46), bg);
    inner(fill);
  },
});

const ringIcon = (color: RGBA, inner: (fill: (s: Shape, c: RGBA) => void) => void): Drawing => ({
  w: 1,
  h: 1,
  scale: 60,
  draw: (fill) => {
    // Only the rim is painted, so the middle stays transparent around the mark, unlike in
    // roundIcon. The test of the paused mark relies on this: the point (0.34, 0.5) has to be
    // unpainted, between the rim and the triangle that starts at x = 0.41.
    fill(ring(0.5, 0.5, 0.45, 0.08), color);
    inner(fill);
  },
});

/** Every picture the module names, by path below public/assets/images. */
export const PICTURES: Record<string, Drawing> = {
  "icon_about_accessory_big.png": chevron(hex("#B5B8BD"), "right"),
  "icon_user_center_item_right.png": chevron(hex("#B9A27E"), "right", 0.16),
  "icon_user_center_right.png": chevron(hex("#592B07"), "right", 0.16),
  "icon_myprofile_back.png": chevron(DARK, "left", 0.12),
  "icon_myprofile_backpad.png": {
    w: 1,
    h: 1,
    scale: 64,
    draw: (fill) => {
      // The second argument of hex is the alpha, so at 230 the page behind shows faintly through
      // the disc.
      fill(circle(0.5, 0.5, 0.48), hex("#FFFFFF", 230));
      fill(
        stroke(
          [
            [0.58, 0.3],
            [0.38, 0.5],
            [0.58, 0.7],
          ],
          0.1,
        ),
        BROWN,
      );
    },
  },
  "offline/ol_back.png": chevron(hex("#141414"), "left", 0.1),
  "offline/ol_bottom_window_close.png": {
    w: 1,
    h: 1,
    scale: 60,
    draw: (fill) => {
      fill(circle(0.5, 0.5, 0.46), hex("#F0F1F3"));
      fill(
        union(
          stroke(
            [
              [0.34, 0.34],
              [0.66, 0.66],
            ],
            0.08,
          ),
          stroke(
            [
              [0.66, 0.34],
              [0.34, 0.66],
            ],
            0.08,
          ),
        ),
        hex("#8A8F99"),
      );
    },
  },
  "offline/ol_default_img.png": {
    w: 80,
    h: 102,
    scale: 3,
    draw: (fill, p) => {
      // Without a mask the gradient covers the whole canvas, so it has to come before the fills.
      p.gradient(hex("#EEF0F3"), hex("#DDE1E7"));
      fill(rect(24, 34, 32, 36, 3), hex("#C3C9D2"));
      fill(rect(28, 34, 3, 36), hex("#AEB5BF"));
      fill(rect(34, 42, 16, 3, 1.5), WHITE);
      fill(rect(34, 48, 12, 3, 1.5), WHITE);
    },
  },
  "offline/ol_empty.png": {
    w: 130,
    h: 130,
    scale: 3,
    draw: (fill) => {
      fill(circle(65, 72, 52), hex("#EBEEF2"));
      // The lid and the two side faces of the box share corners: the three meet at (65, 76), and
      // the lid also shares (30, 62) and (100, 62) with one side each. Moving a shared corner in
      // one polygon only would open a gap or an overlap.
      fill(
        polygon([
          [30, 62],
          [65, 48],
          [100, 62],
          [65, 76],
        ]),
        hex("#D5DAE1"),
      );
      fill(
        polygon([
          [30, 62],
          [65, 76],
          [65, 108],
          [30, 94],
        ]),
        hex("#C2C9D3"),
      );
      fill(
        polygon([
          [100, 62],
          [65, 76],
          [65, 108],
          [100, 94],
        ]),
        hex("#B3BBC7"),
      );
      fill(star(96, 34, 7), YELLOW);
      fill(circle(34, 36, 4), hex("#2ED1A0", 170));
    },
  },
  "offline/ol_icon_checked.png": roundIcon(GREEN, (fill) => fill(check(), WHITE)),
  "offline/ol_icon_unchecked.png": {
    w: 1,
    h: 1,
    scale: 60,
    // The ring uses the same 0.46 radius as the disc of the checked icon. The centre is left
    // transparent.
    draw: (fill) => fill(ring(0.5, 0.5, 0.46, 0.06), GREY),
  },
  "offline/ol_uncheck_all.png": {
    w: 1,
    h: 1,
    scale: 60,
    draw: (fill) => {
      // The white disc makes the centre opaque, where the plain unchecked icon lets the background
      // through.
      fill(circle(0.5, 0.5, 0.46), WHITE);
      fill(ring(0.5, 0.5, 0.46, 0.06), hex("#A9AEB7"));
    },
  },
  "offline/ol_icon_delete.png": {
    w: 1,
    h: 1,
    scale: 72,
    draw: (fill) => {
      fill(rect(0.18, 0.22, 0.64, 0.07, 0.03), WHITE);
      fill(rect(0.4, 0.14, 0.2, 0.08, 0.03), WHITE);
      // The two slots are cut out of the can, not painted, so the background shows through them
      // whatever its colour. They sit at 0.37 to 0.43 and 0.57 to 0.63, symmetric about the
      // middle.
      fill(
        minus(
          rect(0.26, 0.32, 0.48, 0.54, 0.06),
          union(rect(0.37, 0.4, 0.06, 0.38, 0.03), rect(0.57, 0.4, 0.06, 0.38, 0.03)),
        ),
        WHITE,
      );
    },
  },
  "offline/ol_icon_dir.png": {
    w: 1,
    h: 1,
    scale: 60,
    draw: (fill) => {
      fill(rect(0.1, 0.2, 0.36, 0.2, 0.05), hex("#F5A623"));
      // The body starts at y = 0.3 while the tab reaches down to 0.4, so this fill must come
      // second to hide the tab's rounded lower corners.
      fill(rect(0.1, 0.3, 0.8, 0.5, 0.07), hex("#FFC04D"));
    },
  },
  "offline/ol_icon_download.png": {
    w: 1,
    h: 1,
    scale: 48,
    draw: (fill) => {
      fill(
        stroke(
          [
            [0.5, 0.14],
            [0.5, 0.62],
          ],
          0.12,
        ),
        hex("#141414"),
      );
      fill(
        stroke(
          [
            [0.28, 0.42],
            [0.5, 0.64],
            [0.72, 0.42],
          ],
          0.12,
        ),
        hex("#141414"),
      );
      fill(rect(0.14, 0.78, 0.72, 0.1, 0.05), hex("#141414"));
    },
  },
  // Pale, so a finished download never looks like a fresh tick.
  "offline/ol_icon_download_complete.png": roundIcon(hex("#D5F6EC"), (fill) => fill(check(0.09), GREEN)),
  "offline/ol_icon_download_fail.png": roundIcon(RED, (fill) => {
    // The bar is centred because 0.455 plus half of 0.09 is 0.5, and its corner radius of 0.045 is
    // half its width, which rounds the ends fully. The warning icon of the profile page repeats
    // these figures.
    fill(rect(0.455, 0.24, 0.09, 0.34, 0.045), WHITE);
    fill(circle(0.5, 0.72, 0.055), WHITE);
  }),
  // Paused: what a tap does is go on, so the mark is the play triangle, not a pause symbol
  // (the running ring's square is the tap that stops).
  "offline/ol_icon_download_stop.png": ringIcon(ORANGE, (fill) =>
    fill(
      polygon([
        [0.41, 0.31],
        [0.7, 0.5],
        [0.41, 0.69],
      ]),
      ORANGE,
    ),
  ),
  "offline/ol_icon_downloading.png": ringIcon(GREEN, (fill) =>
    fill(
      union(
        stroke(
          [
            [0.5, 0.27],
            [0.5, 0.66],
          ],
          0.09,
        ),
        stroke(
          [
            [0.34, 0.52],
            [0.5, 0.68],
            [0.66, 0.52],
          ],
          0.09,
        ),
      ),
      GREEN,
    ),
  ),
  "offline/ol_icon_downloading_wait.png": ringIcon(hex("#8A8F99"), (fill) => {
    fill(circle(0.33, 0.5, 0.055), hex("#8A8F99"));
    fill(circle(0.5, 0.5, 0.055), hex("#8A8F99"));
    fill(circle(0.67, 0.5, 0.055), hex("#8A8F99"));
  }),
  "offline/ol_icon_play.png": roundIcon(GREEN, (fill) =>
    fill(
      polygon([
        [0.41, 0.3],
        [0.72, 0.5],
        [0.41, 0.7],
      ]),
      WHITE,
    ),
  ),
  "offline/ol_item_grad.png": {
    w: 7,
    h: 40,
    scale: 3,
    // A hairline that fades out at both ends: it parts the section name from "目录" without a bar.
    draw: (_f, p) => {
      // These masks go straight to the canvas and are therefore in pixels, not design units. At
      // scale 3 the picture is 21 by 120, so the band from 9.5 to 11.5 is centred on 10.5 and y =
      // 60 is the middle. Changing w, h or scale means recomputing these numbers.
      const line = (x: number) => x > 9.5 && x < 11.5;
      p.gradient(hex("#B8BDC4", 0), hex("#B8BDC4"), (x, y) => line(x) && y < 60);
      p.gradient(hex("#B8BDC4"), hex("#B8BDC4", 0), (x, y) => line(x) && y >= 60);
    },
  },
  "offline/ol_progress.png": {
    w: 1,
    h: 1,
    scale: 54,
    draw: (fill) => {
      fill(ring(0.5, 0.5, 0.48, 0.1), hex("#E3F8F1"));
      fill(rect(0.36, 0.34, 0.28, 0.32, 0.04), GREEN);
    },
  },
  "bg_user_center.png": {
    w: 360,
    h: 214,
    scale: 2,
    draw: (fill, p) => {
      p.gradient(hex("#FFE58C"), YELLOW);
      fill(cloud(70, 60, 22), hex("#FFFFFF", 200));
      fill(cloud(290, 100, 28), hex("#FFFFFF", 170));
      fill(circle(320, 30, 18), hex("#FFF3B0"));
      fill(star(200, 40, 8), hex("#FFFFFF", 220));
      fill(star(140, 120, 5), hex("#FFFFFF", 200));
      fill(star(30, 150, 6), hex("#FFFFFF", 160));
    },
  },
  "pic_user_center_login_tips.png": {
    w: 180,
    h: 112,
    scale: 2,
    draw: (fill) => {
      fill(circle(112, 70, 40), hex("#FFC93C"));
      fill(circle(98, 62, 5), hex("#592B07"));
      fill(circle(126, 62, 5), hex("#592B07"));
      fill(
        stroke(
          [
            [100, 82],
            [112, 88],
            [124, 82],
          ],
          4,
        ),
        hex("#592B07"),
      );
      fill(circle(80, 36, 12), hex("#FFC93C"));
      fill(circle(144, 36, 12), hex("#FFC93C"));
      fill(star(40, 30, 12), WHITE);
      fill(star(166, 90, 8), WHITE);
    },
  },
  "pic_user_center_net_error.png": {
    w: 160,
    h: 120,
    scale: 2,
    draw: (fill) => {
      fill(circle(80, 66, 48), hex("#E9ECF1"));
      fill(ring(80, 70, 36, 7), hex("#B8BFCA"));
      fill(ring(80, 70, 22, 7), hex("#B8BFCA"));
      fill(circle(80, 70, 7), hex("#B8BFCA"));
      fill(
        minus(rect(40, 20, 80, 50), () => false),
        hex("#F4F5F7", 0),
      );
      // Filled last so that the slash crosses over the rings.
      fill(
        stroke(
          [
            [48, 30],
            [112, 104],
          ],
          7,
        ),
        ORANGE,
      );
    },
  },
  "icon_user_center_tablet_bottom.png": {
    w: 944,
    h: 73.5,
    scale: 1,
    draw: (fill) => {
      // The centres lie below the 73.5 high canvas, so only the tops of the circles show, as a
      // scalloped edge. The crests are at y = 30, and neighbours 96 apart with radius 60 meet at y
      // = 54. The last circle, at x = 924, runs past the right edge and is cut off there.
      for (let i = 0; i < 10; i++) fill(circle(60 + i * 96, 90, 60), hex(i % 2 ? "#FFE7A3" : "#FFEDB8"));
      fill(star(880, 24, 10), YELLOW);
    },
  },
  "icon_user_center_tablet_divider.png": {
    w: 64,
    h: 20,
    scale: 3,
    draw: (fill) => {
      fill(rect(4, 6, 56, 8, 4), hex("#E8C98F"));
      fill(ring(12, 10, 7, 3), hex("#B88A4E"));
      fill(ring(52, 10, 7, 3), hex("#B88A4E"));
    },
  },
  "icon_user_center_tablet_edit.png": {
    w: 1,
    h: 1,
    scale: 66,
    draw: (fill) => {
      fill(
        stroke(
          [
            [0.28, 0.72],
            [0.7, 0.3],
          ],
          0.16,
        ),
        WHITE,
      );
      fill(rect(0.2, 0.82, 0.6, 0.07, 0.03), WHITE);
    },
  },
  "icon_user_center_tablet_left.png": {
    w: 22.5,
    h: 280.5,
    scale: 2,
    draw: (fill) => {
      fill(rect(6, 0, 10, 280.5, 5), hex("#F1D89B"));
      // Seven beads, at y = 20, 60 and so on to 260, on the middle of the bar, which spans x from
      // 6 to 16.
      for (let y = 20; y < 280; y += 40) fill(circle(11, y, 6), hex("#E2B866"));
    },
  },
  "icon_user_center_tablet_list_bg.png": {
    w: 300,
    h: 550,
    scale: 1,
    draw: (fill) => {
      fill(rect(0, 0, 300, 550, 30), WHITE);
      // The inset of 10 on every side leaves the white card visible as a border, and the smaller
      // radius of 24 follows its rounded corners.
      fill(rect(10, 10, 280, 530, 24), hex("#FFF9EA"));
    },
  },
  "icon_myprofile_background.png": {
    w: 360,
    h: 240,
    scale: 2,
    draw: (fill, p) => {
      p.gradient(hex("#FFE07A"), hex("#FFF1C2"));
      fill(cloud(80, 80, 26), hex("#FFFFFF", 190));
      fill(cloud(300, 50, 20), hex("#FFFFFF", 170));
      fill(star(220, 110, 9), WHITE);
    },
  },
  "icon_myprofile_bottombg.png": {
    w: 360,
    h: 73,
    scale: 2,
    draw: (fill) => {
      // Again only the circle tops are visible, with crests at y = 44 on a canvas 73 high. The
      // centres run from 36 to 324, so the row is symmetric within the width of 360.
      for (let i = 0; i < 5; i++) fill(circle(36 + i * 72, 100, 56), hex(i % 2 ? "#FFE7A3" : "#FFEFC2"));
    },
  },
  "icon_myprofile_centerbg.png": {
    w: 328,
    h: 300,
    scale: 2,
    draw: (fill) => {
      fill(rect(0, 0, 328, 300, 24), WHITE);
      fill(ring(300, 28, 14, 4), hex("#FFE7A3"));
      fill(star(30, 270, 9), hex("#FFEFC2"));
    },
  },
  "icon_myprofile_checking.png": {
    w: 42,
    h: 18,
    scale: 3,
    draw: (fill) => {
      // A radius of 9, half the height, turns the rectangle into a pill; the dots at 12, 21 and 30
      // are centred on its middle, x = 21.
      fill(rect(0, 0, 42, 18, 9), ORANGE);
      fill(circle(12, 9, 2), WHITE);
      fill(circle(21, 9, 2), WHITE);
      fill(circle(30, 9, 2), WHITE);
    },
  },
  "icon_myprofile_delete.png": {
    w: 1,
    h: 1,
    scale: 48,
    draw: (fill) => {
      fill(circle(0.5, 0.5, 0.46), hex("#C9CDD4"));
      fill(
        union(
          stroke(
            [
              [0.34, 0.34],
              [0.66, 0.66],
            ],
            0.09,
          ),
          stroke(
            [
              [0.66, 0.34],
              [0.34, 0.66],
            ],
            0.09,
          ),
        ),
        WHITE,
      );
    },
  },
  "icon_myprofile_head.png": {
    w: 74,
    h: 74,
    scale: 3,
    draw: (fill) => {
      fill(circle(37, 37, 36), hex("#FFE3A6"));
      fill(circle(37, 30, 13), hex("#F5B971"));
      // Removing everything below y = 72 leaves the upper half of the circle, from y = 46 to 72,
      // as shoulders with a flat lower edge.
      fill(minus(circle(37, 72, 26), rect(0, 72, 74, 30)), hex("#F5B971"));
      fill(circle(32, 28, 2), hex("#592B07"));
      fill(circle(42, 28, 2), hex("#592B07"));
    },
  },
  "icon_myprofile_headsub.png": roundIcon(ORANGE, (fill) => {
    fill(rect(0.25, 0.36, 0.5, 0.34, 0.06), WHITE);
    fill(rect(0.4, 0.28, 0.2, 0.1, 0.03), WHITE);
    // The lens is painted in the disc's own colour so that it reads as a hole in the white body. A
    // new background colour for this icon has to be set here too.
    fill(circle(0.5, 0.53, 0.09), ORANGE);
  }),
  "icon_myprofile_warning.png": roundIcon(hex("#FFB020"), (fill) => {
    fill(rect(0.455, 0.24, 0.09, 0.34, 0.045), WHITE);
    fill(circle(0.5, 0.72, 0.055), WHITE);
  }),
};

/**
 * Turns one record into PNG bytes. The canvas is created per call, so pictures share no state and
 * can be rendered in any order.
 */
function render(d: Drawing): Buffer {
  const k = d.scale ?? 3;
  // Design sizes may be fractional while a canvas has whole pixels, hence the rounding: 944 by
  // 73.5 at scale 1 becomes 944 by 74.
  const p = new Picture(Math.round(d.w * k), Math.round(d.h * k));
  // Shapes are tests on a point, so scaling works backwards: the pixel position is divided by k
  // before the shape is asked. At scale 60, pixel position (30, 15) is tested as (0.5, 0.25).
  // Stroke widths and corner radii scale along without being touched.
  d.draw((s, c) => p.fill((x, y) => s(x / k, y / k), c), p, k);
  return p.png();
}

/**
 * Some keys contain a folder, such as "offline/ol_back.png", so whoever writes the result must
 * create subfolders, as the generator's write does.
 */
export function renderPictures(): Record<string, Buffer> {
  return Object.fromEntries(Object.entries(PICTURES).map(([name, d]) => [name, render(d)]));
}

/** One picture of `PICTURES`, as `renderPictures` writes it. */
export function renderPicture(name: string): Buffer {
  // The name must be a key of PICTURES, since render reads the record's fields at once and throws
  // on undefined. The test compares this result byte for byte with the packed file, so after
  // changing the paused mark or the shape code under it the assets have to be generated again.
  return render(PICTURES[name]);
}

// --- host-side pictures ------------------------------------------------------------------------

const COVER_COLORS: Record<string, [string, string]> = {
  "101": ["#FFB547", "#FF7A45"],
  "102": ["#6FD3FF", "#3E8BFF"],
  "103": ["#B69CFF", "#7B5CFF"],
  "104": ["#7FE0B4", "#20B27D"],
  "105": ["#C9CED6", "#7D8592"],
};

export function renderCovers(): Record<string, Buffer> {
  const out: Record<string, Buffer> = {};
  for (const [id, [a, b]] of Object.entries(COVER_COLORS)) {
    const p = new Picture(160, 204);
    p.gradient(hex(a), hex(b));
    // The number drives the visible differences between covers: "103" gives n = 3, so a star of
    // radius 17 and three dots. Ids are expected to lie just above 100, because a large n would
    // push the star and the dots off the canvas of 160 by 204.
    const n = Number(id) - 100;
    p.fill(circle(120, 44, 22), hex("#FFFFFF", 90));
    p.fill(star(42, 50, 14 + n), hex("#FFFFFF", 210));
    p.fill(rect(24, 120, 112, 14, 7), hex("#FFFFFF", 220));
    p.fill(rect(24, 144, 76, 10, 5), hex("#FFFFFF", 160));
    // The dots start at x = 30 and are 18 apart, so the five of "105" end at x = 102.
    for (let i = 0; i < n; i++) p.fill(circle(30 + i * 18, 182, 6), hex("#FFFFFF", 200));
    out[`${id}.png`] = p.png();
  }
  return out;
}

export function renderPhotos(): Record<string, Buffer> {
  // Each scene holds the two gradient colours and a painter that works in pixels on a 256 by 256
  // canvas.
  const scenes: [string, string, (p: Picture) => void][] = [
    [
      "#8FD3FF",
      "#E8F7FF",
      (p) => p.fill(circle(150, 70, 34), hex("#FFD23F")).fill(cloud(70, 110, 28), WHITE),
    ],
    [
      "#FFE0E9",
      "#FFB3C7",
      (p) => p.fill(circle(128, 128, 70), hex("#FF6F91")).fill(circle(100, 110, 10), WHITE),
    ],
    [
      "#D8F5C8",
      "#7ACB5A",
      (p) =>
        p
          .fill(
            polygon([
              [30, 200],
              [128, 60],
              [226, 200],
            ]),
            hex("#3E8E41"),
          )
          .fill(star(190, 50, 18), YELLOW),
    ],
    [
      "#E6E0FF",
      "#9C8BFF",
      (p) => p.fill(rect(60, 60, 136, 136, 30), hex("#FFFFFF", 200)).fill(circle(128, 128, 30), ORANGE),
    ],
  ];
  const out: Record<string, Buffer> = {};
  scenes.forEach(([a, b, draw], i) => {
    const p = new Picture(256, 256);
    p.gradient(hex(a), hex(b));
    // The painter runs after the gradient, which would otherwise cover its shapes.
    draw(p);
    // File names come from the position in the list, photo-1.png to photo-4.png, so inserting or
    // reordering scenes changes which picture a name stands for.
    out[`photo-${i + 1}.png`] = p.png();
  });
  return out;
}

/**
 * The generator embeds this PNG as base64 in a source module instead of saving it as an image, so
 * a change here shows up only after that module is written again.
 */
export function renderAboutIcon(): Buffer {
  const p = new Picture(180, 180);
  // The corners outside the radius of 40 are never filled and stay transparent.
  p.fill(rect(0, 0, 180, 180, 40), ORANGE);
  p.fill(circle(90, 96, 52), hex("#FFFFFF"));
  p.fill(circle(72, 88, 8), hex("#592B07"));
  p.fill(circle(108, 88, 8), hex("#592B07"));
  p.fill(
    stroke(
      [
        [70, 114],
        [90, 124],
        [110, 114],
      ],
      7,
    ),
    hex("#592B07"),
  );
  p.fill(star(140, 40, 16), YELLOW);
  return p.png();
}

/**
 * The generator saves these texts under their keys and also looks up the .svg names of
 * DEFAULT_MENU_ICONS here. Renaming a key therefore means changing that list and the default menu
 * documents as well.
 */
export const ICON_SVGS: Record<string, string> = {
  "message.svg": `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9l-4 3v-3H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z" fill="#FE861E"/><circle cx="8.5" cy="11" r="1.3" fill="#fff"/><circle cx="12" cy="11" r="1.3" fill="#fff"/><circle cx="15.5" cy="11" r="1.3" fill="#fff"/></svg>`,
  "download.svg": `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect x="2" y="2" width="20" height="20" rx="6" fill="#2ED1A0"/><path d="M12 6v8m-4-3.5 4 4 4-4M7 17.5h10" stroke="#fff" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  "profile.svg": `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect x="2" y="2" width="20" height="20" rx="6" fill="#7B5CFF"/><circle cx="12" cy="10" r="3.5" fill="#fff"/><path d="M5.5 19c1.2-3 3.7-4.5 6.5-4.5s5.3 1.5 6.5 4.5" fill="#fff"/></svg>`,
  "about.svg": `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="10" fill="#3E8BFF"/><rect x="11" y="10" width="2" height="7" rx="1" fill="#fff"/><circle cx="12" cy="7.2" r="1.3" fill="#fff"/></svg>`,
};

/**
 * Paints three 72 by 72 icons afresh on every call. The key "settings.png" is also looked up by
 * name for the packed default menu, so it must stay in step with that list.
 */
export function renderIconPngs(): Record<string, Buffer> {
  const settings = new Picture(72, 72);
  settings.fill(rect(0, 0, 72, 72, 18), hex("#8A8F99"));
  // The gear is one shape: a disc joined with eight teeth, then a hole of radius 9 taken out of
  // the whole. The grey tile filled before it shows through the hole.
  settings.fill(
    minus(
      union(
        circle(36, 36, 20),
        ...Array.from({ length: 8 }, (_, i) => {
          // Teeth are 45 degrees apart on a circle of radius 22. The first is centred at (58, 36)
          // and reaches x = 64, inside the 72 pixel tile.
          const a = (i * Math.PI) / 4;
          return circle(36 + 22 * Math.cos(a), 36 + 22 * Math.sin(a), 6);
        }),
      ),
      circle(36, 36, 9),
    ),
    WHITE,
  );
  const orders = new Picture(72, 72);
  orders.fill(rect(0, 0, 72, 72, 18), ORANGE);
  orders.fill(rect(18, 14, 36, 44, 5), WHITE);
  // Three text lines, each from x = 25 to 47 and so centred on the sheet that spans 18 to 54.
  for (const y of [26, 36, 46]) orders.fill(rect(25, y, 22, 4, 2), ORANGE);
  const help = new Picture(72, 72);
  help.fill(circle(36, 36, 34), hex("#20B27D"));
  help.fill(
    stroke(
      [
        [26, 28],
        [30, 20],
        [42, 20],
        [46, 28],
        [36, 38],
        [36, 44],
      ],
      7,
    ),
    WHITE,
  );
  // The dot of the question mark is a separate fill, centred at y = 54 below the hook, whose path
  // ends at y = 44.
  help.fill(circle(36, 54, 4), WHITE);
  return { "settings.png": settings.png(), "orders.png": orders.png(), "help.png": help.png() };
}
