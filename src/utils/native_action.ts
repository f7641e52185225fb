/*
 * Turns host channel calls into named requests and decides what an absent answer becomes. Awaited
 * requests mostly read the reply's "data" member through one shared reader, while fire-and-forget
 * ones return before the host has answered. A malformed reply that gets read rejects with a type
 * error; absent data instead falls back to false, null, an empty map or an empty text, depending
 * on the method. Browser addresses are checked before they are handed over.
 */
import {
  HostMethod,
  QivFlutterChannel,
  type HostCallArgs,
  type HostMethodName,
  type StatArgs,
} from "../lib/qiv_flutter_channel";
import { isJsonMap, replyData, requireInt, type JsonMap } from "./json_reply";
import { describeAddress, isWebAddress } from "./url_policy";

export const LOG_TAG = "flutter_module_TAG";
export const STAT_LABEL = "FLUTTER_PAGE_CREATE_ERROR";
export const USER_CENTER_PATH = "/stucenter/na/user/userinfopagetz";

export type LogLevel = "info" | "warn" | "error";

/** Fire-and-forget: the reply is ignored and a failure only reaches the crash guard. */
function send<M extends HostMethodName>(method: M, ...args: HostCallArgs<M>): void {
  void QivFlutterChannel.call(method, ...args);
}

async function data<M extends HostMethodName>(method: M, ...args: HostCallArgs<M>): Promise<JsonMap | null> {
  return replyData(await QivFlutterChannel.call(method, ...args), method);
}

/**
 * Missing data counts as no, but data without an integer status throws: {status: 1} gives true,
 * {status: 0} gives false and {} raises a type error.
 */
function statusIsOne(d: JsonMap | null, method: string): boolean {
  return d !== null && requireInt(d.status, `"status" of "${method}"`) === 1;
}

/** Named host requests outside the offline feature. */
export class PlatformAction {
  static async isLogin(): Promise<boolean> {
    return statusIsOne(await data(HostMethod.isLogin), HostMethod.isLogin);
  }

  /** The host shows its login screen; the outcome arrives later as "login_status_change". */
  static async login(): Promise<boolean> {
    await QivFlutterChannel.call(HostMethod.goLogin);
    return true;
  }

  /**
   * Null when the reply has no "data"; data lacking "userInfo" gives undefined, so callers must
   * expect both.
   */
  static async userInfo(): Promise<unknown> {
    const d = await data(HostMethod.user_info);
    return d === null ? null : d.userInfo;
  }

  static async getAppInfo(): Promise<unknown> {
    const d = await data(HostMethod.app_info);
    return d?.appInfo ?? {};
  }

  static async doHttpRequest(url: string, params: unknown): Promise<JsonMap> {
    return httpRequest(HostMethod.decode_httpRequest, url, "get", params);
  }

  static async commonHttpRequest(url: string, type: string, params: unknown): Promise<JsonMap> {
    return httpRequest(HostMethod.common_httpRequest, url, type, params);
  }

  static async goBack(): Promise<boolean> {
    await QivFlutterChannel.call(HostMethod.goBack);
    return true;
  }

  static removeFlutterPage(): Promise<unknown> {
    return QivFlutterChannel.call(HostMethod.removeFlutterPage);
  }

  /**
   * True means only that the call was sent; nothing waits for the host.
   */
  static modifyNickNameSuccessNotification(): boolean {
    send(HostMethod.modifyNickNameSuccessNotification);
    return true;
  }

  static async modifyUserAvatar(imageString: string): Promise<JsonMap> {
    const d = await data(HostMethod.modifyUserAvatar, { imageString });
    console.debug(`${HostMethod.modifyUserAvatar}---------${JSON.stringify(d)}`);
    return d ?? {};
  }

  /**
   * A reply without data or without an image gives an empty text; the kind of a present value is
   * not checked, hence unknown.
   */
  static async getCamera(): Promise<unknown> {
    return (await data(HostMethod.getCamera))?.image ?? "";
  }

  static async getPhoto(): Promise<unknown> {
    return (await data(HostMethod.getPhoto))?.image ?? "";
  }

  static async getAboutAgreementData(): Promise<unknown> {
    return (await data(HostMethod.getAboutAgreementData))?.data ?? "";
  }

  /** Only http(s) pages reach the system browser; other addresses are dropped and logged. */
  static openUrlWithBrowser(url?: string | null): void {
    if (url && !isWebAddress(url)) {
      const line = `${HostMethod.openUrlWithBrowser}: refused address ${describeAddress(url)}`;
      console.warn(line);
      // Sent directly because LogUtil imports this module, and using it here would close an import
      // cycle.
      PlatformAction.logger("warn", line);
      return;
    }
    send(HostMethod.openUrlWithBrowser, { url: url ?? "" });
  }

  static logger(level: LogLevel, content: string): boolean {
    send(HostMethod.logger, { tag: LOG_TAG, level, content });
    return true;
  }

  static logWithEvent(params: JsonMap): void {
    const map: StatArgs = { params, label: STAT_LABEL, event: "" };
    // An empty map goes out as an empty text, while {a: 1} is sent unchanged.
    if (Object.keys(params).length === 0) map.params = "";
    console.debug(JSON.stringify(map));
    send(HostMethod.stat, map);
  }
}

/**
 * Returns the whole reply rather than its "data" member, so callers unwrap the inner levels
 * themselves.
 */
async function httpRequest(
  method: typeof HostMethod.decode_httpRequest | typeof HostMethod.common_httpRequest,
  url: string,
  type: string,
  params: unknown,
): Promise<JsonMap> {
  const reply = await QivFlutterChannel.call(method, { url, type, shouldDecode: 1, paramsEncode: 1, params });
  if (!isJsonMap(reply)) throw new TypeError(`Reply of "${method}" is not an object`);
  return reply;
}
