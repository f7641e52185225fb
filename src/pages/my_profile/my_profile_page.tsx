/*
 * Renders the narrow-screen profile editor and turns its taps into calls on a shared state object.
 * `useProfileState` supplies the view model and the handlers, and the same object is passed down
 * to the nickname, hint and save rows. A tap on the avatar opens a bottom sheet, whose rows hand
 * back only their index; the page maps that index to the album or the camera. The root element's
 * ref serves both the state hook and the measuring of the bottom inset for the sheet.
 */
import { useRef } from "react";
import type { InitParams } from "../../utils/init_params";
import { useNavigator } from "../../lib/qiv_flutter_route";
import type { JsonMap } from "../../utils/json_reply";
import { h, sp } from "../../utils/screen_util/screen_adapter";
import { useModalSurface } from "../../lib/qiv_flutter_route/modal_focus";
import styles from "./my_profile_page.module.css";
import { TextPlaceHolderCache } from "./widget/place_holder_cache";
import { HintRow, NicknameRow, ProfileAvatar, SaveButton, UploadText } from "./widget/profile_parts";
import { MY_PROFILE_PAGE_NAME, Texts, useProfileState, type ProfileState } from "./widget/profile_state";
import { profileImage } from "./widget/profile_images";
import { safeAreaBottom } from "./widget/safe_area";

/** The phone page's typed nickname, kept while the user is in the camera or album. */
export const cacheTextFieldPlaceHolder = new TextPlaceHolderCache(
  `cacheTextFieldPlaceHolder:phone:${MY_PROFILE_PAGE_NAME}`,
);

/**
 * Row order is a contract with `_tapPhotoOrCameraWithIndex`, which sees only the index: 0 is the
 * album, 1 the camera, and 2 matches no branch, so cancel merely closes the sheet. `line` is the
 * thickness of the strip drawn after the row's text, and 0 draws none.
 */
const SHEET_ROWS = [
  { text: "相册", height: 56, line: 1, lineColor: "#F2F4F5" },
  { text: "拍照", height: 64, line: 8, lineColor: "#F7F9FA" },
  { text: "取消", height: 56, line: 0, lineColor: "" },
] as const;

/**
 * The pad layout takes these props too, so a change here reaches both pages.
 */
export interface MyProfilePageProps {
  urlArgs?: JsonMap | null;
  initParams?: InitParams;
}

/** The phone layout of the profile page: header over a white panel with avatar, nickname and save. */
export function MyProfilePage({ urlArgs }: MyProfilePageProps) {
  const root = useRef<HTMLDivElement>(null);
  const state = useProfileState(urlArgs, cacheTextFieldPlaceHolder, root);
  const navigator = useNavigator();
  // A ref rather than state, because a second tap can come before any re-render and must already
  // read true. Nothing on screen depends on it.
  const sheetOpen = useRef(false);
  const { viewModel } = state;

  const _tapPhotoOrCameraWithIndex = (i: number) => {
    console.debug(`_tapPhotoOrCameraWithIndex call -- ${i}`);
    state._clickBgHiddenKeyboard(true);
    if (i === 0) state.changeAvatar("album");
    else if (i === 1) state.changeAvatar("camera");
  };

  const _uploadHeadPhoto = () => {
    console.debug("_uploadHeadPhoto call");
    const bottom = safeAreaBottom(root.current);
    // While an avatar is under review, the tap ends in a toast and no sheet is opened.
    if (viewModel.avatarChecking) return state.toast(Texts.avatarChecking);
    // A second tap before the sheet is up must not stack another sheet.
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    // `finally` runs whether the sheet's promise resolves or rejects. Without it one failed sheet
    // would leave the flag true, and later avatar taps would do nothing.
    void navigator
      .showBottomSheet(() => <PhotoSheet bottomInset={bottom} onPick={_tapPhotoOrCameraWithIndex} />)
      .finally(() => (sheetOpen.current = false));
  };

  return (
    <div
      ref={root}
      className={styles.page}
      onClick={(e) => {
        // Taps that a control handled keep the keyboard; taps on empty space hide it.
        if ((e.target as Element).closest("input, button")) return;
        state._clickBgHiddenKeyboard(true);
      }}
    >
      <img className={styles.background} style={{ height: h(240) }} src={profileImage("background")} alt="" />
      <header className={styles.header}>
        <div className={styles.bar} style={{ height: h(48) }}>
          <button
            type="button"
            className={styles.back}
            aria-label="返回"
            onClick={() => viewModel.leaveReported()}
          >
            <img src={profileImage("back")} alt="" style={{ width: h(24), height: h(24) }} />
          </button>
          <h1 className={styles.title} style={{ fontSize: sp(16) }}>
            编辑资料
          </h1>
        </div>
        <div className={styles.intro} style={{ height: h(150) }}>
          <p className={styles.introTitle} style={{ fontSize: sp(22) }}>
            完善宝贝的资料信息
          </p>
          <p className={styles.introText} style={{ fontSize: sp(14) }}>
            开启快乐学习吧！
          </p>
        </div>
      </header>
      <main className={styles.panel} data-testid="profile-panel">
        <ProfileAvatar viewModel={viewModel} onTap={_uploadHeadPhoto} tinted style={{ marginTop: 32 }} />
        <UploadText />
        <ProfileForm state={state} />
      </main>
    </div>
  );
}

/**
 * Returns a fragment, so the rows become direct children of the panel and their `alignSelf:
 * "stretch"` works against the panel's own layout. A wrapping element would change that.
 */
function ProfileForm({ state }: { state: ProfileState }) {
  return (
    <>
      <NicknameRow state={state} style={{ alignSelf: "stretch", margin: "32px 32px 0" }} />
      <HintRow
        viewModel={state.viewModel}
        style={{ alignSelf: "stretch", marginTop: 13 }}
        iconStyle={{ marginLeft: 32 }}
        textStyle={{ marginRight: 32 }}
      />
      <SaveButton
        onTap={state._gotoNext}
        busy={state.viewModel.isModifying}
        style={{ alignSelf: "stretch", margin: "55px 32px 0" }}
      />
    </>
  );
}

/** The album / camera / cancel card of the phone page. */
function PhotoSheet({ bottomInset, onPick }: { bottomInset: number; onPick: (i: number) => void }) {
  const { close, titleId, props } = useModalSurface();
  // The bottom margin is either the measured inset or a fixed 20, not their sum: an inset of 34
  // gives 34, an inset of 0 gives 20.
  return (
    <div
      {...props}
      className={styles.sheet}
      style={{ width: "calc(100% - 33px)", marginBottom: bottomInset > 0 ? bottomInset : 20 }}
      data-testid="photo-sheet"
    >
      <h2 id={titleId} className={styles.srOnly}>
        上传头像
      </h2>
      {SHEET_ROWS.map((row, i) => (
        <button
          key={row.text}
          type="button"
          className={styles.sheetRow}
          style={{ height: row.height }}
          onClick={() => {
            // The pick is reported before the sheet closes. Cancel takes the same path:
            // `onPick(2)` logs and hides the keyboard, then the sheet goes away.
            onPick(i);
            close();
          }}
        >
          <span className={styles.sheetText} style={{ fontSize: sp(16) }}>
            {row.text}
          </span>
          {row.line > 0 && (
            <span
              aria-hidden="true"
              style={{ display: "block", height: row.line, background: row.lineColor }}
            />
          )}
        </button>
      ))}
    </div>
  );
}
