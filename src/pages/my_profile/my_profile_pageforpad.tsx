/*
 * Renders the wide-screen profile editor as a centred card, with a panel for choosing the picture
 * source laid over the page. Whether the panel shows is held in the view model's `padAlertShow`,
 * so opening and closing both go through `changePadAlertShow`. Picking a row, tapping the layer
 * behind and dismissing through the focus hook all end in `closePanel`, which notes the place and
 * time of a closing tap. The root's capture handler reads that note and swallows a click that
 * follows too soon and too near.
 */
import { useEffect, useId, useRef } from "react";
import { useModalFocus } from "../../lib/qiv_flutter_route/modal_focus";
import { h, sp, w } from "../../utils/screen_util/screen_adapter";
import styles from "./my_profile_pageforpad.module.css";
import type { MyProfilePageProps } from "./my_profile_page";
import { TextPlaceHolderCache } from "./widget/place_holder_cache";
import { HintRow, NicknameRow, ProfileAvatar, SaveButton, UploadText } from "./widget/profile_parts";
import { MY_PROFILE_PAGE_NAME, Texts, useProfileState } from "./widget/profile_state";
import { profileImage } from "./widget/profile_images";

/** The pad page's own typed-nickname store, separate from the phone page's. */
export const cacheTextFieldPlaceHolder = new TextPlaceHolderCache(
  `cacheTextFieldPlaceHolder:pad:${MY_PROFILE_PAGE_NAME}`,
);

/**
 * The panel lies over the clear and save buttons: the second tap of a double tap that closed it
 * (as soon and as near as a double tap comes) must not land on them and clear or save the nickname.
 */
export const TAP_THROUGH_MS = 400;
/**
 * Compared on each axis separately with the edge included, so the guarded area is a square
 * reaching 24 px to each side of the closing tap.
 */
const TAP_THROUGH_PX = 24;

/**
 * Only the part of a click event that the guard needs, so a React mouse event can be passed as it
 * is.
 */
type TapPoint = { clientX: number; clientY: number };

/**
 * The index is what `_tapPhotoOrCameraWithIndex` decodes, and here the camera comes first. The
 * phone sheet starts with the album, so the two pages' rows and handlers cannot be exchanged.
 */
const PANEL_ROWS = [
  { text: "拍照", top: 12 },
  { text: "相册", top: 2 },
  { text: "取消", top: 2 },
] as const;

/** The tablet layout of the profile page: a centred card over a coloured background. */
export function MyProfilePadPage({ urlArgs }: MyProfilePageProps) {
  const root = useRef<HTMLDivElement>(null);
  const state = useProfileState(urlArgs, cacheTextFieldPlaceHolder, root);
  const { viewModel } = state;
  // Null until a tap has closed the panel. It is not reset afterwards; an old note simply falls
  // out of the time window.
  const panelClosedBy = useRef<(TapPoint & { at: number }) | null>(null);
  // `tap` is missing when the panel is dismissed without a pointer. No new note is written then,
  // as no double tap can follow.
  const closePanel = (tap?: TapPoint) => {
    if (tap) panelClosedBy.current = { clientX: tap.clientX, clientY: tap.clientY, at: Date.now() };
    viewModel.changePadAlertShow(false);
  };

  const _uploadHeadPhoto = () => {
    console.debug("_uploadHeadPhoto call");
    if (viewModel.avatarChecking) return state.toast(Texts.avatarChecking);
    viewModel.changePadAlertShow(true);
    state._clickBgHiddenKeyboard(false);
  };

  const _bgClick = (tap?: TapPoint) => {
    console.debug("_bgClick call");
    closePanel(tap);
  };

  const _tapPhotoOrCameraWithIndex = (i: number, tap?: TapPoint) => {
    console.debug(`_tapPhotoOrCameraWithIndex call -- ${i}`);
    // Closing comes first, so the tap is noted and the panel hidden whichever row was picked.
    // Cancel, index 2, runs neither branch below.
    closePanel(tap);
    if (i === 0) state.changeAvatar("camera");
    else if (i === 1) state.changeAvatar("album");
  };

  return (
    <div
      ref={root}
      className={styles.page}
      onClickCapture={(e) => {
        // The capture phase runs before the handlers of the buttons inside, so a swallowed click
        // never reaches them. The closing tap itself also passes here, but before its own note is
        // written, so it does not block itself.
        const by = panelClosedBy.current;
        const since = by ? Date.now() - by.at : Infinity;
        const near =
          by !== null &&
          Math.abs(e.clientX - by.clientX) <= TAP_THROUGH_PX &&
          Math.abs(e.clientY - by.clientY) <= TAP_THROUGH_PX;
        // With a panel closed at (300, 200), a click at (310, 190) 150 ms later is dropped. One at
        // exactly 400 ms, or 25 px away on one axis, goes through. So does a click with a negative
        // age, which appears when the device clock is set back.
        if (near && since >= 0 && since < TAP_THROUGH_MS) {
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      onClick={(e) => {
        // The layer behind the panel is a plain div, so a tap on it closes the panel and then also
        // bubbles up to here.
        if ((e.target as Element).closest("input, button")) return;
        state._clickBgHiddenKeyboard(false);
      }}
    >
      <div className={styles.background}>
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          style={{ height: sp(49), minHeight: 44, paddingTop: sp(17), paddingLeft: sp(16) }}
          onClick={() => viewModel.leaveReported()}
        >
          <img src={profileImage("backPad")} alt="" style={{ width: sp(32), height: sp(32) }} />
        </button>
        <div className={styles.fill} />
        <img className={styles.bottom} src={profileImage("bottomBg")} alt="" style={{ height: h(73.5) }} />
      </div>
      <div className={styles.centre}>
        <main className={styles.card} style={{ width: w(656), height: w(462) }} data-testid="profile-card">
          <img className={styles.cardBg} src={profileImage("centerBg")} alt="" />
          <div className={styles.cardBody}>
            <ProfileAvatar
              viewModel={viewModel}
              onTap={_uploadHeadPhoto}
              tinted={false}
              style={{ marginTop: 20 }}
            />
            <UploadText />
            <NicknameRow state={state} style={{ alignSelf: "stretch", margin: "32px 164px 0" }} />
            <HintRow viewModel={viewModel} style={{ alignSelf: "stretch", margin: "11px 164px 0" }} />
            <SaveButton
              onTap={state._gotoNext}
              busy={viewModel.isModifying}
              style={{ alignSelf: "stretch", margin: "32px 164px 0" }}
            />
          </div>
        </main>
      </div>
      {viewModel.padAlertShow && (
        <>
          <div
            className={styles.bgLayer}
            data-testid="pad-bg-layer"
            aria-hidden="true"
            onClick={(e) => _bgClick(e)}
          />
          <div className={styles.panelSpot}>
            <PhotoPanel onPick={_tapPhotoOrCameraWithIndex} onDismiss={() => _bgClick()} />
          </div>
        </>
      )}
    </div>
  );
}

/** The camera / album / cancel panel beside the card. */
function PhotoPanel({
  onPick,
  onDismiss,
}: {
  onPick: (i: number, tap: TapPoint) => void;
  /**
   * Takes no tap, so a dismissal through the focus hook leaves no spot to guard.
   */
  onDismiss: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // The page passes a new arrow function on each render. The ref lets the callback given to
  // `useModalFocus` reach the latest one, even if the hook keeps the first callback it was given.
  const dismiss = useRef(onDismiss);
  // Without a dependency list this runs after each render, which keeps the ref current without
  // writing to it during rendering.
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  useModalFocus(ref, () => dismiss.current());
  return (
    <div
      ref={ref}
      className={styles.panel}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      data-testid="photo-panel"
    >
      <h2 id={titleId} className={styles.srOnly}>
        上传头像
      </h2>
      {PANEL_ROWS.map((row, i) => (
        <button
          key={row.text}
          type="button"
          className={styles.panelRow}
          style={{ marginTop: row.top, fontSize: sp(14) }}
          onClick={(e) => onPick(i, e)}
        >
          {row.text}
        </button>
      ))}
    </div>
  );
}
