// The static-DOM floor: the select-video screen's full markup as the module drew it before it was
// made lazy (bench/floor/markup.json), inserted by innerHTML, with the least script that gives a
// tick, a host state event and the first tick's bottom-bar swap the same visible result.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

interface Pieces {
  rootStyle: string;
  shell: string;
  pair: string;
  expandedCard: string;
  collapsedCard: string;
  firstRow: string;
  middleRow: string;
  lastRow: string;
  defaultBar: string;
  selectionBar: string;
  css: string;
}

export interface Shape {
  name: string;
  sections: number;
  plates: number;
  videos: number;
}

const pieces: Pieces = JSON.parse(readFileSync(resolve(import.meta.dirname, "markup.json"), "utf8"));

/** Addresses of the capture's server become paths of whichever server serves the floor. */
const local = (html: string) => html.replace(/http:\/\/127\.0\.0\.1:\d+\//g, "/");
const CHUNK_CLASS = /\._(chunk_[a-z0-9]+_\d+)\{/i.exec(pieces.css)![1];

/** Resource ids of the benchmark books: r1, r2, … in book order. */
function row(template: string, n: number, name: string): string {
  return local(template)
    .replace(/data-resource-id="[^"]*"/, `data-resource-id="r${n}"`)
    .replace(/data-item-key="[^"]*"/, `data-item-key="c${n}"`)
    .replace(/aria-label="[^"]*"/, `aria-label="${name}"`)
    .replace(/>视频\d+</, `>${name}<`);
}

function rowsOf(first: number, count: number, from: number, to: number): string {
  let out = "";
  for (let i = from; i < to; i++) {
    const t = i === 0 ? pieces.firstRow : i === count - 1 ? pieces.lastRow : pieces.middleRow;
    out += row(t, first + i, `视频${first + i}`);
  }
  return out;
}

/** The long plates' rows as the module drew them: blocks of 50, the first two filled. */
function chunkedRows(first: number, count: number): string {
  let out = "";
  for (let start = 0; start < count; start += 50) {
    const end = Math.min(count, start + 50);
    if (start < 100) {
      out += `<div class="_${CHUNK_CLASS}">${rowsOf(first, count, start, end)}</div>`;
    } else {
      const n = end - start;
      const units = n * 36 + n * 10 + (end === count ? 11 : 0);
      out += `<div class="_${CHUNK_CLASS}" style="height: calc(${units}px * var(--sh, 1));"></div>`;
    }
  }
  return out;
}

function card(template: string, s: number, p: number): string {
  return local(template)
    .replace(/data-plate-id="[^"]*"/, `data-plate-id="s${s}p${p}"`)
    .replace(/data-item-key="[^"]*"/, `data-item-key="s${s}p${p}"`)
    .replace(/aria-label="[^"]*"/, `aria-label="第${p + 1}课"`)
    .replace(/>第\d+课</, `>第${p + 1}课<`);
}

export function floorMarkup(shape: Shape): string {
  let sections = "";
  let n = 1;
  for (let s = 0; s < shape.sections; s++) {
    let plates = "";
    for (let p = 0; p < shape.plates; p++) {
      if (s === 0 && p === 0) {
        const rows =
          shape.videos > 100 ? chunkedRows(n, shape.videos) : rowsOf(n, shape.videos, 0, shape.videos);
        plates += card(pieces.expandedCard, s, p).replace("<!--ROWS-->", rows);
      } else {
        plates += card(pieces.collapsedCard, s, p);
      }
      n += shape.videos;
    }
    sections += local(pieces.pair)
      // The slots' snapped heights of the capture's book do not belong to this one.
      .replace(/ style="height: [\d.]+px;"/g, "")
      .replace(/data-section-index="\d+"/, `data-section-index="${s}"`)
      .replace(/(role="heading")/, `elementtiming="section-header-${s}" $1`)
      .replace(/>第\d+单元</, `>第${s + 1}单元<`)
      .replace("<!--PLATES-->", plates);
  }
  return local(pieces.shell).replace("<!--SECTIONS-->", sections);
}

/**
 * The same markup, drawn once the book came through the bridge like the module's: the page says
 * it is ready, takes the container call, asks the host for the book and parses the reply's three
 * layers (message, reply text, book text). What is left between this and the module is the
 * module's own code.
 */
const viaBridge = (draw: string) => `
const reply = (msg, result) => parent.postMessage(JSON.stringify({ v: 1, kind: "ok", id: msg.id, result }), "*");
addEventListener("message", function first(e) {
  if (e.source !== parent) return;
  const msg = JSON.parse(e.data);
  if (msg.kind === "call" && msg.method === "openContainer") {
    reply(msg, null);
    parent.postMessage(JSON.stringify({ v: 1, kind: "call", id: "m.1", channel: "qiv_flutter_channel",
      method: "book_requestBookInfo", args: { bookId: "9" } }), "*");
  } else if (msg.kind === "ok" && msg.id === "m.1") {
    removeEventListener("message", first);
    if (JSON.parse(JSON.parse(msg.result).data.book_info).nodeList.length) ${draw}
  } else if (msg.kind === "call") reply(msg, null);
});
parent.postMessage(JSON.stringify({ v: 1, kind: "event", method: "bridge.ready", params: null }), "*");`;

/**
 * A hand-written list of one long plate that draws its rows while it scrolls: rows within a
 * screen above and below the visible part, from a fixed pool of row elements (a row leaving one
 * end is reused at the other, its tick box a new element), between boxes of the exact height of
 * the rows not drawn. What a scroll then costs is this markup's own drawing, with no framework.
 */
const recycler = (videos: number) => `
const N = ${videos}, PITCH = 46, POOL = 64;
const card = document.querySelector("[data-plate-id]");
const drawnRows = [...card.querySelectorAll("[data-resource-id]")];
const template = drawnRows[1];
drawnRows.forEach((r) => r.remove());
const above = document.createElement("div"), below = document.createElement("div");
card.append(above, below);
const pool = Array.from({ length: POOL }, () => { const r = template.cloneNode(true); r.dataset.index = "-1"; return r; });
const list = document.querySelector("[data-section-list]");
const sh = parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--sh")) || 1;
const origin = (card.getBoundingClientRect().top - list.getBoundingClientRect().top) / sh + 40;
let drawn = [0, 0];
function draw() {
  const top = list.scrollTop / sh - origin, height = list.clientHeight / sh;
  const a = Math.max(0, Math.floor((top - height) / PITCH)), b = Math.min(N, Math.ceil((top + 2 * height) / PITCH));
  if (a === drawn[0] && b === drawn[1]) return;
  const wanted = new Set();
  let prev = above;
  for (let i = a; i < b; i++) {
    const r = pool[i % POOL];
    wanted.add(r);
    if (r.dataset.index !== String(i)) {
      r.dataset.index = String(i);
      r.dataset.resourceId = "r" + (i + 1);
      r.children[1].textContent = "视频" + (i + 1);
      const box = r.children[2].firstElementChild.cloneNode(true);
      box.setAttribute("aria-label", "视频" + (i + 1));
      box.dataset.itemKey = "c" + (i + 1);
      r.children[2].firstElementChild.replaceWith(box);
    }
    if (prev.nextSibling !== r) prev.after(r);
    prev = r;
  }
  for (const r of pool) if (!wanted.has(r) && r.isConnected) r.remove();
  above.style.height = a * PITCH * sh + "px";
  below.style.height = (N - b) * PITCH * sh + "px";
  drawn = [a, b];
}
draw();
list.addEventListener("scroll", draw, { passive: true });`;

export type FloorKind = "static" | "bridged" | "recycled";

/**
 * The floor page of one shape: "static", the full markup inserted at once; "bridged", drawn after
 * the book's round trip (see `viaBridge`); "recycled", a long plate whose rows are drawn as it
 * scrolls (see `recycler`).
 */
export function floorPage(shape: Shape, kind: FloorKind = "static"): string {
  const asset = (name: string) => `/assets/images/offline/${name}.png`;
  const json = (v: unknown) => JSON.stringify(v).replace(/</g, "\\u003c");
  const draw = `document.body.innerHTML = ${json(floorMarkup(shape))};`;
  const head = `<!doctype html><html lang="zh" style="${pieces.rootStyle}"><head><meta charset="utf-8">
<style>${pieces.css}</style></head>`;
  if (kind === "bridged") return `${head}<body><script>${viaBridge(draw)}</script></body></html>`;
  if (kind === "recycled") {
    const rows = `document.body.innerHTML = ${json(floorMarkup({ ...shape, videos: 40 }))};`;
    return `${head}<body><script>${rows}${recycler(shape.videos)}</script></body></html>`;
  }
  return `${head}<body><script>
${draw}
const CHECKED = ${json(asset("ol_icon_checked"))};
const UNCHECKED = ${json(asset("ol_icon_unchecked"))};
const DOWNLOADING = ${json(asset("ol_icon_downloading"))};
const selectionBar = ${json(local(pieces.selectionBar))};
let ticked = 0;
document.addEventListener("click", (e) => {
  const row = e.target.closest("[data-resource-id]");
  if (!row) return;
  const box = row.querySelector("[role=checkbox]");
  const on = box.getAttribute("aria-checked") !== "true";
  box.setAttribute("aria-checked", String(on));
  box.firstElementChild.src = on ? CHECKED : UNCHECKED;
  ticked += on ? 1 : -1;
  const bar = document.querySelector("[data-bar]");
  if (ticked > 0 && bar.dataset.bar === "default") bar.outerHTML = selectionBar;
  const space = document.querySelector("[data-bar=selection] [aria-live]");
  if (space) space.textContent = "需要空间" + (ticked * 1000 / 1024).toFixed(1) + "K,可用空间5.0G";
});
addEventListener("message", (e) => {
  const msg = JSON.parse(e.data);
  const box = document.querySelector('[data-resource-id="' + msg.args.resourceId + '"] [role=checkbox]');
  if (box) {
    box.dataset.checkState = "2";
    box.firstElementChild.src = DOWNLOADING;
  }
});
</script></body></html>`;
}
