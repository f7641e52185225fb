import type { CSSProperties, KeyboardEvent, MouseEvent } from "react";
import styles from "./checkbox.module.css";
import { isActivationKey } from "./in_place";
import { olImage, type OLImageName } from "./ol_images";

/**
 * The element every tick box of the offline pages draws: a picture that is a checkbox to the
 * keyboard and to assistive technology. The box's own tap rules live in `onTap`.
 */
export function TickBox({
  icon,
  checked,
  disabled,
  description,
  label,
  itemKey,
  sized = true,
  style,
  checkState,
  onTap,
}: {
  icon: OLImageName;
  checked: boolean | "mixed";
  disabled?: boolean;
  description?: string;
  label?: string;
  itemKey: string;
  /** Sized in design units by the stylesheet; false when `style` gives the size. */
  sized?: boolean;
  style?: CSSProperties;
  /** Exposed as data-check-state for tests and tools. */
  checkState?: number;
  onTap: () => void;
}) {
  const tap = (e: MouseEvent | KeyboardEvent) => {
    e.stopPropagation();
    onTap();
  };
  return (
    // `itemKey` is the drawn box's identity: a box that comes to show another video or plate is a
    // new element, so keyboard focus and the screen reader's place do not carry over to it.
    <span
      key={itemKey}
      className={sized ? `${styles.box} ${styles.sized}` : styles.box}
      style={style}
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled || undefined}
      aria-description={description}
      aria-label={label}
      tabIndex={0}
      data-item-key={itemKey}
      data-check-state={checkState}
      onClick={tap}
      onKeyDown={(e) => {
        if (isActivationKey(e.key)) {
          e.preventDefault();
          tap(e);
        }
      }}
    >
      <img className={styles.icon} src={olImage(icon)} alt="" />
    </span>
  );
}
