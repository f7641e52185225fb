import {
  HostMethod,
  QivFlutterChannel,
  type HostCallArgs,
  type HostMethodName,
} from "../../../lib/qiv_flutter_channel";
import { optionalInt, optionalString, replyData, requireInt, type JsonMap } from "../../../utils/json_reply";
import { LogUtil } from "../../../utils/logger";
import type { CatalogEntity } from "../entity/book_entity";

/*
 * The offline wire contract: one static operation per host method. Each reads the member "data"
 * of the decoded reply and falls back to a fixed default when it is missing or null. Lists travel
 * as JSON text inside string members, both ways.
 */

async function data<M extends HostMethodName>(method: M, ...args: HostCallArgs<M>): Promise<JsonMap | null> {
  return replyData(await QivFlutterChannel.call(method, ...args), method);
}

/** A text member, the empty text when missing; another kind is a type error. */
function textMember(d: JsonMap, key: string, method: string): string {
  return optionalString(d[key], `"${key}" of "${method}"`) ?? "";
}

/** True exactly when "status" is 1; a missing status is not 1, another kind is a type error. */
function statusIsOne(d: JsonMap | null, method: string): boolean {
  return d !== null && optionalInt(d.status, `"status" of "${method}"`) === 1;
}

/** Sent without waiting: the reply is not looked at, a failure only reaches the crash guard. */
function send<M extends HostMethodName>(method: M, ...args: HostCallArgs<M>): void {
  void QivFlutterChannel.call(method, ...args);
}

export class OfflineAction {
  /** JSON text of the book's download records; "" when the host has no data. */
  static async book_bookResourceDownloadList(bookId: string): Promise<string> {
    const method = HostMethod.book_bookResourceDownloadList;
    const d = await data(method, { bookId });
    return d === null ? "" : textMember(d, "resource_list", method);
  }

  /**
   * Free bytes on the device, or null when the host gave no usable figure: no data, or a
   * "freeSpaceSize" that is not an integer (logged). A missing "freeSpaceSize" counts as 0 bytes.
   * Callers use the number only when there is one.
   */
  static async book_getFreeSpace(): Promise<number | null> {
    const method = HostMethod.book_getFreeSpace;
    const d = await data(method);
    if (d === null) return null;
    try {
      return optionalInt(d.freeSpaceSize, `"freeSpaceSize" of "${method}"`) ?? 0;
    } catch (e) {
      console.error(`${method}: ${(e as Error).message}`);
      return null;
    }
  }

  /** JSON text of the downloaded books' summaries; "" when the host has no data. */
  static async book_getBookSummaryList(): Promise<string> {
    const method = HostMethod.book_getBookSummaryList;
    const reply = await QivFlutterChannel.call(method);
    LogUtil.log(`${method}: result=${JSON.stringify(reply)}`);
    const d = replyData(reply, method);
    return d === null ? "" : textMember(d, "book_list", method);
  }

  /** The full path under which the host wants the named file kept; "" when the host has no data. */
  static async getTemporaryDirectory(fileName: string): Promise<string> {
    const method = HostMethod.book_getBookDirectory;
    const d = await data(method, { fileName });
    if (d === null) return "";
    console.log(`getTemporaryDirectory:dir=${String(d.filePath)}`);
    return textMember(d, "filePath", method);
  }

  /** JSON text of the book as the host stored it with its downloads; "" when the host has no data. */
  static async book_bookDetail(bookId: string): Promise<string> {
    const method = HostMethod.book_bookDetail;
    const d = await data(method, { bookId });
    return d === null ? "" : textMember(d, "info", method);
  }

  static async book_deleteBook(bookId: string): Promise<boolean> {
    const method = HostMethod.book_deleteBook;
    return statusIsOne(await data(method, { bookId }), method);
  }

  static async book_deleteResource(bookId: string, resourceIds: readonly string[]): Promise<boolean> {
    const method = HostMethod.book_deleteResource;
    return statusIsOne(await data(method, { bookId, resourceIds: JSON.stringify(resourceIds) }), method);
  }

  /** The host plays the downloaded file; nothing is awaited. */
  static book_playVideo(bookId: string, resourceKey: string, resourceId: string): void {
    send(HostMethod.book_playVideo, { bookId, resourceKey, resourceId });
  }

  /** The host's network state, 1 = available; false without data, "" without "state". */
  static async book_getNetState(): Promise<number | false | ""> {
    const method = HostMethod.book_getNetState;
    const d = await data(method);
    if (d === null) return false;
    return optionalInt(d.state, `"state" of "${method}"`) ?? "";
  }

  /** True exactly when the network state is the integer 1; any state that is not an integer fails. */
  static async hasNet(): Promise<boolean> {
    return requireInt(await OfflineAction.book_getNetState(), "network state") === 1;
  }

  /** Records the book among the downloaded books; not awaited. */
  static book_saveBookSummary(
    bookId: string | null,
    bookName: string | null,
    coverUrl: string | null,
    version: number | null,
  ): void {
    const method = HostMethod.book_saveBookSummary;
    const args = { bookId, version, bookName, coverUrl };
    console.log(`${method}:${JSON.stringify(args)}`);
    send(method, args);
  }

  /**
   * Hands the chosen resources to the host's download queue. The host's "status" (1 = accepted);
   * "" when the host has no data or no status.
   */
  static async book_saveResourceDownloadInfo(
    bookId: string,
    items: readonly CatalogEntity[],
  ): Promise<number | ""> {
    const method = HostMethod.book_saveResourceDownloadInfo;
    const args = { bookId, items: JSON.stringify(items.map((c) => c.toJson())) };
    console.log(`${method}:${JSON.stringify(args)}`);
    const d = await data(method, args);
    if (d === null) return "";
    return optionalInt(d.status, `"status" of "${method}"`) ?? "";
  }

  /** JSON text of the download records of every book not yet completely downloaded. */
  static async book_getAllBookResource(): Promise<string> {
    const method = HostMethod.book_getAllDownloadUncompletedResource;
    const d = await data(method);
    return d === null ? "" : textMember(d, "resource_list", method);
  }

  /** Pauses (3) or resumes/queues (2) resources; returns once sent, the reply is not looked at. */
  static book_updateResourceDownloadState(
    bookId: string,
    resourceIds: readonly string[],
    state: number,
  ): void {
    const method = HostMethod.book_updateResourceDownloadState;
    const args = { bookId, resourceIds: JSON.stringify(resourceIds), state };
    console.log(`${method}:${JSON.stringify(args)}`);
    send(method, args);
  }

  /** JSON text of the book tree when the host found the book (state 1), else null. */
  static async requestBookInfo(bookId: string): Promise<string | null> {
    const method = HostMethod.book_requestBookInfo;
    const d = await data(method, { bookId });
    if (d === null || d.state !== 1) return null;
    return optionalString(d.book_info, `"book_info" of "${method}"`);
  }
}
