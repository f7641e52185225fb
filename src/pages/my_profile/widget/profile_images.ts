/*
 * Turns a short picture key into the address of its packed file through one fixed table, which
 * also defines the keys the compiler accepts.
 */
import { assetUrl } from "../../../utils/assets";

const names = {
  background: "icon_myprofile_background.png",
  back: "icon_myprofile_back.png",
  backPad: "icon_myprofile_backpad.png",
  bottomBg: "icon_myprofile_bottombg.png",
  centerBg: "icon_myprofile_centerbg.png",
  checking: "icon_myprofile_checking.png",
  delete: "icon_myprofile_delete.png",
  head: "icon_myprofile_head.png",
  headSub: "icon_myprofile_headsub.png",
  warning: "icon_myprofile_warning.png",
} as const;

export type ProfileImage = keyof typeof names;

/** A packed picture of the profile pages. */
export function profileImage(name: ProfileImage): string {
  // Example: "headSub" gives assetUrl("assets/images/icon_myprofile_headsub.png").
  return assetUrl(`assets/images/${names[name]}`);
}
