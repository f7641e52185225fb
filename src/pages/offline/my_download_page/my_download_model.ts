import { BaseViewModel } from "../../../framework/view_model/base_view_model";
import { QIVBoostNavigator } from "../../../lib/qiv_flutter_route";
import { LogUtil } from "../../../utils/logger";
import { ToastUtil } from "../../../utils/toast_util";
import { BookSummary, type BookEntity, type CatalogWrapper } from "../entity/book_entity";
import { OfflineAction } from "../ol_action/offline_action";
import { VideoCacheManager } from "../ol_action/video_cache_manager";
import { CLOSED_OFFSET, idOf, OPEN_OFFSET, type SlideRowModel } from "../down_slideable_content/slide_row";

// The row's resting places and key live with the row; the page's code and tests read them here too.
export { CLOSED_OFFSET, idOf, OPEN_OFFSET };

export const DOWNLOAD_VIDEO_ROUTE = "flutter://offline_download_video";

/** One summary per book with no totals yet, in the given order. */
export function summariesOf(books: readonly BookEntity[]): BookSummary[] {
  return books.map((b) => new BookSummary(b));
}

/**
 * A byte count the host sent that can be added up: from 0 up to the largest exact integer (9 PB).
 * Anything else (missing, negative, or past that, such as 1e308) counts 0, so a total stays a
 * figure a parent can read, never a negative, an endless or an exponent one.
 */
export function countableBytes(size: number | null | undefined): number {
  return typeof size === "number" && Number.isFinite(size) && size >= 0 && size <= Number.MAX_SAFE_INTEGER
    ? size
    : 0;
}

/** Adds up byte counts, each as `countableBytes` takes it, never beyond the largest exact integer. */
export function sumBytes(sizes: Iterable<number | null | undefined>): number {
  let sum = 0;
  for (const s of sizes) sum = Math.min(Number.MAX_SAFE_INTEGER, sum + countableBytes(s));
  return sum;
}

/** Fills a summary's totals from the book's download list (a missing or unusable size counts 0). */
export function applyResources(summary: BookSummary, resources: readonly CatalogWrapper[]): void {
  summary.videoCount = resources.length;
  summary.totalSize = sumBytes(resources.map((r) => r.resourceSize));
}

/** Tells the shown page that totals of its first list arrived late. */
export class LateTotals {
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The free-space figure asked for together with the book list (it depends on nothing the list
 * tells), handed to the page so that its first `fetchData` waits for that answer instead of
 * asking again once the list is shown.
 */
export class SpaceAhead {
  private pending: Promise<number | null> | null = null;

  ask(): void {
    const asked = OfflineAction.book_getFreeSpace();
    // Unused when the load fails; the page's `fetchData` reports its failure otherwise.
    asked.catch(() => {});
    this.pending = asked;
  }

  /** The answer asked for ahead, once; null when none is out. */
  take(): Promise<number | null> | null {
    const asked = this.pending;
    this.pending = null;
    return asked;
  }
}

function usedOf(list: readonly BookSummary[] | null): number {
  return sumBytes((list ?? []).map((b) => b.totalSize));
}

/**
 * The my-downloads page's data: the books with their totals, the storage figures and the offset of
 * each row. Re-reads may overlap (a closed download manager, a deletion): only the latest one is
 * applied, so an older answer that lands last never replaces a newer list.
 */
export class MyDownloadModel extends BaseViewModel implements SlideRowModel {
  bookList: BookSummary[] | null = null;
  /** Free bytes on the device; null until the host told. */
  freeSpace: number | null = null;
  /** Bytes of every listed book's downloads. */
  usedSpace = 0;
  /** Horizontal offset of each book's row by book id; a missing entry is a closed row. */
  readonly transformMap = new Map<string, number>();

  /** Generation of the latest re-read; answers of older ones are dropped. */
  private reread = 0;
  private spaceAsked = 0;
  private spaceApplied = 0;
  private opening = false;
  /** Books whose deletion is out. */
  private readonly deleting = new Set<string>();

  /** `bookList`, when given, is shown from the first frame; `fetchData` then fills in the space. */
  constructor(bookList: BookSummary[] | null = null) {
    super();
    this.bookList = bookList;
    this.usedSpace = usedOf(bookList);
  }

  /**
   * Takes the list, adds up its used space, asks for the free space (or waits for `ahead`, the
   * answer of a request already out) and calls `callback` with it. A free-space answer older than
   * one already applied is dropped; a failed one keeps the last figure and still calls back, so
   * the rows that changed are drawn.
   */
  async fetchData(
    list: BookSummary[] | null,
    callback: (freeSpace: number | null) => void,
    ahead?: Promise<number | null> | null,
  ): Promise<void> {
    this.bookList = list;
    this.usedSpace = usedOf(list);
    const asked = ++this.spaceAsked;
    try {
      const free = await (ahead ?? OfflineAction.book_getFreeSpace());
      if (typeof free === "number" && asked > this.spaceApplied) {
        this.freeSpace = free;
        this.spaceApplied = asked;
      }
    } catch (e) {
      LogUtil.warn(`MyDownloadModel: no free space figure: ${String(e)}`);
    }
    callback(this.freeSpace);
  }

  /**
   * Totals of `list` arrived after it was shown: the used space follows and the page redraws,
   * unless a re-read has replaced the list meanwhile.
   */
  totalsChanged(list: readonly BookSummary[]): void {
    if (this.bookList !== list) return;
    this.usedSpace = usedOf(list);
    this.notifyListeners();
  }

  /**
   * Reads every book again, newest first. The page switches to the new list when the first book's
   * download list arrives; every arrival closes that book's row, adds up the used space again and
   * asks for the free space (a download list that cannot be read counts as one without totals).
   * A book list that cannot be read keeps the list shown.
   */
  async resumeFetchData(): Promise<void> {
    // The page has gone (its download manager closed after it): nobody would see the answers.
    if (this.disposed) return;
    const generation = ++this.reread;
    let books: BookEntity[];
    try {
      books = await VideoCacheManager.getInstance().queryAllBookSummary();
    } catch (e) {
      LogUtil.warn(`MyDownloadModel: the books could not be read again: ${String(e)}`);
      return;
    }
    if (generation !== this.reread) return;
    if (books.length === 0) {
      await this.fetchData(null, () => this.notifyListeners());
      return;
    }
    const list = summariesOf(books).reverse();
    const manager = VideoCacheManager.getInstance();
    for (const summary of list) {
      manager
        .fetchBookResources(summary.bookId ?? "", (resources) => {
          if (generation !== this.reread) return;
          applyResources(summary, resources);
          const id = idOf(summary);
          if (id !== null) this.transformMap.set(id, CLOSED_OFFSET);
          void this.fetchData(list, () => this.notifyListeners());
        })
        .catch((e: unknown) => {
          LogUtil.warn(`MyDownloadModel: downloads of book ${summary.bookId} unreadable: ${String(e)}`);
          // An answer all the same: the new list shows (this book without totals), so that a
          // deleted book does not stay listed when the others' lists cannot be read.
          if (generation === this.reread) void this.fetchData(list, () => this.notifyListeners());
        });
    }
  }

  /**
   * Deletes the book at the host, then reads the books again whatever the answer. Re-reads already
   * out may have been answered before the deletion, so they are dropped. A host that fails the
   * request counts as a refusal. Resolves with whether the host reported success.
   */
  async deleteBook(context: Element | null, bookId: string): Promise<boolean> {
    // The row stays open until the re-read: a second confirm for the same book while the first is
    // out asks nothing (the host would refuse a book it is deleting) and shows nothing.
    if (this.deleting.has(bookId)) return false;
    this.deleting.add(bookId);
    try {
      return await this.deleteOnce(context, bookId);
    } finally {
      this.deleting.delete(bookId);
    }
  }

  private async deleteOnce(context: Element | null, bookId: string): Promise<boolean> {
    this.reread++;
    let deleted = false;
    try {
      deleted = await OfflineAction.book_deleteBook(bookId);
    } catch (e) {
      LogUtil.warn(`MyDownloadModel: book ${bookId} not deleted: ${String(e)}`);
    }
    if (!deleted) ToastUtil.toast("删除失败", context);
    this.transformMap.delete(bookId);
    void this.resumeFetchData();
    return deleted;
  }

  updateTransform(bookId: string, offset: number): void {
    this.transformMap.set(bookId, offset);
    this.notifyListeners();
  }

  offsetOf(bookId: string | null): number {
    return bookId === null ? CLOSED_OFFSET : (this.transformMap.get(bookId) ?? CLOSED_OFFSET);
  }

  /**
   * Opens the book's download manager and reads the books again once it closed. While one is
   * open (or being opened) further taps are ignored, so a quick second tap opens no second page.
   */
  async openBook(bookId: string): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await QIVBoostNavigator.push(DOWNLOAD_VIDEO_ROUTE, { bookId });
    } catch (e) {
      LogUtil.warn(`${DOWNLOAD_VIDEO_ROUTE} failed: ${String(e)}`);
      return;
    } finally {
      this.opening = false;
    }
    await this.resumeFetchData();
  }
}
