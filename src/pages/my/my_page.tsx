import { useState, type CSSProperties, type ReactNode } from "react";
import { useBaseState } from "../../framework/base_widget/base_state";
import { useModel } from "../../framework/view_model/model_binding";
import { QivNotificationCenter } from "../../lib/qiv_flutter_channel";
import { AppInfo } from "../../utils/app_info";
import { LogUtil } from "../../utils/logger";
import { PlatformAction } from "../../utils/native_action";
import { RouterUtil } from "../../utils/router_util";
import { h, r, sp, w } from "../../utils/screen_util/screen_adapter";
import { textForm } from "./entity/text_form";
import type { TzEntry, TzTabBean, TzTopButtonBean, UserInfoEntity } from "./entity/user_info_entity";
import styles from "./my_page.module.css";
import { MySettings } from "./my_settings";
import { AssetPicture, ServerIcon } from "./server_icon";
import { usePageLifetime } from "../../framework/base_widget/page_lifetime";
import { DataModel } from "./view_model/data_model";

export const MY_PAGE_NAME = "flutter://my";
export const LOGIN_STATUS_CHANGE = "login_status_change";
export const PROFILE_ROUTER_ADDRESS = "native://go/myprofile";
/**
 * A second tap on the same entry this soon after the first is one double tap: the host's screen is
 * still on its way over the page, and opening it again would stack a second copy.
 */
export const REPEAT_OPEN_MS = 800;
/** Names the way the page is handed its model, in the build's warning lines. */
const MODEL_TAG = "DataModel:useModel:";

export const PICTURES = {
  background: "assets/images/bg_user_center.png",
  netError: "assets/images/pic_user_center_net_error.png",
  loginTips: "assets/images/pic_user_center_login_tips.png",
  userArrow: "assets/images/icon_user_center_right.png",
  itemArrow: "assets/images/icon_user_center_item_right.png",
};

export interface MyPageProps {
  /** The route arguments the host opened the page with. */
  urlArgs?: unknown;
  /** The start-up parameters ({"isLogin", "isTablet"}). */
  initParams?: unknown;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** A login flag as route arguments and start-up parameters carry it: a bool, 1 or "1". */
export function readHandedLogin(value: unknown, current: boolean): boolean {
  if (typeof value === "boolean") return value;
  if (value === 1 || value === "1") return true;
  return current;
}

/** A login flag as "login_status_change" carries it: a bool, a text ("1") or an integer (1). */
export function readNotifiedLogin(value: unknown, current: boolean): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "string") return value === "1";
  if (typeof value === "number" && Number.isInteger(value)) return value === 1;
  return current;
}

/** What the host screens behind the usual addresses are called, for buttons drawn without a name. */
const SCREEN_NAMES: Record<string, string> = {
  "native://go/settings": "设置",
  "native://go/messages": "消息",
  "native://go/myprofile": "宝贝资料",
  "native://go/orders": "我的订单",
  "flutter://offline_my_download": "我的下载",
  "flutter://about": "关于我们",
};

const nameOf = (entry: TzEntry | null | undefined): string =>
  typeof entry?.name === "string" ? entry.name.trim() : "";

/**
 * The accessible name of a button or entry: its own name, else the name of what it opens (a known
 * screen, or a menu entry of the payload leading to the same address), else "打开" with the address's
 * last word, so an icon-only button never goes unnamed.
 */
export function entryLabel(entry: TzEntry, entity: UserInfoEntity | null | undefined): string {
  const own = nameOf(entry);
  if (own) return own;
  const url = typeof entry.url === "string" ? entry.url.trim() : "";
  const address = url.split(/[?#]/)[0];
  const known = SCREEN_NAMES[address];
  if (known) return known;
  const twin = entity?.tabs.find((t) => t !== entry && typeof t.url === "string" && t.url.trim() === url);
  if (url && nameOf(twin)) return nameOf(twin);
  const word = /([A-Za-z][\w-]*)\/?$/.exec(address)?.[1];
  return word ? `打开${word}` : "打开";
}

/**
 * The round avatar is sized by the width factor but never taller than its row allows, so on a wide,
 * low window (a phone turned sideways) it does not spill over the menu panel.
 */
const AVATAR_SIDE = `min(${w(80)}, ${h(110)})`;

/** Below the status bar by `n` height units. */
export const belowStatusBar = (n: number): string => `calc(env(safe-area-inset-top, 0px) + ${h(n)})`;

function printError(e: unknown): void {
  console.debug(`e :    ${String(e)}`);
  console.debug(`s :    ${e instanceof Error ? (e.stack ?? "") : ""}`);
}

/**
 * The personal center's state: login state, model, host notifications, taps and the view builders.
 * The tablet page's state extends it and replaces only the builders of its layout.
 */
export class MyPageState {
  isLogin = false;
  readonly model = new DataModel();
  /** Set once the page started its first load; before that the page shows its loading view. */
  private started = false;
  private loginOut = false;
  private loginSeq = 0;
  private refreshOut = false;
  private lastOpen: { url: string; at: number } | null = null;

  constructor(readonly widget: MyPageProps) {}

  getPageName(): string {
    return MY_PAGE_NAME;
  }

  /** Reads the handed-over login state and starts the first load. */
  startLoading(): void {
    const { urlArgs, initParams } = this.widget;
    LogUtil.log(`urlArgs:${textForm(urlArgs)}`);
    LogUtil.log(`initParams:${textForm(initParams)}`);
    try {
      if (isMap(urlArgs)) this.isLogin = readHandedLogin(urlArgs.isLogin, this.isLogin);
      // The start-up value wins over the route argument.
      if (isMap(initParams)) this.isLogin = readHandedLogin(initParams.isLogin, this.isLogin);
      LogUtil.log(`isLogin:${this.isLogin}`);
      this.model.isLogin = this.isLogin;
      this.started = true;
      // Start-up asked the host a moment ago; nothing has said it changed since.
      void this.model.initData({ loadBusy: true, loginKnown: true });
    } catch (e) {
      printError(e);
    }
  }

  /** The page's start: its first load, then its observer. */
  initState(): void {
    this.startLoading();
    this.observe();
  }

  observe(): void {
    QivNotificationCenter.instance.addObserver(LOGIN_STATUS_CHANGE, this, this.onLoginStatusChange);
  }

  unobserve(): void {
    QivNotificationCenter.instance.removeObserver(LOGIN_STATUS_CHANGE, this);
  }

  dispose(): void {
    this.unobserve();
    this.model.dispose();
  }

  /** A login change reloads everything; the page shows loading until the full load is in. */
  readonly onLoginStatusChange = (payload: unknown): void => {
    LogUtil.log(`login_status_change, result:${textForm(payload)}`);
    // The login screen has closed, whether or not the host ever answered the request that opened it.
    this.loginOut = false;
    if (isMap(payload)) this.isLogin = readNotifiedLogin(payload.isLogin, this.isLogin);
    this.model.isLogin = this.isLogin;
    this.started = true;
    void this.model.initData();
  };

  /** The error view's "刷新"; further taps wait until the login query of this one answered. */
  async modelRefresh(): Promise<void> {
    if (this.refreshOut) return;
    this.refreshOut = true;
    try {
      this.isLogin = await PlatformAction.isLogin();
      LogUtil.log(`isLogin:${this.isLogin}`);
      this.model.isLogin = this.isLogin;
      void this.model.initData({ loadBusy: true, loginKnown: true });
    } catch (e) {
      printError(e);
    } finally {
      this.refreshOut = false;
    }
  }

  /** Shows the host's login screen; the outcome arrives as "login_status_change". */
  openLoginPage(): void {
    // A second tap before the host took the first request would stack a second login screen.
    if (this.loginOut) return;
    this.loginOut = true;
    const seq = ++this.loginSeq;
    PlatformAction.login()
      .catch((e: unknown) => LogUtil.error(`openLoginPage, e: ${String(e)}`))
      .finally(() => {
        // Only the request still waited for ends the wait.
        if (seq === this.loginSeq) this.loginOut = false;
      });
  }

  openUserInfoPage(): void {
    this._push(PROFILE_ROUTER_ADDRESS);
  }

  /** Opens a host screen, once per double tap. */
  private _push(url: string): void {
    const now = Date.now();
    const last = this.lastOpen;
    if (last && last.url === url && now - last.at >= 0 && now - last.at < REPEAT_OPEN_MS) return;
    this.lastOpen = { url, at: now };
    RouterUtil.push(url);
  }

  openServerPage(entry: TzEntry): void {
    const url = entry.url;
    if (url == null) return;
    if (typeof url !== "string" || url.trim() === "") {
      LogUtil.warn(`openServerPage: no address for ${textForm(entry.name)}`);
      return;
    }
    // Without a login the entry is not opened afterwards: the user taps it again.
    if (this._isNeedLogin(entry.isNeedLogin) && !this.isLogin) this.openLoginPage();
    else this._push(url);
  }

  _isNeedLogin(value: unknown): boolean {
    LogUtil.log(`isNeedLogin:${textForm(value)}`);
    if (value == null) return false;
    if (typeof value === "number") return Number.isInteger(value) && value === 1;
    if (typeof value === "boolean") return value;
    if (typeof value === "string") return value === "1";
    return false;
  }

  // --- views -----------------------------------------------------------------------------------

  build(): ReactNode {
    const model = this.model;
    if (!this.started || model.busy) {
      LogUtil.warn(`${MODEL_TAG}Loading...`);
      return this.buildLoadingWidget();
    }
    if (model.noNet) {
      LogUtil.warn(`${MODEL_TAG}网络异常！`);
      return this.buildNetErrorWidget();
    }
    if (model.empty) {
      LogUtil.warn(`${MODEL_TAG}接口数据为空！`);
      return this.buildNetErrorWidget();
    }
    const data = model.data;
    if (data) this.isLogin = data.first;
    if (!data?.second) {
      LogUtil.warn(`${MODEL_TAG}接口异常！`);
      return this.buildNetErrorWidget();
    }
    LogUtil.warn(`${MODEL_TAG}数据加载成功！`);
    return this._fetchDataWidget(data.second);
  }

  _fetchDataWidget(entity: UserInfoEntity): ReactNode {
    console.debug(`_fetchDataWidget::${textForm(entity)}`);
    return (
      <div className={`${styles.page} ${styles.content}`} data-testid="my-content">
        {this.buildBgWidget()}
        {this.buildContentWidget(entity)}
      </div>
    );
  }

  buildLoadingWidget(): ReactNode {
    return <div className={`${styles.page} ${styles.loading}`} data-testid="my-loading" aria-busy="true" />;
  }

  buildNetErrorWidget(): ReactNode {
    return (
      <NetErrorView
        onRefresh={() => void this.modelRefresh()}
        textSize={sp(14)}
        button={{ width: w(100), height: h(36), borderRadius: h(18), fontSize: sp(14) }}
      />
    );
  }

  buildBgWidget(): ReactNode {
    return (
      <AssetPicture path={PICTURES.background} className={styles.background} style={{ height: h(214) }} />
    );
  }

  buildContentWidget(entity: UserInfoEntity): ReactNode {
    return (
      <>
        <div className={styles.header}>
          <div className={styles.statusBar} />
          {this.buildToolBarWidget(entity)}
          {this.buildAvatarWidget(entity)}
        </div>
        <div
          className={styles.panel}
          data-testid="my-panel"
          style={{
            top: belowStatusBar(this.isLogin ? 166 : 210),
            borderTopLeftRadius: r(30),
            borderTopRightRadius: r(30),
          }}
        >
          {this.buildListWidget(entity)}
        </div>
      </>
    );
  }

  /** Icons right-aligned in payload order; each tap area is 44 units wide, centred on its icon. */
  buildToolBarWidget(entity: UserInfoEntity): ReactNode {
    const buttons = entity.topButtons;
    return (
      <div className={styles.toolBar} style={{ height: h(48) }} data-testid="my-toolbar">
        {buttons.map((button: TzTopButtonBean, i) => (
          <button
            key={i}
            type="button"
            className={`${styles.topButton} ${styles.touch}`}
            aria-label={entryLabel(button, entity)}
            style={{ right: w(6 + 44 * (buttons.length - 1 - i)), width: w(44) }}
            onClick={() => this.openServerPage(button)}
          >
            <ServerIcon url={button.image} className={styles.icon} style={{ width: w(24), height: w(24) }} />
          </button>
        ))}
      </div>
    );
  }

  buildAvatarWidget(entity: UserInfoEntity): ReactNode {
    if (!this.isLogin) return <WelcomeBlock onLogin={() => this.openLoginPage()} />;
    const user = entity.tzUserInfo;
    return (
      <button
        type="button"
        className={styles.userRow}
        style={{ height: h(118), paddingLeft: w(20), paddingRight: w(20) }}
        data-testid="my-user-row"
        onClick={() => this.openUserInfoPage()}
      >
        <span
          className={styles.avatar}
          style={{ width: AVATAR_SIDE, height: AVATAR_SIDE, borderWidth: w(4) }}
        >
          <ServerIcon url={user?.avatar || MySettings.defaultAvatar} className={styles.avatarPicture} />
        </span>
        <span className={`${styles.userName} ${styles.fz}`} style={{ marginLeft: w(16), fontSize: sp(22) }}>
          {user?.uname ?? ""}
        </span>
        <AssetPicture
          path={PICTURES.userArrow}
          className={styles.arrow}
          style={{ marginLeft: w(4), width: w(12), height: w(12) }}
        />
      </button>
    );
  }

  buildListWidget(entity: UserInfoEntity): ReactNode {
    return (
      <div className={styles.list} style={{ paddingTop: h(20), paddingBottom: h(20) }} data-testid="my-list">
        {entity.tabs.map((entry, i) => this.buildItemWidget(entry, i))}
      </div>
    );
  }

  buildItemWidget(entry: TzTabBean, index: number): ReactNode {
    return (
      <button
        key={index}
        type="button"
        className={styles.item}
        style={{ height: h(64) }}
        onClick={() => this.openServerPage(entry)}
      >
        <ServerIcon
          url={entry.image}
          className={styles.icon}
          style={{ left: w(20), width: w(24), height: w(24) }}
        />
        <span
          className={`${styles.itemName} ${styles.fz}`}
          style={{ left: w(56), right: w(36), fontSize: sp(16) }}
        >
          {entry.name ?? ""}
        </span>
        <AssetPicture
          path={PICTURES.itemArrow}
          className={styles.itemArrow}
          style={{ right: w(20), width: w(12), height: w(12) }}
        />
      </button>
    );
  }
}

function WelcomeBlock({ onLogin }: { onLogin: () => void }) {
  return (
    <div className={styles.welcome} style={{ height: h(162) }} data-testid="my-welcome">
      <div
        className={`${styles.welcomeTitle} ${styles.fz}`}
        style={{ left: w(20), top: h(8), right: w(20), fontSize: sp(22) }}
      >
        {`Hi～欢迎来到${AppInfo.appName}`}
      </div>
      <div className={styles.welcomeLine} style={{ left: w(20), top: h(42), fontSize: sp(14) }}>
        愿你开心快乐每一天
      </div>
      <AssetPicture
        path={PICTURES.loginTips}
        className={styles.loginTips}
        // No higher than its block, so on a wide, low window it leaves the top buttons uncovered.
        style={{ width: `min(${w(180)}, ${h(260)})`, height: `min(${w(112)}, ${h(162)})` }}
      />
      <button
        type="button"
        className={`${styles.loginButton} ${styles.fz} ${styles.touch}`}
        style={{
          left: w(20),
          top: h(84),
          height: h(40),
          paddingLeft: w(20),
          paddingRight: w(20),
          borderRadius: r(20),
          fontSize: sp(14),
        }}
        onClick={onLogin}
      >
        注册/登录
      </button>
    </div>
  );
}

export function NetErrorView({
  onRefresh,
  textSize,
  button,
}: {
  onRefresh: () => void;
  textSize: string;
  button: CSSProperties;
}) {
  return (
    <div className={`${styles.page} ${styles.error}`} data-testid="my-error">
      <div className={styles.errorBlock} style={{ height: h(194) }}>
        <AssetPicture
          path={PICTURES.netError}
          className={styles.errorPicture}
          style={{ width: w(160), height: h(120) }}
        />
        <div className={styles.errorText} style={{ top: h(128), fontSize: textSize }}>
          诶呀，加载失败了，刷新试一下吧
        </div>
        <button
          type="button"
          className={`${styles.refresh} ${styles.touch}`}
          style={{ top: h(158), ...button }}
          onClick={onRefresh}
        >
          刷新
        </button>
      </div>
    </div>
  );
}

/** Creates the page's state once, runs its start before the first paint and its end on unmount. */
export function useMyPageState<S extends MyPageState>(create: () => S): S {
  const [state] = useState(create);
  useBaseState(() => state.getPageName());
  useModel(state.model);
  usePageLifetime(
    state,
    () => state.startLoading(),
    () => {
      state.observe();
      return () => state.unobserve();
    },
    () => state.model.dispose(),
  );
  return state;
}

export function MyPage(props: MyPageProps) {
  const state = useMyPageState(() => new MyPageState(props));
  return state.build();
}
