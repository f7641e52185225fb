import { assetUrl } from "../../../../utils/assets";

/** Pictures only the download manager draws, from the host's asset bundle. */
export const DownloadImage = {
  uncheckAll: "ol_uncheck_all.png",
  progress: "ol_progress.png",
  waiting: "ol_icon_downloading_wait.png",
  paused: "ol_icon_download_stop.png",
  failed: "ol_icon_download_fail.png",
} as const;

export type DownloadImageName = (typeof DownloadImage)[keyof typeof DownloadImage];

const resolved = new Map<DownloadImageName, string>();

/** "assets/images/offline/<name>", resolved once: the downloading list draws them per row. */
export function downloadImage(name: DownloadImageName): string {
  let url = resolved.get(name);
  if (url === undefined) {
    url = assetUrl(`assets/images/offline/${name}`);
    resolved.set(name, url);
  }
  return url;
}
