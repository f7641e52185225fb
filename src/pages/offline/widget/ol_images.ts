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

/** The address of an offline picture ("assets/images/offline/<name>"). */
export function olImage(name: OLImageName): string {
  return assetUrl(`assets/images/offline/${name}`);
}
