import { type KeyboardEvent, type MouseEvent } from "react";
import styles from "./checkbox.module.css";
import { debugLine, isActivationKey, useInPlaceValue } from "./in_place";
import { OLImage, olImage } from "./ol_images";

export interface PlateCheckboxProps {
  isChecked: boolean;
  onChanged: (checked: boolean) => void;
  /** The plate's node id as text. */
  itemKey: string;
  /** False: taps are ignored. */
  canSelect: boolean;
  /** True: the downloaded picture, whatever `isChecked` says. */
  allDownloaded: boolean;
  /** Some of the plate's videos are ticked or downloaded: read as "mixed" while not checked. */
  partial?: boolean;
  /** The plate's name, for assistive technology. */
  label?: string;
}

/**
 * Tick box of a plate header (20h × 20h): ticks every downloadable video of the plate. Not memoized,
 * like `DownloadCheckBox`.
 */
export function PlateCheckbox(props: PlateCheckboxProps) {
  const { onChanged, itemKey, canSelect, allDownloaded, partial, label } = props;
  const [isChecked, setChecked] = useInPlaceValue(props.isChecked, props);
  const tap = (e: MouseEvent | KeyboardEvent) => {
    e.stopPropagation();
    if (!canSelect) return;
    const next = !isChecked;
    setChecked(next);
    debugLine(`isChecked=${next}`);
    onChanged(next);
  };
  const icon = allDownloaded ? OLImage.downloadComplete : isChecked ? OLImage.checked : OLImage.unchecked;
  return (
    <span
      key={itemKey}
      className={`${styles.box} ${styles.sized}`}
      role="checkbox"
      aria-checked={allDownloaded || isChecked ? true : partial ? "mixed" : false}
      aria-disabled={!canSelect || undefined}
      aria-description={allDownloaded ? "已下载" : undefined}
      aria-label={label}
      tabIndex={0}
      data-item-key={itemKey}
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
