import {
  HostMethod,
  QivFlutterChannel,
  type HostCallArgs,
  type HostMethodName,
} from "../lib/qiv_flutter_channel";
import { LogUtil } from "./logger";
import { describeAddress, isRouterAddress, isWebAddress } from "./url_policy";

function fireAndForget<M extends HostMethodName>(method: M, ...args: HostCallArgs<M>): void {
  try {
    void QivFlutterChannel.call(method, ...args);
  } catch {
    // a call that cannot even start is dropped; its callers never learn of failures
  }
}

export class RouterUtil {
  /** Opens one of the host's own screens by its router address. */
  static push(url: string | null | undefined): void {
    if (!url) return;
    if (!isRouterAddress(url)) {
      LogUtil.warn(`RouterUtil.push: refused address ${describeAddress(url)}`);
      return;
    }
    fireAndForget(HostMethod.qiv_router, { url });
  }

  /** Opens a web page in the host. */
  static openWeb(url: string | null | undefined): void {
    if (!url) return;
    if (!isWebAddress(url)) {
      LogUtil.warn(`RouterUtil.openWeb: refused address ${describeAddress(url)}`);
      return;
    }
    fireAndForget(HostMethod.openWebUrl, { url, forceLogin: "0" });
  }
}
