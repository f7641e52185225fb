import { HostMethod, QivFlutterChannel } from "../lib/qiv_flutter_channel";
import { replyData, requireInt } from "./json_reply";
import { ScreenUtil } from "./screen_util/screen_adapter";

const TABLET_SHORTEST_SIDE = 600;

export class DeviceUtil {
  /** The host's answer; null until asked, then never asked again. */
  static hostTablet: boolean | null = null;

  static async asyncInfoFromNative(): Promise<void> {
    if (this.hostTablet !== null) return;
    const method = HostMethod.isTablet;
    const data = replyData(await QivFlutterChannel.call(method), method);
    this.hostTablet = data !== null && requireInt(data.status, `"status" of "${method}"`) === 1;
  }

  /** Either the window is tablet-sized or the host says tablet. */
  static isTablet(win: Window = window): boolean {
    // The screen the layout follows, so a soft keyboard does not turn a landscape tablet into a phone.
    const size = ScreenUtil.screenOf(win);
    const shortestSide = Math.min(size.width, size.height);
    console.debug(`data.size.shortestSide: ${shortestSide}`);
    return shortestSide >= TABLET_SHORTEST_SIDE || this.hostTablet === true;
  }
}
