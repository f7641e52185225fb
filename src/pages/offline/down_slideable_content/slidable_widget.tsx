import { useRef, type PointerEvent as ReactPointerEvent } from "react";
import { useModelSelector } from "../../../framework/view_model/model_binding";
import { h, r, sp, w } from "../../../utils/screen_util/screen_adapter";
import type { BookSummary } from "../entity/book_entity";
import { StringUtils } from "../utils/string_utils";
import { CustomImageCache } from "./custom_image_cache";
import { CLOSED_OFFSET, idOf, OPEN_OFFSET, SlideRows } from "./slide_row";
import styles from "./slidable_widget.module.css";

/** A first drag movement this small (logical pixels, either way) decides nothing for the drag. */
export const MIN_DECISIVE_MOVE = 5;

/**
 * Distance a pointer travels before its gesture counts as a drag (and not a tap), as the platform's
 * drag recognizers do: a finger needs more room than a mouse.
 */
export function dragSlop(pointerType: string): number {
  return pointerType === "mouse" || pointerType === "pen" ? 1 : 18;
}

/** The offset a drag's first horizontal movement asks for; null when it decides nothing. */
export function decideOffset(dx: number): number | null {
  if (Math.abs(dx) <= MIN_DECISIVE_MOVE) return null;
  return dx > 0 ? CLOSED_OFFSET : OPEN_OFFSET;
}

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  /** "pending" until the pointer left the slop; then a horizontal drag, or not ours at all. */
  phase: "pending" | "horizontal" | "other";
}

/**
 * One book row: cover, title and totals on a white card that slides left by 50 to uncover the
 * delete button under it. A drag takes one decision, on its first movement after it started: left
 * opens the row, right closes it, 5 px or less does nothing until the pointer is lifted. A vertical
 * gesture is left to the list (on touch the browser scrolls it: `touch-action: pan-y`). A tap, or
 * Enter / Space, opens the book, also while the row is open. A book without an id takes no action.
 */
export function SlidableWidget({
  book,
  revealed = false,
  titleId,
  onOpen,
}: {
  book: BookSummary;
  /** Drawn open whatever its offset (its delete button has the keyboard focus). */
  revealed?: boolean;
  /** Id for the title, so that the delete button can name its book. */
  titleId?: string;
  onOpen: (bookId: string) => void;
}) {
  const model = SlideRows.useRead();
  const bookId = idOf(book);
  const offset = useModelSelector(model, (m) => m.offsetOf(bookId));
  const gesture = useRef<Gesture | null>(null);
  // The decision of the current drag (SlidableState's flag): taken by its first movement, cleared
  // when it ends. A new drag always starts undecided, also after a cancelled one.
  const decided = useRef(false);
  const dragged = useRef(false);

  const onPointerDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    gesture.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      phase: "pending",
    };
    decided.current = false;
    dragged.current = false;
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId || g.phase === "other") return;
    if (g.phase === "pending") {
      const dx = e.clientX - g.startX;
      const dy = e.clientY - g.startY;
      if (Math.hypot(dx, dy) <= dragSlop(e.pointerType)) return;
      dragged.current = true;
      g.phase = bookId !== null && Math.abs(dx) > Math.abs(dy) ? "horizontal" : "other";
      g.lastX = e.clientX;
      if (g.phase === "horizontal") {
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // the pointer is gone already; its end arrives all the same
        }
      }
      return;
    }
    const dx = e.clientX - g.lastX;
    g.lastX = e.clientX;
    if (dx === 0 || decided.current || bookId === null) return;
    decided.current = true;
    const next = decideOffset(dx);
    if (next !== null) model.updateTransform(bookId, next);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLButtonElement>) => {
    if (gesture.current?.pointerId !== e.pointerId) return;
    gesture.current = null;
    decided.current = false;
  };

  const shown = revealed ? OPEN_OFFSET : offset;
  const name = StringUtils.truncateWithEllipsis(18, book.bookName ?? "");
  return (
    <div className={styles.clip} style={{ height: h(130), borderRadius: r(8) }}>
      <button
        type="button"
        className={styles.card}
        style={{ height: h(130), borderRadius: r(8), transform: `translateX(${shown}px)` }}
        aria-disabled={bookId === null ? true : undefined}
        data-offset={shown}
        data-book-id={book.bookId ?? undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClick={() => {
          // A mouse drag ends in a click as well; only a tap or a key opens the book.
          if (dragged.current) {
            dragged.current = false;
            return;
          }
          if (bookId !== null) onOpen(bookId);
        }}
      >
        <span className={styles.cover} style={{ marginLeft: w(14), borderRadius: r(6) }}>
          <CustomImageCache url={book.coverUrl ?? ""} fit="fill" />
        </span>
        <span className={styles.text} style={{ marginLeft: w(12) }}>
          <span
            id={titleId}
            className={styles.title}
            style={{ width: w(210), paddingRight: w(16), paddingBottom: h(10), fontSize: sp(14.2) }}
          >
            {name}
          </span>
          <span className={styles.count} style={{ fontSize: sp(12) }}>
            {`${book.videoCount}个视频/${StringUtils.format(book.totalSize)}`}
          </span>
        </span>
      </button>
    </div>
  );
}
