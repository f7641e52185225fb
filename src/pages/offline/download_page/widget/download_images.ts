import { offlineImageUrl } from "../../widget/ol_images";

/** Pictures only the download manager draws, from the host's asset bundle. */
export const DownloadImage = {
  uncheckAll: "ol_uncheck_all.png",
  progress: "ol_progress.png",
  waiting: "ol_icon_downloading_wait.png",
  paused: "ol_icon_download_stop.png",
  failed: "ol_icon_download_fail.png",
} as const;

export type DownloadImageName = (typeof DownloadImage)[keyof typeof DownloadImage];

/** The address of one of the download manager's pictures; the downloading list draws them per row. */
export function downloadImage(name: DownloadImageName): string {
  return offlineImageUrl(name);
}
