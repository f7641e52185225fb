/*
 * Asks the host for the app's identity and keeps it in static fields, which code can then read
 * without waiting. The reply passes through normalise, which gives a map or throws, and each known
 * key is copied to the field of the same name.
 */
import { LogUtil } from "./logger";
import { isJsonMap, type JsonMap } from "./json_reply";
import { PlatformAction } from "./native_action";

const KEYS = ["appId", "appName", "channel", "versionCode", "versionName", "aboutImageStr"] as const;
type Key = (typeof KEYS)[number];

function normalise(value: unknown): JsonMap {
  if (isJsonMap(value)) return value;
  if (typeof value === "string") {
    const parsed: unknown = JSON.parse(value);
    if (parsed === null) return {};
    if (!isJsonMap(parsed)) throw new TypeError("app info text is not a JSON object");
    return parsed;
  }
  return {};
}

/** The app's identity texts, filled from the host at start-up. */
export class AppInfo {
  static appId = "";
  static appName = "";
  static channel = "";
  static versionCode = "";
  static versionName = "";
  static aboutImageStr = "";

  static async asyncInfoFromNative(): Promise<void> {
    // Awaited outside the try, so a rejected call reaches the caller, while an unusable reply is
    // only logged.
    const value = await PlatformAction.getAppInfo();
    LogUtil.log(`my_page, appInfo:${typeof value === "string" ? value : JSON.stringify(value)}`);
    try {
      const map = normalise(value);
      if (Object.keys(map).length === 0) {
        LogUtil.error("asyncInfoFromNative error, params is NULL!!!");
        return;
      }
      for (const key of KEYS) {
        const v = map[key];
        if (v == null) continue;
        // Fields are set in KEYS order, so a numeric versionCode stops the loop after appId,
        // appName and channel.
        if (typeof v !== "string") throw new TypeError(`app info "${key}" is not a text`);
        AppInfo[key as Key] = v;
      }
    } catch (e) {
      LogUtil.error(`asyncInfoFromNative, e: ${String(e)}`);
      LogUtil.error(`asyncInfoFromNative, s: ${e instanceof Error ? (e.stack ?? "") : ""}`);
    }
  }
}
