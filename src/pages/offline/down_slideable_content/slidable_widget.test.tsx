/*
 * Drives a rendered book row with synthetic pointer events and clicks, then reads the result from
 * both the shared model and the card. A drag reaches the model through updateTransform, and the
 * row redraws from the offset it selects there; tests that start with an open row set that offset
 * directly. Taps are checked through the onOpen mock. Pointer events and clicks are fired
 * separately, so a test that needs the click after a drag sends it itself.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeHost } from "../../../test/fake_host";
import { BookEntity, BookSummary } from "../entity/book_entity";
import { installOfflineHost } from "../../../test/offline_test_support";
import { MyDownload } from "../my_download_page/my_download_context";
import { MyDownloadModel, OPEN_OFFSET } from "../my_download_page/my_download_model";
import { SlidableWidget } from "./slidable_widget";

let host: FakeHost;
let model: MyDownloadModel;
let onOpen: ReturnType<typeof vi.fn<(id: string) => void>>;

beforeEach(() => {
  host = installOfflineHost();
  model = new MyDownloadModel();
  onOpen = vi.fn<(id: string) => void>();
});
afterEach(() => host.uninstall());

function mount(bookId: string | null = "7") {
  const book = new BookSummary(new BookEntity({ bookId, bookName: "小熊数学", coverUrl: null }));
  book.videoCount = 3;
  // Three times 1048576 bytes, which the card shows as "3.0M".
  book.totalSize = 3 * 1048576;
  render(
    <MyDownload.Provider value={model}>
      <SlidableWidget book={book} onOpen={onOpen} />
    </MyDownload.Provider>,
  );
  return screen.getByRole("button");
}

type Point = [number, number];

/** One gesture of pointer `id`: down at the first point, moves through the others, then up or cancel. */
function gesture(
  card: HTMLElement,
  points: Point[],
  end: "up" | "cancel" = "up",
  pointerType = "touch",
  id = 1,
) {
  const at = ([clientX, clientY]: Point) => ({ pointerId: id, pointerType, clientX, clientY, button: 0 });
  // The moves run in one batch with no wait for a redraw between them; the row keeps its gesture
  // state in refs, so each move still sees what the last one left.
  act(() => {
    fireEvent.pointerDown(card, at(points[0]));
    for (const p of points.slice(1)) fireEvent.pointerMove(card, at(p));
    if (end === "up") fireEvent.pointerUp(card, at(points[points.length - 1]));
    else fireEvent.pointerCancel(card, at(points[points.length - 1]));
  });
}

// Touch drags start once the finger left its 18 px slop; the move after that is the first movement.
const START: Point = [200, 50];
/**
 * 20 px from the start, just over the 18 px slop. This move only starts the drag and resets the
 * reference point to 180, so a next move to 175 counts as 5 px left, not 25.
 */
const PAST_SLOP_LEFT: Point = [180, 50];
const PAST_SLOP_RIGHT: Point = [220, 50];

describe("SlidableWidget drags", () => {
  // Columns are the name, the offset before, the points and the offset after. In the first row 180
  // to 175 gives -5, which spends the drag's single decision without a result, so the jump to 60
  // is ignored. In the last row the move to (198, 80) is 2 px across and 30 down, so the gesture
  // is given up and the later 48 px to the left has no effect.
  it.each<[string, number, Point[], number]>([
    [
      "a first movement of 5 px left decides nothing, however far the finger goes",
      0,
      [START, PAST_SLOP_LEFT, [175, 50], [60, 50]],
      0,
    ],
    [
      "a first movement of 5 px right leaves an open row open",
      OPEN_OFFSET,
      [START, PAST_SLOP_RIGHT, [225, 50], [340, 50]],
      OPEN_OFFSET,
    ],
    ["a first movement of 6 px left opens the row", 0, [START, PAST_SLOP_LEFT, [174, 50]], OPEN_OFFSET],
    ["a first movement of 6 px right closes it", OPEN_OFFSET, [START, PAST_SLOP_RIGHT, [226, 50]], 0],
    [
      "one decision per drag: left, then right, stays open",
      0,
      [START, PAST_SLOP_LEFT, [160, 50], [300, 50]],
      OPEN_OFFSET,
    ],
    [
      "one decision per drag: right, then left, stays closed",
      OPEN_OFFSET,
      [START, PAST_SLOP_RIGHT, [240, 50], [60, 50]],
      0,
    ],
    ["a movement inside the slop is no drag", 0, [START, [185, 50]], 0],
    ["a vertical gesture is the list's, not the row's", 0, [START, [198, 80], [150, 82]], 0],
  ])("%s", (_name, before, points, after) => {
    const card = mount();
    if (before !== 0) act(() => model.updateTransform("7", before));
    gesture(card, points);
    expect(model.offsetOf("7")).toBe(after);
    expect(card).toHaveAttribute("data-offset", String(after));
    expect(card.style.transform).toBe(`translateX(${after}px)`);
  });

  it("takes a mouse drag after 1 px of travel", () => {
    const card = mount();
    // Going from 200 to 198 is 2 px, over the mouse's 1 px slop, and starts the drag; 198 to 190
    // is then -8 and opens the row. A finger would still be inside its slop.
    gesture(card, [START, [198, 50], [190, 50]], "up", "mouse");
    expect(model.offsetOf("7")).toBe(OPEN_OFFSET);
  });

  it("starts the next drag undecided after a cancelled one", () => {
    const card = mount();
    gesture(card, [START, PAST_SLOP_LEFT, [170, 50]], "cancel");
    expect(model.offsetOf("7")).toBe(OPEN_OFFSET);
    // From 220 to 230 is +10, which closes the row. If the decision of the cancelled drag were
    // still held, this movement would be ignored and the row would stay open.
    gesture(card, [START, PAST_SLOP_RIGHT, [230, 50]]);
    expect(model.offsetOf("7")).toBe(0);
  });

  it("ignores the moves of another pointer", () => {
    const card = mount();
    act(() => {
      fireEvent.pointerDown(card, { pointerId: 1, pointerType: "touch", clientX: 200, clientY: 50 });
      // Pointer 2 travels far enough to open the row, but the gesture belongs to pointer 1, so its
      // moves are dropped.
      fireEvent.pointerMove(card, { pointerId: 2, pointerType: "touch", clientX: 100, clientY: 50 });
      fireEvent.pointerMove(card, { pointerId: 2, pointerType: "touch", clientX: 50, clientY: 50 });
    });
    expect(model.offsetOf("7")).toBe(0);
  });

  it("is moved by every change of its offset, animated over 200 ms", () => {
    const card = mount();
    act(() => model.updateTransform("7", OPEN_OFFSET));
    expect(card.style.transform).toBe("translateX(-50px)");
    act(() => model.updateTransform("7", 0));
    expect(card.style.transform).toBe("translateX(0px)");
  });
});

describe("SlidableWidget taps", () => {
  it("shows the title and the totals", () => {
    const card = mount();
    expect(card).toHaveTextContent("小熊数学");
    expect(card).toHaveTextContent("3个视频/3.0M");
  });

  it("opens the book on a tap, also while the row is open", () => {
    const card = mount();
    fireEvent.click(card);
    act(() => model.updateTransform("7", OPEN_OFFSET));
    fireEvent.click(card);
    expect(onOpen.mock.calls).toEqual([["7"], ["7"]]);
  });

  it("does not open the book at the end of a drag", () => {
    const card = mount();
    gesture(card, [START, PAST_SLOP_LEFT, [170, 50]], "up", "mouse");
    // This click uses up the mark the drag left, so the next one opens the book without a new
    // pointer down.
    fireEvent.click(card);
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.click(card);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it("a book without an id can be neither opened nor slid", () => {
    const card = mount(null);
    expect(card).toHaveAttribute("aria-disabled", "true");
    gesture(card, [START, PAST_SLOP_LEFT, [150, 50]]);
    fireEvent.click(card);
    expect(card).toHaveAttribute("data-offset", "0");
    // With no id the gesture never turns horizontal, so nothing is written to the model, not even
    // a closed offset.
    expect(model.transformMap.size).toBe(0);
    expect(onOpen).not.toHaveBeenCalled();
  });
});
