import type { KeyboardEvent, MouseEvent } from "react";
import styles from "./checkbox.module.css";
import { debugLine, isActivationKey, useInPlaceValue } from "./in_place";
import { OLImage, olImage } from "./ol_images";

export interface CustomCheckboxProps {
  isChecked: boolean;
  onChanged: (checked: boolean) => void;
  /** Node id of the row's video or plate, as text. */
  itemKey: string;
  /** What assistive technology reads for the box: the row's name. */
  label?: string;
}

/** Tick box of the edit screens: 20 × 20 logical pixels, the whole box the tap target. */
export function CustomCheckbox(props: CustomCheckboxProps) {
  const { onChanged, itemKey, label } = props;
  const [isChecked, setChecked] = useInPlaceValue(props.isChecked, props);
  const tap = (e: MouseEvent | KeyboardEvent) => {
    e.stopPropagation();
    const next = !isChecked;
    setChecked(next);
    debugLine(`isChecked=${next}`);
    onChanged(next);
  };
  return (
    <span
      key={itemKey}
      className={styles.box}
      style={{ width: 20, height: 20 }}
      role="checkbox"
      aria-checked={isChecked}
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
      <img className={styles.icon} src={olImage(isChecked ? OLImage.checked : OLImage.unchecked)} alt="" />
    </span>
  );
}
