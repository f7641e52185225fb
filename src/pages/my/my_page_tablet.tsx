/*
 * Draws the tablet layout of the personal center by overriding the build methods of MyPageState,
 * from which it inherits the login state, the reload and the opening of pages. For a loaded
 * entity, _fetchDataWidget puts together the background, the title bar and the content area, and
 * the content area in turn holds the avatar card, the menu panel and the divider. The methods only
 * turn the entity and the login state into elements; taps go back to the inherited open and
 * refresh methods.
 */
import type { ReactNode } from "react";
import { AppInfo } from "../../utils/app_info";
import { h, sp, w } from "../../utils/screen_util/screen_adapter";
import { TzUserInfoBean, type TzTabBean, type UserInfoEntity } from "./entity/user_info_entity";
import { entryLabel, MyPageState, NetErrorView, useMyPageState, type MyPageProps } from "./my_page";
import styles from "./my_page_tablet.module.css";
import { MySettings } from "./my_settings";
import { AssetPicture, ServerIcon } from "./server_icon";
import { flexGap } from "../../utils/flex_gap";

/**
 * Packed paths, resolved by AssetPicture when it draws. The divider picture is used twice, once
 * for each ring.
 */
export const TABLET_PICTURES = {
  bottom: "assets/images/icon_user_center_tablet_bottom.png",
  left: "assets/images/icon_user_center_tablet_left.png",
  edit: "assets/images/icon_user_center_tablet_edit.png",
  listBackground: "assets/images/icon_user_center_tablet_list_bg.png",
  divider: "assets/images/icon_user_center_tablet_divider.png",
};

/** The landscape layout: title bar with labelled pills, avatar card, menu panel and ring divider. */
export class MyPageTabletState extends MyPageState {
  /**
   * The promise of modelRefresh is dropped on purpose with void, since the click handler has
   * nothing to wait for. The radius h(20) is half the height h(40), which gives the button round
   * ends.
   */
  override buildNetErrorWidget(): ReactNode {
    return (
      <NetErrorView
        onRefresh={() => void this.modelRefresh()}
        textSize={sp(16)}
        button={{ width: w(120), height: h(40), borderRadius: h(20), fontSize: sp(16) }}
      />
    );
  }

  override _fetchDataWidget(entity: UserInfoEntity): ReactNode {
    console.debug(`_fetchDataWidget::${String(entity)}`);
    return (
      <div className={styles.page} data-testid="my-content">
        {this.buildBgWidget()}
        {this.buildToolBarWidget(entity)}
        {this.buildContentWidget(entity)}
      </div>
    );
  }

  /**
   * The left picture ends at w(17.5) + w(22.5), which is the w(40) where the content area of
   * buildContentWidget begins; change one and the other has to follow. If a picture fails to load,
   * AssetPicture leaves an empty box in its place.
   */
  override buildBgWidget(): ReactNode {
    return (
      <>
        <AssetPicture
          path={TABLET_PICTURES.bottom}
          className={styles.bottomPicture}
          style={{ width: w(944), height: h(73.5) }}
        />
        <AssetPicture
          path={TABLET_PICTURES.left}
          className={styles.leftPicture}
          style={{ left: w(17.5), top: h(131.5), width: w(22.5), height: h(280.5) }}
        />
      </>
    );
  }

  /**
   * One pill for each top button, in the entity's order. The index serves as key because two
   * server entries may be alike. That is harmless for the icon's remembered failure: ServerIcon
   * compares the failed address with the current one, so a slot that gets another picture tries to
   * load it. A pill without a name still shows its icon and an empty label.
   */
  override buildToolBarWidget(entity: UserInfoEntity): ReactNode {
    return (
      <div className={styles.titleBar} style={{ height: h(66) }} data-testid="my-toolbar">
        <div className={`${styles.title} ${styles.fz}`} style={{ left: w(16), fontSize: sp(20) }}>
          个人中心
        </div>
        <div className={styles.pills} style={{ right: w(16), ...flexGap(w(12)) }}>
          {entity.topButtons.map((button, i) => (
            <button
              key={i}
              type="button"
              className={`${styles.pill} ${styles.touch}`}
              // A pill without a label is named by what it opens.
              aria-label={button.name?.trim() ? undefined : entryLabel(button, entity)}
              style={{
                height: h(40),
                minWidth: w(82),
                maxWidth: w(140),
                paddingLeft: w(12),
                paddingRight: w(12),
                borderRadius: h(20),
                ...flexGap(w(4)),
              }}
              onClick={() => this.openServerPage(button)}
            >
              <ServerIcon
                url={button.image}
                className={styles.icon}
                style={{ width: h(24), height: h(24) }}
              />
              <span
                className={`${styles.pillLabel} ${styles.fz}`}
                style={{ fontSize: h(14), transform: `translateY(${h(2)})` }}
              >
                {button.name ?? ""}
              </span>
            </button>
          ))}
        </div>
      </div>
    );
  }

  /**
   * Fixed insets on all four sides make this the box against which the card, panel and divider
   * offsets are chosen. Its top inset of h(110) is larger than the title bar's height of h(66),
   * which leaves room between the two.
   */
  override buildContentWidget(entity: UserInfoEntity): ReactNode {
    return (
      <div
        className={styles.area}
        style={{ left: w(40), right: w(40), top: h(110), bottom: h(90) }}
        data-testid="my-area"
      >
        {this._buildCenterWidget(entity)}
      </div>
    );
  }

  _buildCenterWidget(entity: UserInfoEntity): ReactNode {
    return this._buildCenterChildrenWidget(entity);
  }

  /**
   * The divider comes last in document order because its rings reach over both the card and the
   * panel; at equal stacking level a later element is painted on top.
   */
  _buildCenterChildrenWidget(entity: UserInfoEntity): ReactNode {
    return (
      <>
        {this.buildAvatarWidget(entity)}
        {this.buildListWidget(entity)}
        {this._buildDividerWidget()}
      </>
    );
  }

  /**
   * Whether the user counts as logged in comes from the page state, not from the isLogin member of
   * the payload. An entity without a user block gets an empty bean, so a logged-in user without a
   * name sees an empty line of unchanged height. The picture has no click handler; the profile
   * opens only from the edit button.
   */
  override buildAvatarWidget(entity: UserInfoEntity): ReactNode {
    const user = entity.tzUserInfo ?? new TzUserInfoBean();
    // Read once, so that picture, text, button and heights of one build agree with each other.
    const loggedIn = this.isLogin;
    // Logged out, the card never shows a user's picture, even one left in the payload.
    const avatar = loggedIn && user.avatar ? user.avatar : MySettings.defaultAvatar;
    // The column height is the sum of its parts and must be changed together with them. Logged in:
    // 120 + 16.25 + 21.75 + 68 + 48 = 274. Logged out: 120 + 26.4 + 23.6 + 60 + 48 = 278.
    return (
      <div className={styles.card} style={{ width: w(264), borderRadius: w(30) }} data-testid="my-card">
        <div className={styles.cardColumn} style={{ height: h(loggedIn ? 274 : 278) }}>
          <span className={styles.avatar} style={{ width: h(120), height: h(120) }}>
            <ServerIcon url={avatar} className={styles.avatarPicture} testId="my-avatar" />
          </span>
          <div
            className={`${styles.cardName} ${styles.fz}`}
            style={{
              marginTop: h(loggedIn ? 16.25 : 26.4),
              height: h(loggedIn ? 21.75 : 23.6),
              lineHeight: h(loggedIn ? 21.75 : 23.6),
              fontSize: sp(19),
            }}
          >
            {loggedIn ? (user.uname ?? "") : `Hi～欢迎来到${AppInfo.appName}`}
          </div>
          {loggedIn ? (
            <button
              type="button"
              className={`${styles.edit} ${styles.fz}`}
              style={{
                marginTop: h(68),
                height: h(48),
                minWidth: w(148),
                maxWidth: w(160),
                paddingLeft: w(22),
                paddingRight: w(22),
                borderRadius: h(24),
                fontSize: sp(18),
              }}
              onClick={() => this.openUserInfoPage()}
            >
              <AssetPicture path={TABLET_PICTURES.edit} style={{ width: w(22), height: w(22) }} />
              <span>编辑资料</span>
            </button>
          ) : (
            <button
              type="button"
              className={`${styles.login} ${styles.fz}`}
              style={{
                marginTop: h(60),
                width: w(148),
                height: h(48),
                borderRadius: h(24),
                fontSize: sp(18),
              }}
              onClick={() => this.openLoginPage()}
            >
              注册/登录
            </button>
          )}
        </div>
      </div>
    );
  }

  /**
   * The panel starts at w(280), 16 units past the card's width of w(264). The background is placed
   * before the list so that the entries can lie over it.
   */
  override buildListWidget(entity: UserInfoEntity): ReactNode {
    return (
      <div className={styles.panel} style={{ left: w(280) }} data-testid="my-panel">
        {this._buildListBackgroundWidget()}
        {this._buildListForegroundWidget(entity)}
      </div>
    );
  }

  _buildListBackgroundWidget(): ReactNode {
    return <AssetPicture path={TABLET_PICTURES.listBackground} className={styles.listBackground} />;
  }

  /**
   * Entries keep the order of entity.tabs. With no tabs the list is empty, while the panel and its
   * background are still drawn.
   */
  _buildListForegroundWidget(entity: UserInfoEntity): ReactNode {
    return (
      <div
        className={styles.list}
        style={{ left: h(40), top: h(40), right: h(24), bottom: h(24), ...flexGap(h(16)) }}
        data-testid="my-list"
      >
        {entity.tabs.map((entry, i) => this.buildItemWidget(entry, i))}
      </div>
    );
  }

  /** Only the "立即查看" button reacts; the rest of the card takes no taps. */
  override buildItemWidget(entry: TzTabBean, index: number): ReactNode {
    // The accessible name carries the entry's name, because the visible text is the same on each
    // card; trim removes the trailing blank when there is no name. The login requirement of an
    // entry is not looked at here: the whole entry goes to openServerPage.
    return (
      <div
        key={index}
        className={styles.item}
        style={{ height: h(84), borderRadius: h(20), paddingLeft: w(28), paddingRight: w(28) }}
        data-testid="my-item"
      >
        <ServerIcon url={entry.image} className={styles.icon} style={{ width: w(48), height: w(48) }} />
        <span className={`${styles.itemName} ${styles.fz}`} style={{ marginLeft: w(20), fontSize: sp(20) }}>
          {entry.name ?? ""}
        </span>
        <button
          type="button"
          className={`${styles.open} ${styles.fz} ${styles.touch}`}
          aria-label={`立即查看 ${entry.name ?? ""}`.trim()}
          style={{
            paddingTop: h(13),
            paddingBottom: h(13),
            paddingLeft: w(17),
            paddingRight: w(17),
            borderRadius: h(20),
            fontSize: sp(14),
            marginLeft: w(12),
          }}
          onClick={() => this.openServerPage(entry)}
        >
          立即查看
        </button>
      </div>
    );
  }

  /**
   * Joins the card and the panel visually. From w(241) with a width of w(64) it reaches to w(305),
   * so it covers the gap between 264 and 280 and overlaps both sides. The two rings sit at equal
   * distances from top and bottom, and the whole is hidden from assistive technology as mere
   * decoration.
   */
  _buildDividerWidget(): ReactNode {
    return (
      <div className={styles.divider} style={{ left: w(241), width: w(64) }} aria-hidden="true">
        <AssetPicture
          path={TABLET_PICTURES.divider}
          className={styles.ring}
          style={{ top: h(80), height: h(20) }}
        />
        <AssetPicture
          path={TABLET_PICTURES.divider}
          className={styles.ring}
          style={{ bottom: h(80), height: h(20) }}
        />
      </div>
    );
  }
}

/**
 * The hook gets a function that creates the state instead of a finished one, so this component
 * does not itself construct a new state on each render.
 */
export function MyPageTablet(props: MyPageProps) {
  const state = useMyPageState(() => new MyPageTabletState(props));
  return state.build();
}
