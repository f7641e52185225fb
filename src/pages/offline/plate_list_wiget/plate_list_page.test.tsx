/*
 * Drives the plate cards of one section through taps and host messages, and checks the boxes, the
 * toasts and the model's selection. Before each test a new book is built and given to a new model;
 * `show` then sets which plates are open and renders them. No list windowing is provided, so every
 * plate is drawn, with all its rows once open, and scroll position plays no part. Tests that need
 * another state or `isChecked` change the entities before `show`, so that the first drawing
 * already sees it.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeHost } from "../../../test/fake_host";
import { ToastUtil } from "../../../utils/toast_util";
import { BookEntity, type CatalogEntity } from "../entity/book_entity";
import { flush, record, recordsReply } from "../../../test/offline_test_support";
import { BookInfoModel } from "../view_model/book_info_model";
import { OfflineEvent } from "../ol_action/download_events";
import { freshHost } from "../../../test/view_test_support";
import { BookInfo } from "./book_info_context";
import { PlateListPage } from "./plate_list_page";

/*
 * Section s1: p1 [a, b, c] without records; p2 [d waiting, e completed, f] partly recorded;
 * p3 [g downloading, h completed] fully recorded; p4 [i with the unknown state 9].
 */
function fixture(): BookEntity {
  // A null state stands for a video without a download record, the only kind in this fixture that
  // can be ticked.
  const cat = (id: string, state: number | null = null) => ({ id, state });
  const plates = [
    ["p1", [cat("a"), cat("b"), cat("c")]],
    ["p2", [cat("d", 2), cat("e", 4), cat("f")]],
    ["p3", [cat("g", 1), cat("h", 4)]],
    ["p4", [cat("i", 9)]],
  ] as const;
  const book = BookEntity.fromJson({
    bookId: "7",
    nodeList: [
      {
        nodeId: "s1",
        nodeName: "One",
        nodeList: plates.map(([id, cats]) => ({
          nodeId: id,
          nodeName: `Plate ${id}`,
          nodeList: cats.map((c) => ({
            nodeId: `n-${c.id}`,
            nodeName: `Video ${c.id}`,
            resourceType: 1,
            resourceId: c.id,
            resourceSize: 10,
          })),
        })),
      },
    ],
  });
  // The JSON above carries no download states, so they are put on the finished entities.
  for (const [, cats] of plates) for (const c of cats) byId(book, c.id).state = c.state;
  return book;
}

/**
 * Throws on an unknown id, so a mistyped one fails at once instead of passing as an absent row.
 */
function byId(book: BookEntity, id: string): CatalogEntity {
  for (const c of book.catalogs()) if (c.resourceId === id) return c;
  throw new Error(id);
}

let host: FakeHost;
let book: BookEntity;
let model: BookInfoModel;

beforeEach(() => {
  host = freshHost();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  book = fixture();
  model = new BookInfoModel();
  model.initData(book);
});
afterEach(() => {
  model.dispose();
  host.uninstall();
});

/**
 * Closes every plate that is not listed, whatever was set on it before, so expansion has to be
 * passed here.
 */
function show(expanded: string[] = []) {
  for (const p of book.plates()) p.isExpand = expanded.includes(p.nodeId!);
  return render(
    <BookInfo.Provider value={model}>
      <PlateListPage section={book.nodeList![0]} />
    </BookInfo.Provider>,
  );
}

const card = (plateId: string) => document.querySelector<HTMLElement>(`[data-plate-id="${plateId}"]`)!;
const plateBox = (plateId: string) =>
  within(card(plateId)).getByRole("checkbox", { name: `Plate ${plateId}` });
/**
 * Null while the plate is closed, which tests use to prove that rows are absent; `rowBox` needs
 * the row to be drawn.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`[data-resource-id="${id}"]`);
const rowBox = (id: string) => within(row(id)!).getByRole("checkbox");

describe("plate cards", () => {
  // The button has no handler of its own: its click bubbles to the header, which toggles the
  // plate. The second tap hits the header directly, so both ways are covered.
  it("a collapsed plate shows only its header; tapping the header opens and closes it", () => {
    show();
    expect(row("a")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Plate p1" }));
    expect(screen.getByRole("button", { name: "Plate p1" })).toHaveAttribute("aria-expanded", "true");
    expect(
      within(card("p1"))
        .getAllByRole("checkbox")
        .map((b) => b.getAttribute("aria-label")),
    ).toEqual(["Plate p1", "Video a", "Video b", "Video c"]);
    fireEvent.click(card("p1").firstElementChild!);
    expect(row("a")).toBeNull();
  });

  // These margins must match the layout's arithmetic: 3 rows of 36, 2 gaps of 10 and 11 at the end
  // make the 139 units of `rowsUnits(3)`. If they differ, spacers no longer have the height of
  // what they replace.
  it("only the last row of an expanded plate has the extra bottom margin", () => {
    show(["p1"]);
    expect(["a", "b", "c"].map((id) => row(id)!.style.marginBottom)).toEqual([
      "",
      "",
      "calc(11px * var(--sh, 1))",
    ]);
    expect(["a", "b", "c"].map((id) => row(id)!.style.marginTop)).toEqual([
      "",
      "calc(10px * var(--sh, 1))",
      "calc(10px * var(--sh, 1))",
    ]);
  });
});

describe("resource rows", () => {
  it.each<[string, number | null, string | null]>([
    ["d", 2, "排队中"],
    ["e", 4, "已下载完成"],
    ["g", 1, "正在下载中"],
  ])("a row in state %s (%s) answers a tap with %s and stays unticked", (id, _state, toast) => {
    // Both plates are opened because the three rows are spread over p2 and p3.
    show(["p2", "p3"]);
    fireEvent.click(row(id)!);
    expect(ToastUtil.showing).toBe(toast);
    expect(byId(book, id).isSelected).toBe(false);
    expect(model.selectedCatalogList).toEqual([]);
  });

  it.each([
    ["a", 3, "已暂停，可在我的下载中继续"],
    ["b", 5, "下载失败，可在我的下载中重试"],
  ] as const)("a paused or failed row %s (%i) says so and where to go on: %s", (id, state, toast) => {
    // The fixture has no row in state 3 or 5, so a plain one is changed before the first drawing.
    byId(book, id).state = state;
    show(["p1"]);
    fireEvent.click(rowBox(id));
    expect(ToastUtil.showing).toBe(toast);
    expect(model.selectedCatalogList).toEqual([]);
    expect(rowBox(id)).toHaveAttribute("aria-description", toast);
  });

  it("a row with an unknown state ignores taps silently and its box does not stay flipped", () => {
    // A toast is put up first so that silence can be seen: the refused tap must leave this text in
    // place.
    ToastUtil.toast("before");
    show(["p4"]);
    fireEvent.click(rowBox("i"));
    expect(ToastUtil.showing).toBe("before");
    expect(rowBox("i")).toHaveAttribute("aria-checked", "false");
    expect(model.selectedCatalogList).toEqual([]);
  });

  // A tap on a box must count once. If it also reached the row, the row would see the video as
  // ticked and untick it again, and b would be missing from the selection.
  it("a tap on the row or its box ticks and unticks it; ticking the last one checks the plate", () => {
    show(["p1"]);
    fireEvent.click(row("a")!);
    fireEvent.click(rowBox("b"));
    expect(model.selectedCatalogList.map((c) => c.resourceId)).toEqual(["a", "b"]);
    expect(rowBox("a")).toHaveAttribute("aria-checked", "true");
    // p1 has no records, so its box follows the ticks alone: two of three give "mixed", all three
    // give "true".
    expect(plateBox("p1")).toHaveAttribute("aria-checked", "mixed");
    fireEvent.click(row("c")!);
    expect(plateBox("p1")).toHaveAttribute("aria-checked", "true");
    fireEvent.click(rowBox("a"));
    expect(rowBox("a")).toHaveAttribute("aria-checked", "false");
    expect(plateBox("p1")).toHaveAttribute("aria-checked", "mixed");
    expect(model.isShowDefaultBottom).toBe(false);
  });
});

describe("what a tick redraws", () => {
  /** Counts the reads of a catalogue's state from now on (a drawn row reads it). */
  function stateReads(id: string): () => number {
    const c = byId(book, id);
    let value = c.state;
    let reads = 0;
    // An own accessor replaces the property. The value is read before the counter is in place, so
    // that read is not counted, and the setter keeps writes working.
    Object.defineProperty(c, "state", {
      configurable: true,
      enumerable: true,
      get: () => (reads++, value),
      set: (v: number | null) => (value = v),
    });
    return () => reads;
  }

  // Each case gives the name, the `aria-checked` expected on row a afterwards, and the change
  // itself. Both changes leave p1 with one marked video of three, hence "mixed" on the plate in
  // either case.
  it.each([
    ["a tap", "true", async (id: string) => fireEvent.click(row(id)!)],
    [
      "a host state event",
      // Downloading: a box that shows a mark and takes no taps.
      "true",
      (id: string) =>
        act(async () => {
          await host.notify(OfflineEvent.stateChange, { bookId: "7", resourceId: id, state: 1 });
        }),
    ],
  ])(
    "after %s only that row and the plate's header draw again, not the plate's other rows",
    async (_, checked, change) => {
      show(["p1", "p2"]);
      // Installed after `show`, because the first drawing reads every state. From here a single
      // read, even one that only compares a row's snapshot, makes the count differ from 0.
      const others = ["b", "c", "f"].map((id) => [id, stateReads(id)] as const);
      await change("a");
      expect(others.map(([id, reads]) => [id, reads()])).toEqual([
        ["b", 0],
        ["c", 0],
        ["f", 0],
      ]);
      expect(rowBox("a")).toHaveAttribute("aria-checked", checked);
      expect(plateBox("p1")).toHaveAttribute("aria-checked", "mixed");
    },
  );
});

describe("plate headers", () => {
  it("ticking a collapsed plate opens it and ticks every resource the host has no record of", async () => {
    show();
    fireEvent.click(plateBox("p1"));
    // The box's tap must not reach the header as well: the header would toggle the plate that the
    // tick has just opened and close it again.
    expect(screen.getByRole("button", { name: "Plate p1" })).toHaveAttribute("aria-expanded", "true");
    // Until the host's records arrive the box shows the tick that was asked for.
    expect(plateBox("p1")).toHaveAttribute("aria-checked", "true");
    // The tick waits for this reply. It records b, so only a and c get ticked, and the header then
    // drops the requested tick and shows the model's state.
    await act(async () => {
      host.next("book_bookResourceDownloadList").reply(recordsReply([record("b", 1)]));
      await flush();
    });
    expect(model.selectedCatalogList.map((c) => c.resourceId)).toEqual(["a", "c"]);
    expect(["a", "b", "c"].map((id) => rowBox(id).getAttribute("aria-checked"))).toEqual([
      "true",
      "false",
      "true",
    ]);
    // b is not ticked, so the plate is not all ticked.
    expect(plateBox("p1")).toHaveAttribute("aria-checked", "mixed");
  });

  // In p2, d and e have records and f has none. For such a mix `plateHeaderState` leaves
  // `isChecked` as it was, so ticking f, the last free video, does not check the plate by itself.
  it.each([false, true])(
    "a plate where some resources are recorded keeps its isChecked (%s) when the rest get ticked",
    (checked) => {
      book.nodeList![0].nodeList![1].isChecked = checked;
      show(["p2"]);
      fireEvent.click(row("f")!);
      expect(model.selectedCatalogList.map((c) => c.resourceId)).toEqual(["f"]);
      expect(plateBox("p2")).toHaveAttribute("aria-checked", checked ? "true" : "mixed");
    },
  );

  it("a plate without videos shows an empty box that ignores taps", () => {
    // Emptied before the drawing, so the header takes its early return and does not ask the model
    // for counts.
    book.nodeList![0].nodeList![0].nodeList = [];
    show();
    const box = plateBox("p1");
    expect(box).toHaveAttribute("aria-checked", "false");
    expect(box.querySelector("img")!.getAttribute("src")).toMatch(/ol_icon_unchecked\.png$/);
    fireEvent.click(box);
    expect(host.callsOf("book_bookResourceDownloadList")).toEqual([]);
  });

  // Recorded does not mean finished: g is still downloading, yet p3 shows the complete icon
  // because both of its videos have a record.
  it("a plate whose resources are all recorded shows download complete and ignores its box", () => {
    show();
    const box = plateBox("p3");
    expect(box.querySelector("img")!.getAttribute("src")).toMatch(/ol_icon_download_complete\.png$/);
    fireEvent.click(box);
    expect(host.callsOf("book_bookResourceDownloadList")).toEqual([]);
    // The refused tap leaves the plate closed too, so it neither opened it nor reached the
    // header's toggle.
    expect(row("g")).toBeNull();
  });
});
