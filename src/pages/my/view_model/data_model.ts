import { ExceptionHandler } from "../../../framework/exception_handler";
import { Pair } from "../../../framework/type_def";
import { SingleViewStateModel } from "../../../framework/view_model/single_view_state_model";
import { CodeRepositoryProxy } from "../../../network/code_repository_proxy";
import { isJsonMap, type JsonMap } from "../../../utils/json_reply";
import { LogUtil } from "../../../utils/logger";
import { PlatformAction } from "../../../utils/native_action";
import { textForm } from "../entity/text_form";
import { TzUserInfoBean, type UserInfoEntity } from "../entity/user_info_entity";
import { MySettings } from "../my_settings";
import { withTimeLimit } from "./time_limit";

export const SERVER_TIMEOUT_MS = 5000;
export const DEFAULT_DOCUMENT_TIMEOUT_MS = 3000;
export const HOST_USER_TIMEOUT_MS = 3000;

/** The login state at completion and the payload, or null when no source delivered one. */
export type MyData = Pair<boolean, UserInfoEntity | null>;

function appInfoMap(value: unknown): JsonMap {
  if (isJsonMap(value)) return value;
  if (typeof value === "string") {
    const decoded: unknown = JSON.parse(value);
    if (decoded === null) return {};
    if (!isJsonMap(decoded)) throw new TypeError("app info text is not a JSON object");
    return decoded;
  }
  return {};
}

/** A host "uname" / "avatar": absent or null gives "", any other kind than text fails. */
function hostText(map: JsonMap, key: string): string {
  const value = map[key];
  if (value == null) return "";
  if (typeof value !== "string") throw new TypeError(`host user info "${key}" is not a text`);
  return value;
}

/**
 * Loads the personal center's payload: the server raced against 5000 ms, the packed default
 * against 3000 ms as the fallback and as the quick first load, then the host's login state and, for
 * a logged-in user without a user block, the host's own name and avatar.
 *
 * Loads may overlap (a login change or a refresh while one is out). The newest load wins: an older
 * load that finishes later is dropped, so an answer for a past login state never replaces the
 * current one, neither on screen nor in `remoteUserInfo`.
 */
export class DataModel extends SingleViewStateModel<MyData> {
  isLogin = false;
  params: JsonMap | null = null;
  /** The last payload the server delivered; kept for later quick loads, never cleared. */
  remoteUserInfo: UserInfoEntity | null = null;
  private generation = 0;

  private get api() {
    return CodeRepositoryProxy.getInstance().userCenterApi;
  }

  async _asyncLoginState(): Promise<void> {
    const isLogin = await PlatformAction.isLogin();
    LogUtil.log(`my_page, isLogin:${isLogin}`);
    this.isLogin = isLogin;
  }

  async _asyncAppInfo(): Promise<void> {
    const value = await PlatformAction.getAppInfo();
    LogUtil.log(`my_page, appInfo:${textForm(value)}`);
    this.params = appInfoMap(value);
  }

  async loadData(): Promise<MyData> {
    const generation = this.generation;
    await this._asyncLoginState();
    await this._asyncAppInfo();
    LogUtil.log(`DataModel, _isLogin:${this.isLogin}, _params:${textForm(this.params)}`);
    let result = await withTimeLimit(this.api.requestUserInfo(this.params ?? {}), SERVER_TIMEOUT_MS, () =>
      LogUtil.warn("DataModel:接口超时5000ms无响应"),
    );
    if (result && generation === this.generation) this.remoteUserInfo = result;
    result ??= await withTimeLimit(this.api.loadLocalUserInfo(), DEFAULT_DOCUMENT_TIMEOUT_MS, () =>
      LogUtil.warn("DataModel:本地超时3000ms无响应"),
    );
    return new Pair(this.isLogin, result);
  }

  async loadBusyData(): Promise<MyData> {
    await this._asyncLoginState();
    const result =
      this.remoteUserInfo ??
      (await withTimeLimit(this.api.loadLocalUserInfo(), DEFAULT_DOCUMENT_TIMEOUT_MS, () =>
        LogUtil.warn("DataModel:兜底超时3000ms无响应"),
      ));
    return new Pair(this.isLogin, result);
  }

  async onCompleted(pair: MyData): Promise<void> {
    await this._asyncLoginState();
    const entity = pair.second;
    LogUtil.log(`onCompleted, UserInfoEntity:${entity ? textForm(entity.toJson()) : "null"}`);
    LogUtil.log(
      `onCompleted, isLogin:${this.isLogin}, userInfoEntity.tzUserInfo:${textForm(entity?.tzUserInfo)}`,
    );
    if (entity && this.isLogin && !entity.tzUserInfo) {
      entity.tzUserInfo = await this._hostUserInfo();
    }
    pair.first = this.isLogin;
  }

  /** A user block made from the host's own user information. */
  private async _hostUserInfo(): Promise<TzUserInfoBean> {
    const bean = new TzUserInfoBean(1, "", "");
    LogUtil.log("onCompleted, 读取本地用户信息>>>>>>>>");
    // A host that cannot answer is treated like one that does not answer in time: the block stays
    // as started, and the page still shows its payload.
    const asked = PlatformAction.userInfo().catch((e: unknown) => {
      LogUtil.error(`onCompleted, user_info failed: ${String(e)}`);
      return null;
    });
    const answer = await withTimeLimit(asked, HOST_USER_TIMEOUT_MS);
    LogUtil.log(`onCompleted, loadLocalUserInfo, usrJson:${textForm(answer)}`);
    if (typeof answer === "string") {
      const map: unknown = JSON.parse(answer);
      LogUtil.log(`onCompleted, loadLocalUserInfo, map:${textForm(map)}`);
      // An empty object changes nothing, so the avatar stays "" here.
      if (isJsonMap(map) && Object.keys(map).length > 0) {
        bean.uname = hostText(map, "uname");
        bean.avatar = hostText(map, "avatar") || MySettings.defaultAvatar;
      }
    } else if (isJsonMap(answer)) {
      bean.uname = hostText(answer, "uname");
      bean.avatar = hostText(answer, "avatar") || MySettings.defaultAvatar;
    }
    return bean;
  }

  /**
   * The load cycle of the base (busy, then the quick and the full result, errors printed and the
   * state kept), except that a load superseded by a newer `initData` changes nothing when it ends.
   */
  override async initData({ loadBusy = false }: { loadBusy?: boolean } = {}): Promise<void> {
    const generation = ++this.generation;
    this.setBusy(true);
    if (loadBusy) await this._load(generation, () => this.loadBusyData());
    if (generation !== this.generation) return;
    const loaded = await this._load(generation, () => this.loadData());
    // A full load that died (the host's login query or user information failed) must not leave
    // the page on its blank loading view: it shows what it had, else its error view with 刷新.
    if (!loaded && generation === this.generation && this.busy) this.setBusy(false);
  }

  /** False when the load ended in an error. */
  private async _load(generation: number, loader: () => Promise<MyData | null>): Promise<boolean> {
    try {
      const result = await loader();
      if (generation !== this.generation) return true;
      if (result == null) {
        this.setEmpty();
        return true;
      }
      await this.onCompleted(result);
      if (generation !== this.generation) return true;
      this.data = result;
      this.setBusy(false);
      return true;
    } catch (e) {
      ExceptionHandler.getInstance().handleException(e, e instanceof Error ? e.stack : undefined);
      return false;
    }
  }
}
