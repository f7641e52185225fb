import { BaseViewModel } from "../../../framework/view_model/base_view_model";
import { graphemes } from "../../../utils/graphemes";
import { Triple } from "../../../framework/type_def";
import { FlutterBugly } from "../../../lib/qiv_flutter_bugly";
import { HostMethod } from "../../../lib/qiv_flutter_channel/host_methods";
import { isJsonMap, type JsonMap } from "../../../utils/json_reply";
import { PlatformAction } from "../../../utils/native_action";
import { RouterUtil } from "../../../utils/router_util";
import { describeAddress, isRouterAddress } from "../../../utils/url_policy";
import { CheckInfo, GetNextApprouterState, MyProfileModel } from "../model/my_profile_model";
import { MyProfileApi } from "../network/my_profile_api";

/** The code of a second save pressed while the first is on its way; also a server "nothing to do". */
export const MODIFY_IGNORED = 10008;
export const AVATAR_SUBMITTED = "已提交，24h内会完成审核";
const SIXTY_DAYS_MS = 5_184_000_000;
const ZWSP = "\u200B";

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "yyyy-MM-dd HH:mm:ss" in the device's time zone. */
function formatLocal(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Joins the user-perceived characters of `text` with zero-width spaces, so it may wrap anywhere. */
function breakable(text: string): string {
  return graphemes(text).join(ZWSP);
}

/** Lays the review flags this page raised over user information the host read before them. */
function keepRaised(model: MyProfileModel, raised: { unameAt: number | null; avatar: boolean }): void {
  const check = (model.checkInfo ??= new CheckInfo());
  if (raised.unameAt != null) {
    check.unameChecking = true;
    check.lastChangeTime = Math.max(check.lastChangeTime ?? 0, raised.unameAt);
  }
  if (raised.avatar) check.avatarChecking = true;
}

/** The state and flows of one profile page: user information, nickname save, avatar, next step. */
export class MyProfileViewModel extends BaseViewModel {
  readonly urlArgs: JsonMap | null;
  profileModel: MyProfileModel | null = null;
  unameChecking = false;
  avatarChecking = false;
  deleteBtnHidden = false;
  padAlertShow = false;
  nextApprouterState = GetNextApprouterState.stateDefault;
  nextAppRouter: string | null = null;
  onNextApprouterLoaded: ((success: boolean) => void) | null = null;
  isModifying = false;
  /** The page has asked the host to close it or to replace it by the next step. */
  private leaving = false;
  /** Counts the user-information reads; each knows its number. */
  private infoSeq = 0;
  /**
   * What this page raised itself (a saved name, a submitted avatar) while reads were out, and the
   * last read number asked before it; a read up to that number is older than these flags.
   */
  private raised: { beforeRead: number; unameAt: number | null; avatar: boolean } | null = null;

  private started = false;

  /**
   * Starts loading at once unless `startNow` is false: a page creates its model while rendering,
   * which React may repeat or throw away, and starts it when the page commits (`start`).
   */
  constructor(urlArgs: JsonMap | null | undefined, startNow = true) {
    super();
    this.urlArgs = urlArgs ?? null;
    if (startNow) this.start();
  }

  /** Loads the user information and the next step; once per model, however often it is called. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.fetchData();
    console.debug(`---------${JSON.stringify(this.urlArgs)}---------`);
  }

  /** Starts both loads without waiting; a lookup that cannot even start reaches the crash guard. */
  fetchData(): void {
    void this.getUserInfo();
    this.getNextApprouter().catch((e: unknown) => void FlutterBugly.report(e));
    this.notifyListeners();
  }

  /**
   * Reads the user information. Only the latest read applies (an older answer landing last is
   * dropped: the newer read is still out). An answer asked before this page raised a review flag
   * itself is older than that flag: it still lands, so the name and the lock of the first fill are
   * never lost, but the flags raised here stay raised, and the host is asked again for a fresh view.
   */
  async getUserInfo(): Promise<void> {
    const seq = ++this.infoSeq;
    try {
      const info = await PlatformAction.userInfo();
      if (seq !== this.infoSeq) return;
      const json: unknown = typeof info === "string" ? JSON.parse(info) : info;
      if (!isJsonMap(json)) throw new TypeError("user information is not an object");
      const model = MyProfileModel.fromJson(json);
      const raised = this.raised && seq <= this.raised.beforeRead ? this.raised : null;
      if (!raised) this.raised = null;
      else keepRaised(model, raised);
      const check = model.checkInfo;
      this.profileModel = model;
      this.unameChecking = check?.unameChecking ?? false;
      this.deleteBtnHidden = this.unameChecking || (check?.lastChangeTime ?? 0) > 0;
      this.avatarChecking = check?.avatarChecking ?? false;
      this.notifyListeners();
      if (raised && !this.disposed) void this.getUserInfo();
    } catch (e) {
      console.debug(`model catch--${String(e)}`);
    }
  }

  /** Notes a review flag this page raised, against the reads already out. */
  private noteRaised(change: { unameAt?: number; avatar?: boolean }): void {
    const before = this.raised ?? { beforeRead: 0, unameAt: null, avatar: false };
    this.raised = {
      beforeRead: this.infoSeq,
      unameAt: change.unameAt ?? before.unameAt,
      avatar: change.avatar ?? before.avatar,
    };
  }

  /** The next step's route; absent when the page has no lesson arguments or the server refused. */
  async getNextApprouter(): Promise<string | null> {
    console.debug(`getNextApprouter-----${JSON.stringify(this.urlArgs)}`);
    const args = this.urlArgs;
    if (!isJsonMap(args) || Object.keys(args).length === 0) return null;
    const { courseId, lessonId } = args;
    if (typeof courseId !== "string" || typeof lessonId !== "string") {
      throw new TypeError('"courseId" and "lessonId" must be texts');
    }
    this.nextApprouterState = GetNextApprouterState.stateLoading;
    let result;
    try {
      result = await MyProfileApi.getNextApprouter({ courseId, lessonId, funcId: 3 });
    } catch (e) {
      // A lookup that dies on the way ends as refused, so a save waiting for it is not left hanging.
      this.nextApprouterState = GetNextApprouterState.stateFailed;
      this.nextAppRouter = null;
      this.onNextApprouterLoaded?.(false);
      throw e;
    }
    if (result.first) {
      this.nextApprouterState = GetNextApprouterState.stateSuccess;
      this.nextAppRouter = result.second;
    } else {
      this.nextApprouterState = GetNextApprouterState.stateFailed;
      this.nextAppRouter = null;
    }
    this.onNextApprouterLoaded?.(result.first);
    console.debug(`getNextApprouter-----${this.nextAppRouter}`);
    return result.first ? this.nextAppRouter : null;
  }

  /** A failed lookup call ends like a refused one, so a saved nickname still leaves the page. */
  private async lookUpAgain(): Promise<void> {
    try {
      await this.getNextApprouter();
    } catch (e) {
      void FlutterBugly.report(e);
    }
  }

  async modifyNickName(name: string): Promise<Triple<boolean, string, number>> {
    if (this.isModifying) return new Triple(false, "", MODIFY_IGNORED);
    // The save button shows the request while it is out.
    this.isModifying = true;
    this.notifyListeners();
    let result: Triple<boolean, string, number>;
    try {
      result = await MyProfileApi.modifyNickName(name);
    } finally {
      this.isModifying = false;
      this.notifyListeners();
    }
    if (result.first || result.third === MODIFY_IGNORED) {
      if (result.first) {
        const check = this.profileModel?.checkInfo;
        const now = Date.now();
        if (check) {
          check.unameChecking = true;
          check.lastChangeTime = now;
        }
        this.noteRaised({ unameAt: now });
        this.unameChecking = true;
        this.deleteBtnHidden = true;
        this.notifyListeners();
        PlatformAction.modifyNickNameSuccessNotification();
      }
      this.onNextApprouterLoaded = null;
      switch (this.nextApprouterState) {
        case GetNextApprouterState.stateSuccess:
          this.pushToNextRouter();
          break;
        case GetNextApprouterState.stateLoading:
          this.onNextApprouterLoaded = (success) => {
            this.onNextApprouterLoaded = null;
            if (success) this.pushToNextRouter();
            else this.leaveReported();
          };
          break;
        case GetNextApprouterState.stateDefault:
        case GetNextApprouterState.stateFailed:
          await this.lookUpAgain();
          this.pushToNextRouter();
      }
    }
    return result;
  }

  /**
   * Hands over to the next step, which replaces this page. A page that has already closed moves
   * nowhere: the host's top page is then another one, which must not be removed.
   */
  pushToNextRouter(): void {
    if (this.disposed || this.leaving) return;
    const route = this.nextAppRouter;
    if (route == null) {
      console.debug("获取跳转链接失败");
      this.leaveReported();
    } else if (route === "") {
      console.debug("接口返回跳转链接为空");
      this.leaveReported();
    } else if (!isRouterAddress(route)) {
      // The host's router would refuse it anyway; leaving the page keeps the flow moving.
      console.debug(`接口返回跳转链接不可用: ${describeAddress(route)}`);
      this.leaveReported();
    } else {
      this.leaving = true;
      RouterUtil.push(route);
      PlatformAction.removeFlutterPage().catch((e: unknown) => {
        this.leaving = false;
        void FlutterBugly.report(e);
      });
    }
  }

  /**
   * Asks the host to close this page, once: a second tap (or a save ending meanwhile) while the
   * host is closing it would otherwise close the page below as well.
   */
  async goBack(): Promise<void> {
    if (this.disposed || this.leaving) return;
    console.debug("goBack click");
    this.leaving = true;
    try {
      await PlatformAction.goBack();
    } catch (e) {
      this.leaving = false;
      throw e;
    }
  }

  /** Goes back without waiting; a host that fails to is reported rather than left unhandled. */
  leaveReported(): void {
    this.goBack().catch((e: unknown) => void FlutterBugly.report(e));
  }

  /** Takes a photo and submits it as the new avatar; the message to show, if any. */
  getCamera(): Promise<string | null> {
    return this.changeAvatar(() => PlatformAction.getCamera());
  }

  /** Picks a picture from the album and submits it as the new avatar; the message to show, if any. */
  getImage(): Promise<string | null> {
    return this.changeAvatar(() => PlatformAction.getPhoto());
  }

  private async changeAvatar(pick: () => Promise<unknown>): Promise<string | null> {
    const picture = await pick();
    if (typeof picture !== "string" || picture === "") {
      console.debug("获取图片失败");
      return null;
    }
    const reply = await PlatformAction.modifyUserAvatar(picture);
    const answer: unknown = typeof reply === "string" ? JSON.parse(reply) : reply;
    if (!isJsonMap(answer) || typeof answer.success !== "boolean") {
      throw new TypeError(`"success" of "${HostMethod.modifyUserAvatar}" is not a bool`);
    }
    const success = answer.success;
    let message = "";
    if (!success) {
      if (typeof answer.errorInfo !== "string")
        throw new TypeError(`"errorInfo" of "${HostMethod.modifyUserAvatar}" is not a text`);
      message = answer.errorInfo;
    }
    console.debug(`avatarResult----${success}`);
    console.debug(`avatarResult----${message}`);
    if (success) {
      this.changeAvatarChecking();
      console.debug("修改头像成功");
      message = AVATAR_SUBMITTED;
    } else {
      console.debug("修改头像失败");
    }
    return message;
  }

  changeAvatarChecking(): void {
    this.noteRaised({ avatar: true });
    this.avatarChecking = true;
    const check = this.profileModel?.checkInfo;
    if (check) check.avatarChecking = true;
    this.notifyListeners();
  }

  changeDeleteBtnHidden(hidden: boolean): void {
    this.deleteBtnHidden = hidden;
    this.notifyListeners();
  }

  changePadAlertShow(show: boolean): void {
    this.padAlertShow = show;
    this.notifyListeners();
  }

  /** The 60-day hint; `lastChangeTime` in seconds (10 digits) or milliseconds, 0 when absent. */
  static get60dayTimeString(lastChangeTime: number | null | undefined): string {
    const t = lastChangeTime ?? 0;
    let text = "60天仅能修改一次哦～";
    if (t >= 1) {
      const ms = String(Math.trunc(t)).length === 10 ? t * 1000 : t;
      text = `60天仅能修改一次哦～ ${formatLocal(ms + SIXTY_DAYS_MS)}之后可修改。`;
    }
    return breakable(text);
  }
}
