import { ExceptionHandler } from "../../../framework/exception_handler";
import { Pair } from "../../../framework/type_def";
import { SingleViewStateModel } from "../../../framework/view_model/single_view_state_model";
import { CodeRepositoryProxy } from "../../../network/code_repository_proxy";
import { AppInfo } from "../../../utils/app_info";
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

/**
 * A host "uname" / "avatar": a text is taken; absent or null gives "". Any other kind is skipped
 * (logged, and read as ""), so one odd member never costs the page its payload.
 */
function hostText(map: JsonMap, key: string): string {
  const value = map[key];
  if (value == null) return "";
  if (typeof value !== "string") {
    LogUtil.error(`onCompleted, host user info "${key}" is not a text: ${textForm(value)}`);
    return "";
  }
  return value;
}

/** The app information start-up took from the host; only logged by the loads. */
function startUpAppInfo(): JsonMap {
  // The logo picture is left out: it is large, and no load uses it.
  const { appId, appName, channel, versionCode, versionName } = AppInfo;
  return { appId, appName, channel, versionCode, versionName };
}

/** What one `initData` shares between its quick and its full load. */
interface Cycle {
  generation: number;
  /** Settles once `isLogin` is current: at once when it was known, else after one host query. */
  login: Promise<void>;
  /** The server request, sent once, when first wanted; `initData` sends it at the start. */
  server: () => Promise<UserInfoEntity | null>;
  /** The host's own user information, asked at most once per cycle and only when a completion needs it. */
  hostUser: Promise<unknown> | null;
}

/**
 * Loads the personal center's payload: the server raced against 5000 ms, the packed default
 * against 3000 ms as the fallback and as the quick first load, then, for a logged-in user without
 * a user block, the host's own name and avatar.
 *
 * One `initData` asks each thing once, and asks together what does not depend on another answer:
 * the server request leaves at once; the login state is asked once for the whole load, and not at
 * all when the caller knows it (start-up handed it over, or a refresh just asked); the app
 * information is start-up's, which no notification of this page changes; the host's user
 * information is asked only once a payload turns out to lack a user block, and then serves both
 * completions. The quick result is still shown before the full one.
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

  /** A cycle outside `initData` (a direct `loadData` call): the login state asked afresh. */
  private _lone(): Cycle {
    return this._cycle(this.generation, false);
  }

  private _cycle(generation: number, loginKnown: boolean): Cycle {
    const login = loginKnown ? Promise.resolve() : this._asyncLoginState();
    // Each load awaits it; a failure is handled there, not as an unhandled rejection here.
    login.catch(() => {});
    let sent: Promise<UserInfoEntity | null> | null = null;
    const server = () =>
      (sent ??= withTimeLimit(this.api.requestUserInfo(startUpAppInfo()), SERVER_TIMEOUT_MS, () =>
        LogUtil.warn("DataModel:接口超时5000ms无响应"),
      ));
    return { generation, login, server, hostUser: null };
  }

  loadData(): Promise<MyData> {
    return this._fullLoad(this._lone());
  }

  loadBusyData(): Promise<MyData> {
    return this._quickLoad(this._lone());
  }

  onCompleted(pair: MyData): Promise<void> {
    return this._complete(pair, this._lone());
  }

  private async _fullLoad(cycle: Cycle): Promise<MyData> {
    await cycle.login;
    this.params = startUpAppInfo();
    LogUtil.log(`DataModel, _isLogin:${this.isLogin}, _params:${textForm(this.params)}`);
    let result = await cycle.server();
    if (result && cycle.generation === this.generation) this.remoteUserInfo = result;
    result ??= await withTimeLimit(this.api.loadLocalUserInfo(), DEFAULT_DOCUMENT_TIMEOUT_MS, () =>
      LogUtil.warn("DataModel:本地超时3000ms无响应"),
    );
    return new Pair(this.isLogin, result);
  }

  private async _quickLoad(cycle: Cycle): Promise<MyData> {
    await cycle.login;
    const result =
      this.remoteUserInfo ??
      (await withTimeLimit(this.api.loadLocalUserInfo(), DEFAULT_DOCUMENT_TIMEOUT_MS, () =>
        LogUtil.warn("DataModel:兜底超时3000ms无响应"),
      ));
    return new Pair(this.isLogin, result);
  }

  /**
   * Runs after each load before the pair becomes the model's data. The login state is the one the
   * cycle settled on: a change while loading arrives as "login_status_change", which starts a new
   * cycle and drops this one.
   */
  private async _complete(pair: MyData, cycle: Cycle): Promise<void> {
    await cycle.login;
    const entity = pair.second;
    LogUtil.log(`onCompleted, UserInfoEntity:${entity ? textForm(entity.toJson()) : "null"}`);
    LogUtil.log(
      `onCompleted, isLogin:${this.isLogin}, userInfoEntity.tzUserInfo:${textForm(entity?.tzUserInfo)}`,
    );
    if (entity && this.isLogin && !entity.tzUserInfo) {
      LogUtil.log("onCompleted, 读取本地用户信息>>>>>>>>");
      cycle.hostUser ??= this._askHostUser();
      entity.tzUserInfo = this._userBlock(await cycle.hostUser);
    }
    pair.first = this.isLogin;
  }

  /** The host's user information, or null when it fails or takes longer than 3000 ms. */
  private _askHostUser(): Promise<unknown> {
    // A host that cannot answer is treated like one that does not answer in time: the block stays
    // as started, and the page still shows its payload.
    const asked = PlatformAction.userInfo().catch((e: unknown) => {
      LogUtil.error(`onCompleted, user_info failed: ${String(e)}`);
      return null;
    });
    return withTimeLimit(asked, HOST_USER_TIMEOUT_MS);
  }

  /** A user block made from the host's answer; members of the wrong kind are skipped. */
  private _userBlock(answer: unknown): TzUserInfoBean {
    const bean = new TzUserInfoBean(1, "", "");
    LogUtil.log(`onCompleted, loadLocalUserInfo, usrJson:${textForm(answer)}`);
    if (typeof answer === "string") {
      let map: unknown = null;
      try {
        map = JSON.parse(answer);
      } catch (e) {
        LogUtil.error(`onCompleted, host user info is not JSON: ${String(e)}`);
      }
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
   * `loginKnown` says `isLogin` is current (handed over at start-up, or just asked), so the cycle
   * does not ask the host again.
   */
  override async initData({
    loadBusy = false,
    loginKnown = false,
  }: { loadBusy?: boolean; loginKnown?: boolean } = {}): Promise<void> {
    const generation = ++this.generation;
    this.setBusy(true);
    const cycle = this._cycle(generation, loginKnown);
    // The server needs neither the login state nor the quick load: it is asked at once.
    void cycle.server();
    if (loadBusy) await this._load(cycle, () => this._quickLoad(cycle));
    if (generation !== this.generation) return;
    const loaded = await this._load(cycle, () => this._fullLoad(cycle));
    if (loaded || generation !== this.generation) return;
    // The load died (the host's login query failed). What the page shows must still follow the
    // login state it was last told: after a logged-out notice the old user does not come back.
    const shown = this.data;
    if (shown && shown.first !== this.isLogin) {
      this.data = new Pair(this.isLogin, shown.second);
      this.notifyListeners();
    }
    // Nor does it stay on the blank loading view: it shows what it had, else its error view.
    if (this.busy) this.setBusy(false);
  }

  /** False when the load ended in an error. */
  private async _load(cycle: Cycle, loader: () => Promise<MyData | null>): Promise<boolean> {
    try {
      const result = await loader();
      if (cycle.generation !== this.generation) return true;
      if (result == null) {
        this.setEmpty();
        return true;
      }
      await this._complete(result, cycle);
      if (cycle.generation !== this.generation) return true;
      this.data = result;
      this.setBusy(false);
      return true;
    } catch (e) {
      ExceptionHandler.getInstance().handleException(e, e instanceof Error ? e.stack : undefined);
      return false;
    }
  }
}
