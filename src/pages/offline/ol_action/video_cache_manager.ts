import { LogUtil } from "../../../utils/logger";
import { BookEntity, CatalogEntity, CatalogWrapper } from "../entity/book_entity";
import { decodeObjectList } from "../entity/json_fields";
import { OfflineAction } from "./offline_action";

/** Told with the set of resource ids that were just deleted (the only notice sent today). */
export type DeletionListener = (deleted: unknown) => void;

/**
 * Turns the host's download database into entities, starts downloads, and relays deletion
 * notices from the download manager to live selection screens. One per process.
 */
export class VideoCacheManager {
  private static _instance: VideoCacheManager | null = null;

  static getInstance(): VideoCacheManager {
    return (this._instance ??= new VideoCacheManager());
  }

  /** Forgets the shared instance (tests). */
  static resetForTest(): void {
    this._instance = null;
  }

  /** The deletion listeners, in registration order. */
  readonly listeners: DeletionListener[] = [];

  private constructor() {}

  /** Adds the listener unless it is registered already. */
  registerListener(listener: DeletionListener): void {
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
  }

  /**
   * Removes the given listener; without one, removes every listener. A closing screen passes its
   * own, so that the other screens still open keep hearing about deletions.
   */
  removeListener(listener?: DeletionListener): void {
    if (listener === undefined) {
      this.listeners.length = 0;
      return;
    }
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /**
   * Tells every listener, in registration order, that these resources were deleted. A listener
   * that fails is logged and does not keep the others from hearing it.
   */
  notifyDeleted(resourceIds: ReadonlySet<string>): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(resourceIds);
      } catch (e) {
        LogUtil.error(`VideoCacheManager: deletion listener failed: ${String(e)}`);
      }
    }
  }

  /** The book's download list as wrappers (id and size only), handed to `callback` in the host's order. */
  async fetchBookResources(bookId: string, callback: (list: CatalogWrapper[]) => void): Promise<void> {
    const text = await OfflineAction.book_bookResourceDownloadList(bookId);
    callback(decodeObjectList(text, "resource_list", CatalogWrapper.fromJson));
  }

  /** The downloaded books (header fields only). */
  async queryAllBookSummary(): Promise<BookEntity[]> {
    const text = await OfflineAction.book_getBookSummaryList();
    return decodeObjectList(text, "book_list", BookEntity.fromJson);
  }

  /** The download records of every book whose download has not completed. */
  async queryAllBookVideo(): Promise<CatalogEntity[]> {
    const text = await OfflineAction.book_getAllBookResource();
    return decodeObjectList(text, "resource_list", CatalogEntity.fromJson2);
  }

  /** The book's download records with their states and file keys. */
  async queryDbResource(bookId: string): Promise<CatalogEntity[]> {
    const text = await OfflineAction.book_bookResourceDownloadList(bookId);
    return decodeObjectList(text, "resource_list", CatalogEntity.fromJson2);
  }

  /**
   * Hands the chosen resources to the host and, once the host accepted them (status 1), records
   * the book among the downloaded books. `callback` gets the host's status whatever its integer
   * value; a status that is not an integer (no data, no status) ends here without calling it.
   */
  async download(
    book: BookEntity | null | undefined,
    items: readonly CatalogEntity[],
    callback: (status: number) => void,
  ): Promise<void> {
    if (!book) return;
    const status = await OfflineAction.book_saveResourceDownloadInfo(book.bookId ?? "", items);
    if (typeof status !== "number") return;
    if (status === 1)
      OfflineAction.book_saveBookSummary(book.bookId, book.bookName, book.coverUrl, book.version);
    callback(status);
  }
}
