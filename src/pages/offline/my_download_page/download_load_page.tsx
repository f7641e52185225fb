import { useState } from "react";
import { useBaseState } from "../../../framework/base_widget/base_state";
import { LogUtil } from "../../../utils/logger";
import type { BookSummary } from "../entity/book_entity";
import { LoadingAnimationWidget } from "../loading/loading_anima";
import { LoadingErrorWidget } from "../loading/select_loading_error_page";
import { usePageLoad } from "../loading/use_page_load";
import { VideoCacheManager } from "../ol_action/video_cache_manager";
import { MyDownloadPage } from "./my_download_page";
import { applyResources, LateTotals, SpaceAhead, summariesOf } from "./my_download_model";

/** The list is shown this long after the books arrived, whether or not their totals have. */
export const SHOW_AFTER_MS = 80;

/**
 * The downloaded books, newest first (the host lists them oldest first). Each book's download list
 * is asked for without waiting; its count and size are written into the same summary when it
 * arrives, and `late` is told about arrivals after the list was handed over. With `space`, the
 * free space is asked for at the same time as the books, for the page to show.
 */
export async function _fetchData(late?: LateTotals, space?: SpaceAhead): Promise<BookSummary[]> {
  const manager = VideoCacheManager.getInstance();
  const books = manager.queryAllBookSummary();
  space?.ask();
  const list = summariesOf(await books);
  let handedOver = false;
  for (const summary of list) {
    manager
      .fetchBookResources(summary.bookId ?? "", (resources) => {
        applyResources(summary, resources);
        if (handedOver) late?.emit();
      })
      .catch((e: unknown) =>
        LogUtil.warn(`DownloadLoadPage: downloads of book ${summary.bookId} unreadable: ${String(e)}`),
      );
  }
  list.reverse();
  await new Promise((resolve) => setTimeout(resolve, SHOW_AFTER_MS));
  handedOver = true;
  return list;
}

export const MY_DOWNLOAD_TITLE = "我的下载";

/**
 * "flutter://offline_my_download": the loading view until the books are read, then my downloads;
 * a failed read offers "重试". Recorded in the page stack without a name, as my downloads is.
 */
export function DownloadLoadPage() {
  useBaseState();
  const [late] = useState(() => new LateTotals());
  const [space] = useState(() => new SpaceAhead());
  const load = usePageLoad(() => _fetchData(late, space), "DownloadLoadPage: the books could not be loaded");
  if (load.state === "pending") return <LoadingAnimationWidget title={MY_DOWNLOAD_TITLE} />;
  if (load.state === "failed") return <LoadingErrorWidget title={MY_DOWNLOAD_TITLE} onRetry={load.retry} />;
  return <MyDownloadPage bookList={load.value} late={late} space={space} />;
}
