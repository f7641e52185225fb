import { assetUrl } from "../../../utils/assets";

/** Pictures of the offline screens, from the host's asset bundle. */
export const OLImage = {
  unchecked: "ol_icon_unchecked.png",
  checked: "ol_icon_checked.png",
  downloading: "ol_icon_downloading.png",
  downloadComplete: "ol_icon_download_complete.png",
  back: "ol_back.png",
  empty: "ol_empty.png",
  play: "ol_icon_play.png",
  itemGrad: "ol_item_grad.png",
  dir: "ol_icon_dir.png",
  sheetClose: "ol_bottom_window_close.png",
  download: "ol_icon_download.png",
} as const;

export type OLImageName = (typeof OLImage)[keyof typeof OLImage];

const resolved = new Map<string, string>();

/**
 * The address of a picture of the offline folder ("assets/images/offline/<name>"), resolved once:
 * a long list draws the same few pictures thousands of times. Each screen's own table names them.
 */
export function offlineImageUrl(name: string): string {
  let url = resolved.get(name);
  if (url === undefined) {
    url = assetUrl(`assets/images/offline/${name}`);
    resolved.set(name, url);
  }
  return url;
}

/** The address of one of the offline screens' pictures. */
export function olImage(name: OLImageName): string {
  return offlineImageUrl(name);
}
