import { type KeyboardEvent, type MouseEvent } from "react";
import { CheckState } from "../constant/download_state";
import styles from "./checkbox.module.css";
import { isActivationKey, useInPlaceValue } from "./in_place";
import { OLImage, olImage, type OLImageName } from "./ol_images";

const ICON: Record<CheckState, OLImageName> = {
  [CheckState.unselect]: OLImage.unchecked,
  [CheckState.select]: OLImage.checked,
  [CheckState.downloading]: OLImage.downloading,
  [CheckState.download_success]: OLImage.downloadComplete,
};

const DESCRIPTION: Partial<Record<CheckState, string>> = {
  [CheckState.downloading]: "正在下载中",
  [CheckState.download_success]: "已下载完成",
};

export interface DownloadCheckBoxProps {
  checkState: CheckState;
  /** True when the box turned to `select`, false otherwise (also for a downloading row). */
  onChanged: (selected: boolean) => void;
  /** The video's node id as text. */
  itemKey: string;
  /** The row's name, for assistive technology. */
  label?: string;
}

/**
 * Tick box of a video row on the selection screen (20h × 20h); downloads cannot be unticked. Not
 * memoized: every render by the owner must reach it to replace a value flipped in place.
 */
export function DownloadCheckBox(props: DownloadCheckBoxProps) {
  const { onChanged, itemKey, label } = props;
  const [checkState, setCheckState] = useInPlaceValue(props.checkState, props);
  const locked = checkState === CheckState.downloading || checkState === CheckState.download_success;
  const tap = (e: MouseEvent | KeyboardEvent) => {
    e.stopPropagation();
    let next = checkState;
    if (checkState === CheckState.unselect) next = CheckState.select;
    else if (checkState === CheckState.select) next = CheckState.unselect;
    setCheckState(next);
    onChanged(next === CheckState.select);
  };
  return (
    <span
      key={itemKey}
      className={`${styles.box} ${styles.sized}`}
      role="checkbox"
      aria-checked={checkState !== CheckState.unselect}
      aria-disabled={locked || undefined}
      aria-description={DESCRIPTION[checkState]}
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
      <img className={styles.icon} src={olImage(ICON[checkState])} alt="" />
    </span>
  );
}
