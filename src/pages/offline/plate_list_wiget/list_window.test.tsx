/*
 * Checks the height arithmetic on its own, then which plates and rows get drawn from it at a given
 * scroll position. A test builds a tree with `book`, opens plates on it if needed, and calls
 * `show`, which creates the model, the layout, the viewport and the list element; `at` works only
 * after that, since it scrolls what `show` assigned. Drawn plates and rows are found by their data
 * attributes, and boxes without one count as spacers. The expected numbers take one design unit as
 * one pixel.
 */
import { act, fireEvent, render, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeHost } from "../../../test/fake_host";
import { BookEntity } from "../entity/book_entity";
import { BookInfoModel } from "../view_model/book_info_model";
import { freshHost } from "../../../test/view_test_support";
import { BookInfo } from "./book_info_context";
import { ListLayout, ListViewport, ListWindowContext, plateUnits, rowsUnits } from "./list_window";
import { PlateListPage } from "./plate_list_page";

/** Sections of `plates` plates with `videos` videos each; videos "v<s>.<p>.<i>". */
function book(sections: number, plates: number, videos: number): BookEntity {
  return BookEntity.fromJson({
    bookId: "7",
    nodeList: Array.from({ length: sections }, (_, s) => ({
      nodeId: `s${s}`,
      nodeName: `S${s}`,
      nodeList: Array.from({ length: plates }, (_, p) => ({
        nodeId: `s${s}p${p}`,
        nodeName: `P${p}`,
        nodeList: Array.from({ length: videos }, (_, i) => ({
          nodeId: `n${s}.${p}.${i}`,
          nodeName: `V${i}`,
          resourceType: 1,
          resourceId: `v${s}.${p}.${i}`,
          resourceSize: 1,
        })),
      })),
    })),
  });
}

describe("list layout", () => {
  it("knows every height in design units: rows, plates and sections", () => {
    expect([rowsUnits(0), rowsUnits(1), rowsUnits(3)]).toEqual([0, 47, 139]);
    const b = book(2, 3, 4);
    const [p0] = b.nodeList![0].nodeList!;
    expect(plateUnits(p0)).toBe(59 + 14);
    p0.isExpand = true;
    // 4 rows of 36 with 10 between them and 11 after the last.
    expect(plateUnits(p0)).toBe(59 + 4 * 36 + 3 * 10 + 11 + 14);
  });

  // Plate tops count from their own section's plate list, so opening a plate in s0 shifts s1 only
  // through `contentTop`: from 327 to 512, the 185 units of four rows.
  it("places sections and plates one after another, and moves them when a plate opens", () => {
    const b = book(2, 3, 4);
    const layout = new ListLayout(b.nodeList!);
    const [s0, s1] = b.nodeList!;
    expect(layout.plateStarts(s0)).toEqual([0, 73, 146, 219]);
    expect([layout.contentTop(s0), layout.contentTop(s1)]).toEqual([54, 54 + 219 + 54]);
    const heard = vi.fn();
    layout.subscribe(heard);
    s0.nodeList![1].isExpand = true;
    layout.invalidate();
    expect(layout.plateStarts(s0)).toEqual([0, 73, 73 + 258, 146 + 258]);
    expect(layout.contentTop(s1)).toBe(54 + 404 + 54);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe("drawing near the visible part", () => {
  let host: FakeHost;
  let model: BookInfoModel;
  let list: HTMLDivElement;
  let viewport: ListViewport;
  // `update` returns early while `clientHeight` is 0, so the height is defined before the viewport
  // reads the list.
  const at = (scrollTop: number, height = 600) => {
    Object.defineProperty(list, "clientHeight", { configurable: true, value: height });
    list.scrollTop = scrollTop;
    act(() => viewport.update());
  };

  beforeEach(() => {
    host = freshHost();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    model.dispose();
    host.uninstall();
    list.remove();
  });

  // The list element only supplies the scroll offset and height; `render` puts the plates in a
  // container of its own. `ListLayout` measures the tree in its constructor, so a plate opened
  // directly on the entity must be opened before this call.
  function show(b: BookEntity) {
    model = new BookInfoModel();
    model.initData(b);
    list = document.createElement("div");
    document.body.append(list);
    viewport = new ListViewport();
    const layout = new ListLayout(b.nodeList!);
    viewport.attach(list);
    render(
      <BookInfo.Provider value={model}>
        <ListWindowContext.Provider value={{ layout, viewport }}>
          <PlateListPage section={b.nodeList![0]} />
        </ListWindowContext.Provider>
      </BookInfo.Provider>,
    );
  }

  const cards = () =>
    [...document.querySelectorAll<HTMLElement>("[data-plate-id]")].map((c) => c.dataset.plateId);
  // Needs at least one drawn plate, whose siblings without a plate id are the spacers, the upper
  // one first.
  const spacers = () =>
    [...document.querySelectorAll<HTMLElement>("[data-plate-id]")[0].parentElement!.children]
      .filter((e) => !(e as HTMLElement).dataset.plateId)
      .map((e) => (e as HTMLElement).style.height);

  it("draws the plates within a screen of the visible part; the rest keep their exact height", () => {
    show(book(1, 100, 2));
    // Far down: the plates before are one box of their height, and so are those after.
    at(4000);
    const drawn = cards();
    const first = Number(drawn[0]!.slice(3));
    const last = Number(drawn.at(-1)!.slice(3));
    // Plates 45 to 70 are drawn here: plate 45 ends at 3358, past 4000 − 54 − 600 = 3346, and
    // plate 71 starts at 5183, past 4600 − 54 + 600 = 5146.
    expect(first * 73 + 54).toBeLessThanOrEqual(4000 - 600 + 73);
    expect((last + 1) * 73 + 54).toBeGreaterThanOrEqual(4600 + 600);
    expect(spacers()).toEqual([
      `calc(${first * 73}px * var(--sh, 1))`,
      `calc(${(99 - last) * 73}px * var(--sh, 1))`,
    ]);
    // Back at the top, 600 visible and 600 below: plates 0…15 begin above 1200 − 54.
    at(0);
    expect(cards()).toEqual(Array.from({ length: 16 }, (_, i) => `s0p${i}`));
    expect(spacers()).toEqual([`calc(${84 * 73}px * var(--sh, 1))`]);
  });

  // At 2000 plates 18 to 43 are drawn. At 2100 the half-screen margin needs only 23 to 40, so the
  // current range is kept.
  it("a small scroll inside the drawn part draws nothing new", () => {
    show(book(1, 100, 2));
    at(2000);
    const before = cards();
    at(2100);
    expect(cards()).toEqual(before);
  });

  it("a long plate draws its rows near the visible part between boxes of their exact height", () => {
    const b = book(1, 1, 2000);
    // Opened before `show` so the first measurement includes the rows; 2000 is above the 100 rows
    // up to which a plate draws them all.
    b.nodeList![0].nodeList![0].isExpand = true;
    show(b);
    at(46 * 1000);
    const rows = [...document.querySelectorAll<HTMLElement>("[data-resource-id]")];
    const first = Number(rows[0].dataset.resourceId!.split(".")[2]);
    const count = rows.length;
    expect(count).toBeLessThan(80);
    // The plate header is a sibling of the rows too; its button tells it apart from the two
    // spacers.
    const [above, below] = [...rows[0].parentElement!.children]
      .filter((e) => !(e as HTMLElement).dataset.resourceId && !(e as HTMLElement).querySelector("button"))
      .map((e) => parseFloat((e as HTMLElement).style.height.replace("calc(", "")));
    // Rows before the first drawn one: 36 each and 10 between; the first drawn one brings its own gap.
    expect(above).toBe(first * 46 - 10);
    const after = 2000 - first - count;
    expect(below).toBe(after * 46 + 11);
    // Rows 984 to 1023 are drawn, so the parts are 45254 + 40 × 46 + 44907 = 92001; the added and
    // subtracted 10 cancel out.
    expect(above + 10 + count * 46 + below - 10).toBe(rowsUnits(2000));
  });

  it("opening a plate moves the ones below and keeps ticks working", () => {
    show(book(1, 40, 3));
    at(0);
    fireEvent.click(
      within(document.querySelector<HTMLElement>('[data-plate-id="s0p0"]')!).getByRole("button"),
    );
    expect(document.querySelectorAll("[data-resource-id]")).toHaveLength(3);
    fireEvent.click(document.querySelector<HTMLElement>('[data-resource-id="v0.0.1"]')!);
    expect(model.selectedCatalogList.map((c) => c.resourceId)).toEqual(["v0.0.1"]);
  });
});
