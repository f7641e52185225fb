import { useEffect, useId, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { useBaseState } from "../../../framework/base_widget/base_state";
import { useModel } from "../../../framework/view_model/model_binding";
import { useNavigator, type NavigatorHandle } from "../../../lib/qiv_flutter_route";
import { assetUrl } from "../../../utils/assets";
import { h, r, sp, w } from "../../../utils/screen_util/screen_adapter";
import { ToastUtil } from "../../../utils/toast_util";
import { SlidableWidget } from "../down_slideable_content/slidable_widget";
import { refocusWhenLost } from "../download_page/widget/focus_next";
import type { BookSummary } from "../entity/book_entity";
import { OLEmptyPage } from "../ol_empty_page/ol_empty_page";
import { StringUtils } from "../utils/string_utils";
import { CustomDialog } from "../widget/custom_dialog";
import { OLAppBar } from "../widget/ol_app_bar";
import { OLImage, olImage } from "../widget/ol_images";
import { MyDownload } from "./my_download_context";
import { idOf, MyDownloadModel, type LateTotals, type SpaceAhead } from "./my_download_model";
import styles from "./my_download_page.module.css";

export const DELETE_ICON = "assets/images/offline/ol_icon_delete.png";

/**
 * The delete button is 62 wide with its icon and text in the 48 right of a 14 padding: the part an
 * open row (50 logical pixels) uncovers. The row opens by 50 logical pixels on every screen, so the
 * padding takes what the scaled width adds, keeping the content inside the uncovered part where
 * the width factor is above 1.
 */
const DELETE_PADDING = `calc(${w(62)} - 48px)`;

/** "可用空间…,已用…": the device's free bytes (0 until the host told) and the books' bytes. */
export function storageText(model: MyDownloadModel): string {
  return `可用空间${StringUtils.format(model.freeSpace ?? 0)},已用${StringUtils.format(model.usedSpace)}`;
}

/**
 * Every downloaded book, newest first, with its cover and totals and the storage line; a row slides
 * left to uncover "删除", tapping it opens the book's download manager. `late` tells of totals of
 * `bookList` that arrived after it was handed over; `space` holds a free-space request already out.
 */
export function MyDownloadPage({
  bookList,
  late,
  space,
}: {
  bookList: BookSummary[] | null;
  late?: LateTotals;
  /** The free space asked for with the books, taken by the first `fetchData`. */
  space?: SpaceAhead;
}) {
  useBaseState();
  const navigator = useNavigator();
  // The list is the model's from the start, so the first frame draws the books, not the empty view.
  const [downloadModel] = useState(() => new MyDownloadModel(bookList));
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => {
    void downloadModel.fetchData(bookList, () => downloadModel.notifyListeners(), space?.take());
    const stop = late?.listen(() => downloadModel.totalsChanged(bookList ?? []));
    // Totals that came between the hand-over and now.
    if (bookList) downloadModel.totalsChanged(bookList);
    return () => {
      stop?.();
      downloadModel.dispose();
    };
  }, [downloadModel, bookList, late, space]);
  return (
    <div ref={page} className={styles.page}>
      <OLAppBar
        title="我的下载"
        onBack={() => navigator.pop("fanhuizhi")}
        backIcon={
          <img
            src={olImage(OLImage.back)}
            alt=""
            className={styles.square}
            style={{ width: h(24), height: h(24) }}
          />
        }
        height={h(48)}
        titleSize={sp(18)}
      />
      <MyDownload.Provider value={downloadModel}>
        <Body model={downloadModel} page={page} navigator={navigator} />
      </MyDownload.Provider>
    </div>
  );
}

/**
 * Focus that the browser would draw a ring for (keyboard, assistive technology). A tap or click
 * also focuses the button, but then the row is open already and must stay free to close by a drag.
 */
function keyboardFocus(el: Element): boolean {
  try {
    return el.matches(":focus-visible");
  } catch {
    return true;
  }
}

/** Keys that stay with their book when rows above it go; books sharing an id are told apart. */
function rowKeys(list: readonly BookSummary[]): string[] {
  const seen = new Map<string, number>();
  return list.map((b, i) => {
    const id = idOf(b);
    if (id === null) return `#${i}`;
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? `id:${id}` : `id:${id}#${n}`;
  });
}

function Body({
  model,
  page,
  navigator,
}: {
  model: MyDownloadModel;
  page: RefObject<HTMLDivElement | null>;
  navigator: NavigatorHandle;
}) {
  useModel(model);
  const list = model.bookList;
  // A book being deleted and where its row stood: once it has left the list, the keyboard goes on
  // at the row that took its place (or the one above, or the back button when none is left).
  const deleted = useRef<{ bookId: string; index: number } | null>(null);
  useLayoutEffect(() => {
    const gone = deleted.current;
    if (!gone || (list ?? []).some((b) => idOf(b) === gone.bookId)) return;
    deleted.current = null;
    const root = page.current;
    refocusWhenLost(() => {
      const rows = root?.querySelectorAll<HTMLElement>("[data-book-id]") ?? [];
      if (rows.length > 0) return rows[Math.min(gone.index, rows.length - 1)];
      return root?.querySelector<HTMLElement>('button[aria-label="返回"]');
    });
  });
  if (!list || list.length === 0) {
    return (
      <div className={styles.body}>
        <OLEmptyPage emptyText="这里什么都没有哦~" />
      </div>
    );
  }
  const keys = rowKeys(list);
  const askDelete = (bookId: string, index: number) => {
    void navigator.showDialog(() => (
      <CustomDialog
        onConfirm={() => {
          deleted.current = { bookId, index };
          void model.deleteBook(page.current, bookId).then((done) => {
            if (done) ToastUtil.toast("已删除", page.current);
            else deleted.current = null;
          });
        }}
      />
    ));
  };
  return (
    <div className={styles.body}>
      <ul className={styles.list} style={{ bottom: h(36) }} aria-label="我的下载">
        {list.map((book, i) => (
          <BookItem
            key={keys[i]}
            book={book}
            onOpen={(id) => void model.openBook(id)}
            onDelete={(id) => askDelete(id, i)}
          />
        ))}
      </ul>
      <p className={styles.storage} style={{ bottom: h(12), fontSize: sp(12) }} aria-live="polite">
        {storageText(model)}
      </p>
    </div>
  );
}

/**
 * One list item: the delete button, aligned right, under the book's row. The button follows its row
 * in the tab order and is read out with its book's title; while it has the keyboard focus the row is
 * drawn open, so the keyboard reaches "删除" without a drag.
 */
function BookItem({
  book,
  onOpen,
  onDelete,
}: {
  book: BookSummary;
  onOpen: (bookId: string) => void;
  onDelete: (bookId: string) => void;
}) {
  const titleId = useId();
  const [focused, setFocused] = useState(false);
  const bookId = idOf(book);
  return (
    <li className={styles.item} style={{ paddingLeft: w(16) }}>
      <div className={styles.stack}>
        <SlidableWidget book={book} revealed={focused} titleId={titleId} onOpen={onOpen} />
        {bookId !== null && (
          <button
            type="button"
            className={styles.delete}
            style={{ width: w(62), height: h(130), paddingLeft: DELETE_PADDING, borderRadius: r(8) }}
            aria-describedby={titleId}
            aria-haspopup="dialog"
            onFocus={(e) => setFocused(keyboardFocus(e.currentTarget))}
            onBlur={() => setFocused(false)}
            onClick={() => onDelete(bookId)}
          >
            <img
              src={assetUrl(DELETE_ICON)}
              alt=""
              className={styles.square}
              style={{ width: h(24), height: h(24) }}
            />
            <span style={{ fontSize: sp(14.2) }}>删除</span>
          </button>
        )}
      </div>
    </li>
  );
}
