import { CheckState } from "../constant/download_state";
import { useInPlaceValue } from "./in_place";
import { OLImage, type OLImageName } from "./ol_images";
import { TickBox } from "./tick_box";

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
  /** What the row's download is doing, in the words of its refused tap; else told by the box's state. */
  description?: string;
}

/**
 * Tick box of a video row on the selection screen (20h × 20h); downloads cannot be unticked. Not
 * memoized: every render by the owner must reach it to replace a value flipped in place.
 */
export function DownloadCheckBox(props: DownloadCheckBoxProps) {
  const { onChanged, itemKey, label, description } = props;
  const [checkState, setCheckState] = useInPlaceValue(props.checkState, props);
  const locked = checkState === CheckState.downloading || checkState === CheckState.download_success;
  const tap = () => {
    let next = checkState;
    if (checkState === CheckState.unselect) next = CheckState.select;
    else if (checkState === CheckState.select) next = CheckState.unselect;
    setCheckState(next);
    onChanged(next === CheckState.select);
  };
  return (
    <TickBox
      icon={ICON[checkState]}
      checked={checkState !== CheckState.unselect}
      disabled={locked}
      description={description ?? DESCRIPTION[checkState]}
      label={label}
      itemKey={itemKey}
      checkState={checkState}
      onTap={tap}
    />
  );
}
