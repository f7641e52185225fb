/*
 * Turns named operations into calls on the host channel and reads the replies back. Requests that
 * need an answer mostly pass it through replyData, which gives null for missing data, and each
 * method then picks its own fallback. Notifications are sent without waiting, and HTTP requests
 * hand back the whole reply instead of its data member. Nothing is kept between calls.
 */
import { QivFlutterChannel } from "../lib/qiv_flutter_channel";
import { isJsonMap, replyData, requireInt, type JsonMap } from "./json_reply";
import { describeAddress, isWebAddress } from "./url_policy";

export const LOG_TAG = "flutter_module_TAG";
export const STAT_LABEL = "FLUTTER_PAGE_CREATE_ERROR";
export const USER_CENTER_PATH = "/stucenter/na/user/userinfopagetz";

export type LogLevel = "info" | "warn" | "error";

/** Fire-and-forget: the reply is ignored and a failure only reaches the crash guard. */
function send(method: string, args?: JsonMap): void {
  // `void` only discards the promise. An error thrown synchronously by the channel would still
  // reach the caller.
  void QivFlutterChannel.invokeMethod(method, args);
}

async function data(method: string, args?: JsonMap): Promise<JsonMap | null> {
  return replyData(await QivFlutterChannel.invokeMethod(method, args), method);
}

function statusIsOne(d: JsonMap | null, method: string): boolean {
  // The null test comes first, so missing data means false. Otherwise status must be an integer: 2
  // gives false, while "1" throws a TypeError.
  return d !== null && requireInt(d.status, `"status" of "${method}"`) === 1;
}

/** Named host requests outside the offline feature. */
export class PlatformAction {
  static async isLogin(): Promise<boolean> {
    return statusIsOne(await data("isLogin"), "isLogin");
  }

  /** The host shows its login screen; the outcome arrives later as "login_status_change". */
  static async login(): Promise<boolean> {
    // The reply is awaited but not read, so true means that the host answered, not that the user
    // is logged in.
    await QivFlutterChannel.invokeMethod("goLogin");
    return true;
  }

  static async userInfo(): Promise<unknown> {
    const d = await data("user_info");
    return d === null ? null : d.userInfo;
  }

  static async getAppInfo(): Promise<unknown> {
    const d = await data("app_info");
    // Missing data, a missing member and a null member all end as an empty map.
    return d?.appInfo ?? {};
  }

  static async doHttpRequest(url: string, params: unknown): Promise<JsonMap> {
    return httpRequest("decode_httpRequest", url, "get", params);
  }

  static async commonHttpRequest(url: string, type: string, params: unknown): Promise<JsonMap> {
    return httpRequest("common_httpRequest", url, type, params);
  }

  static async goBack(): Promise<boolean> {
    await QivFlutterChannel.invokeMethod("goBack");
    return true;
  }

  static removeFlutterPage(): Promise<unknown> {
    return QivFlutterChannel.invokeMethod("removeFlutterPage");
  }

  static modifyNickNameSuccessNotification(): boolean {
    send("modifyNickNameSuccessNotification");
    return true;
  }

  static async modifyUserAvatar(imageString: string): Promise<JsonMap> {
    const d = await data("modifyUserAvatar", { imageString });
    console.debug(`modifyUserAvatar---------${JSON.stringify(d)}`);
    return d ?? {};
  }

  static async getCamera(): Promise<unknown> {
    // The image is passed on unchecked, hence the unknown result type; without data or an image it
    // is "".
    return (await data("getCamera"))?.image ?? "";
  }

  static async getPhoto(): Promise<unknown> {
    return (await data("getPhoto"))?.image ?? "";
  }

  static async getAboutAgreementData(): Promise<unknown> {
    // Reads a member named data inside the reply's own data, so the text sits at
    // `reply.data.data`.
    return (await data("getAboutAgreementData"))?.data ?? "";
  }

  /** Only http(s) pages reach the system browser; other addresses are dropped and logged. */
  static openUrlWithBrowser(url?: string | null): void {
    // A missing or empty address skips this check and is sent as "" below.
    if (url && !isWebAddress(url)) {
      const line = `openUrlWithBrowser: refused address ${describeAddress(url)}`;
      console.warn(line);
      PlatformAction.logger("warn", line);
      return;
    }
    send("openUrlWithBrowser", { url: url ?? "" });
  }

  static logger(level: LogLevel, content: string): boolean {
    send("logger", { tag: LOG_TAG, level, content });
    return true;
  }

  static logWithEvent(params: JsonMap): void {
    const map: JsonMap = { params, label: STAT_LABEL, event: "" };
    // An empty map goes out as an empty text, not as `{}`.
    if (Object.keys(params).length === 0) map.params = "";
    console.debug(JSON.stringify(map));
    send("stat", map);
  }
}

async function httpRequest(method: string, url: string, type: string, params: unknown): Promise<JsonMap> {
  const reply = await QivFlutterChannel.invokeMethod(method, {
    url,
    type,
    shouldDecode: 1,
    paramsEncode: 1,
    params,
  } as JsonMap);
  // The whole reply is returned, so members beside data, such as errNo, stay readable for the
  // caller.
  if (!isJsonMap(reply)) throw new TypeError(`Reply of "${method}" is not an object`);
  return reply;
}
