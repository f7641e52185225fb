import { UserInfoEntity } from "../pages/my/entity/user_info_entity";
import { textForm } from "../pages/my/entity/text_form";
import { DeviceUtil } from "../utils/device_util";
import { isJsonMap, type JsonMap } from "../utils/json_reply";
import { LogUtil } from "../utils/logger";
import { PlatformAction, USER_CENTER_PATH } from "../utils/native_action";
import { AssetBundle } from "./asset_bundle";

export const PHONE_DEFAULT_DOCUMENT = "assets/bundle/default_userinfo.json";
export const TABLET_DEFAULT_DOCUMENT = "assets/bundle/default_userinfo_tablet.json";

/** One level of the reply: an object, or the JSON text of one (a JSON null reads as an empty map). */
function level(value: unknown, what: string): JsonMap {
  const decoded: unknown = typeof value === "string" ? (JSON.parse(value) ?? {}) : value;
  if (!isJsonMap(decoded)) throw new TypeError(`${what} is not an object`);
  return decoded;
}

/** The payload level: a text must decode to an object (or null); any other non-object is empty. */
function payloadLevel(value: unknown): JsonMap {
  if (typeof value === "string") return level(value, "the user-center payload");
  return isJsonMap(value) ? value : {};
}

function logFailure(e: unknown): void {
  const stack = e instanceof Error ? (e.stack ?? "") : "";
  LogUtil.error(`e :    ${String(e)}`);
  console.debug(`e :    ${String(e)}`);
  console.debug(`s :    ${stack}`);
}

/** The personal center's two sources of its payload: the server, through the host, and the packed default. */
export class UserCenterApi {
  /**
   * Asks the server for the payload. The reply nests three levels, each an object or the JSON text
   * of one: {"data": response}, response {"errNo", "errstr", "data": result}, result {"errNo",
   * "data": payload}. Never fails: anything unusable gives null.
   */
  async requestUserInfo(params: unknown): Promise<UserInfoEntity | null> {
    try {
      LogUtil.log("requestUserInfo-----");
      LogUtil.log(`params:${textForm(params)}`);
      // The app information is only logged: the server reads the caller from the host's session.
      const requestParams: JsonMap = {};
      LogUtil.log(`requestParams: ${textForm(requestParams)}`);
      const reply = await PlatformAction.doHttpRequest(USER_CENTER_PATH, requestParams);
      LogUtil.log(`response:${textForm(reply)}`);
      const response = level(reply.data, "the user-center response");
      const errNo = textForm(response.errNo);
      if (errNo !== "0") {
        LogUtil.error(`errNo:${errNo}, errstr:${textForm(response.errstr)}`);
        return null;
      }
      const result = level(response.data, "the user-center result");
      if (textForm(result.errNo) !== "0") return null;
      const payload = payloadLevel(result.data);
      if (Object.keys(payload).length === 0) return null;
      const entity = UserInfoEntity.fromJson(payload);
      LogUtil.log(`requestUserInfo, userInfo:${textForm(entity.toJson())}`);
      return entity;
    } catch (e) {
      logFailure(e);
      return null;
    }
  }

  /** The default payload packed with the app (the tablet one on tablets). Never fails. */
  async loadLocalUserInfo(): Promise<UserInfoEntity | null> {
    try {
      LogUtil.log("loadLocalUserInfo");
      const path = DeviceUtil.isTablet() ? TABLET_DEFAULT_DOCUMENT : PHONE_DEFAULT_DOCUMENT;
      const text = await AssetBundle.loadString(path);
      console.debug(`loadLocalUserInfo:${text}`);
      const json: unknown = JSON.parse(text);
      if (json !== null && !isJsonMap(json)) throw new TypeError(`"${path}" is not a JSON object`);
      const entity = json === null ? null : UserInfoEntity.fromJson(json);
      console.debug(`userInfoEntity:${textForm(entity)}`);
      return entity;
    } catch (e) {
      logFailure(e);
      return null;
    }
  }
}
