import { debugLine, useInPlaceValue } from "./in_place";
import { OLImage } from "./ol_images";
import { TickBox } from "./tick_box";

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
  const tap = () => {
    const next = !isChecked;
    setChecked(next);
    debugLine(`isChecked=${next}`);
    onChanged(next);
  };
  return (
    <TickBox
      icon={isChecked ? OLImage.checked : OLImage.unchecked}
      checked={isChecked}
      label={label}
      itemKey={itemKey}
      sized={false}
      style={{ width: 20, height: 20 }}
      onTap={tap}
    />
  );
}
