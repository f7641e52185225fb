import { debugLine, useInPlaceValue } from "./in_place";
import { OLImage } from "./ol_images";
import { TickBox } from "./tick_box";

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
  const tap = () => {
    if (!canSelect) return;
    const next = !isChecked;
    setChecked(next);
    debugLine(`isChecked=${next}`);
    onChanged(next);
  };
  return (
    <TickBox
      icon={allDownloaded ? OLImage.downloadComplete : isChecked ? OLImage.checked : OLImage.unchecked}
      checked={allDownloaded || isChecked ? true : partial ? "mixed" : false}
      disabled={!canSelect}
      description={allDownloaded ? "已下载" : undefined}
      label={label}
      itemKey={itemKey}
      onTap={tap}
    />
  );
}
