import type { ReactNode, RefObject } from "react";
import { h } from "../../../../utils/screen_util/screen_adapter";
import styles from "./download_app_bar.module.css";

/**
 * The white top bar of the download screens, 48h high, no shadow: an optional back button at the
 * start, the title, and an action at the end.
 */
export function DownloadAppBar({
  title,
  leading,
  action,
  titleRef,
}: {
  title: string;
  leading?: ReactNode;
  action?: ReactNode;
  /** Lets the screen put the keyboard focus on its title (a screen that just opened). */
  titleRef?: RefObject<HTMLHeadingElement | null>;
}) {
  return (
    <header className={styles.bar} style={{ height: h(48) }}>
      {leading ? <div className={styles.leading}>{leading}</div> : null}
      <h1 ref={titleRef} className={styles.title} tabIndex={titleRef ? -1 : undefined}>
        {title}
      </h1>
      {action ? <div className={styles.action}>{action}</div> : null}
    </header>
  );
}

/** A text action of the top bar ("编辑", "取消"), 44 px wide at least to the finger. */
export function BarTextButton({
  text,
  color,
  fontSize = 14.2,
  disabled = false,
  onPress,
  label,
  buttonRef,
}: {
  text: string;
  color: string;
  fontSize?: number;
  disabled?: boolean;
  onPress: () => void;
  label?: string;
  buttonRef?: RefObject<HTMLButtonElement | null>;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className={styles.textButton}
      style={{ color, fontSize }}
      aria-disabled={disabled || undefined}
      aria-label={label}
      onClick={() => {
        if (!disabled) onPress();
      }}
    >
      {text}
    </button>
  );
}
