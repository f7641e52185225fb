/*
 * Draws the avatar, nickname row, 60-day hint and save button of a profile page. Apart from the
 * avatar's memory of a failed picture, the pieces keep no state: they read the view model while
 * rendering and do not subscribe to it, so a change shows only once the parent renders again. Taps
 * go back through the callbacks passed in or the handlers in `ProfileState`. The typed nickname
 * takes another path: it lives in the input element, and the controller reports edits to the view
 * model, which shows or hides the clear button.
 */
import { useCallback, useEffect, useId, useState, type CSSProperties } from "react";
import { sp } from "../../../utils/screen_util/screen_adapter";
import { MyProfileViewModel } from "../view_model/my_profile_view_model";
import { lastChangeTimeOf, nickNameEditable, type ProfileState } from "./profile_state";
import { profileImage } from "./profile_images";
import styles from "./profile_parts.module.css";

/** A picture address from the host, used only as an image source; anything but text is ignored. */
function avatarAddress(value: string | null | undefined): string | null {
  // Blank text counts as no address and leads to the default picture; any other text is returned
  // untrimmed.
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/** The round avatar with its small badge and, while under review, the "审核中" band. */
export function ProfileAvatar({
  viewModel,
  onTap,
  tinted,
  style,
}: {
  viewModel: MyProfileViewModel;
  /**
   * Also called while the avatar is under review, because the button is never disabled; the caller
   * decides what a tap means then.
   */
  onTap: () => void;
  /** The phone draws the network picture on a light shade. */
  tinted: boolean;
  style?: CSSProperties;
}) {
  const url = avatarAddress(viewModel.profileModel?.avatar);
  // Holds the address that failed, not a plain flag, so a new address gets its own try: after A
  // fails, A shows the default picture, but a later B differs from `broken` and is loaded.
  const [broken, setBroken] = useState<string | null>(null);
  const checking = viewModel.avatarChecking;
  const network = url !== null && broken !== url;
  return (
    <button
      type="button"
      className={styles.avatar}
      data-checking={checking}
      data-testid="profile-avatar"
      aria-label={checking ? "头像审核中" : "更换头像"}
      style={style}
      onClick={onTap}
    >
      {network ? (
        <img
          className={`${styles.avatarPicture} ${styles.avatarNetwork} ${tinted ? styles.avatarBehind : ""}`}
          src={url}
          alt=""
          data-testid="avatar-network"
          onError={() => setBroken(url)}
        />
      ) : (
        <img
          className={styles.avatarPicture}
          src={profileImage("head")}
          alt=""
          data-testid="avatar-default"
        />
      )}
      {!(network && checking) && (
        <img className={styles.avatarSub} src={profileImage("headSub")} alt="" data-testid="avatar-sub" />
      )}
      {checking && (
        <span className={styles.band} style={{ fontSize: sp(12) }} data-testid="avatar-band">
          审核中
        </span>
      )}
    </button>
  );
}

/**
 * Hidden from screen readers because the avatar button carries its own label.
 */
export function UploadText() {
  return (
    <div className={styles.uploadText} style={{ fontSize: sp(16) }} aria-hidden="true">
      上传头像
    </div>
  );
}

/** The nickname row: label, field, review badge and clear button. */
export function NicknameRow({ state, style }: { state: ProfileState; style?: CSSProperties }) {
  const { viewModel, textFieldController: controller } = state;
  const id = useId();
  const enabled = nickNameEditable(viewModel);
  useEffect(() => {
    // `setText` does not call this listener, so code that fills or clears the field must set the
    // clear button's state itself. The controller outlives this row, hence the reset on cleanup.
    controller.setOnChanged((text) => viewModel.changeDeleteBtnHidden(text === ""));
    return () => controller.setOnChanged(null);
  }, [controller, viewModel]);
  // The ref callback must stay the same between renders. React would otherwise detach and reattach
  // the input on each one, and `attach(null)` ends the composing state while the reattach rewrites
  // the value under an input method.
  const attach = useCallback((el: HTMLInputElement | null) => controller.attach(el), [controller]);
  return (
    <div className={styles.row} style={style} data-testid="nickname-row">
      <label className={styles.label} htmlFor={id} style={{ fontSize: sp(16) }}>
        宝贝昵称
      </label>
      <div className={styles.fieldBox} onClick={state._textFieldCheckingClick} data-testid="nickname-box">
        <input
          id={id}
          ref={attach}
          className={styles.field}
          type="text"
          inputMode="text"
          enterKeyHint="done"
          autoComplete="off"
          spellCheck={false}
          disabled={!enabled}
          onInput={() => controller.handleInput()}
          onCompositionStart={() => controller.handleCompositionStart()}
          onCompositionEnd={() => controller.handleCompositionEnd()}
          onKeyDown={(e) => {
            // During composition Enter belongs to the input method, so it must not blur the field.
            // Otherwise it only drops focus; it does not save.
            if (e.key === "Enter" && !controller.isComposing) e.currentTarget.blur();
          }}
        />
        {!enabled && <span className={styles.fieldCover} data-testid="nickname-cover" aria-hidden="true" />}
      </div>
      <img
        className={styles.badge}
        src={profileImage("checking")}
        alt={viewModel.unameChecking ? "审核中" : ""}
        hidden={!viewModel.unameChecking}
        // Without the clear button the badge keeps the row's end spacing off the rounded corner.
        style={{
          width: viewModel.unameChecking ? 42 : 0,
          marginRight: viewModel.unameChecking && viewModel.deleteBtnHidden ? 16 : 0,
        }}
        data-testid="nickname-badge"
      />
      {!viewModel.deleteBtnHidden && (
        <button
          type="button"
          className={styles.clear}
          aria-label="清除昵称"
          onClick={state._clearNickName}
          data-testid="nickname-clear"
        >
          <img src={profileImage("delete")} alt="" />
        </button>
      )}
    </div>
  );
}

/** The warning picture and the 60-day text. */
export function HintRow({
  viewModel,
  style,
  iconStyle,
  textStyle,
}: {
  viewModel: MyProfileViewModel;
  style?: CSSProperties;
  iconStyle?: CSSProperties;
  textStyle?: CSSProperties;
}) {
  // With no recorded change the time is 0 and the hint has no date. `textStyle` is spread last, so
  // it can override the font size.
  return (
    <div className={styles.hint} style={style}>
      <img className={styles.hintIcon} style={iconStyle} src={profileImage("warning")} alt="" />
      <span
        className={styles.hintText}
        style={{ fontSize: sp(12), ...textStyle }}
        data-testid="nickname-hint"
      >
        {MyProfileViewModel.get60dayTimeString(lastChangeTimeOf(viewModel))}
      </span>
    </div>
  );
}

/** The save button; while a save is out it shows a spinner and takes no tap. */
export function SaveButton({
  onTap,
  busy = false,
  style,
}: {
  onTap: () => void;
  busy?: boolean;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      className={`${styles.save}${busy ? ` ${styles.saveBusy}` : ""}`}
      style={{ fontSize: sp(14), ...style }}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      onClick={() => {
        // `aria-disabled` does not stop clicks as `disabled` would, so this check is what blocks
        // them.
        if (!busy) onTap();
      }}
    >
      {busy && <span className={styles.saveSpinner} aria-hidden="true" />}
      保存并进入下一环节
    </button>
  );
}
