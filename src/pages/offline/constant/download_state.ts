/** Download-state codes of the host's download records, its state events and state updates. */
export const ResourceDownloadState = {
  none: 0,
  downloading: 1,
  waiting: 2,
  paused: 3,
  completed: 4,
  failed: 5,
} as const;
export type ResourceDownloadState = (typeof ResourceDownloadState)[keyof typeof ResourceDownloadState];

/** Visual state of a resource row's check box; the box picks its icon by this ordinal. */
export const CheckState = {
  unselect: 0,
  select: 1,
  downloading: 2,
  download_success: 3,
} as const;
export type CheckState = (typeof CheckState)[keyof typeof CheckState];

/** What a row's check box shows: the tick, overridden by a download record's state. */
export function checkStateOf(catalog: { isSelected: boolean; state: number | null }): CheckState {
  switch (catalog.state) {
    case ResourceDownloadState.downloading:
    case ResourceDownloadState.waiting:
    case ResourceDownloadState.paused:
    case ResourceDownloadState.failed:
      return CheckState.downloading;
    case ResourceDownloadState.completed:
      return CheckState.download_success;
    case null:
    default:
      return catalog.isSelected ? CheckState.select : CheckState.unselect;
  }
}

export interface SelectionRule {
  /** The user may tick or untick the resource. */
  selectable: boolean;
  /** Shown when a tap is refused; null refuses silently (or when the tap is accepted). */
  toast: string | null;
}

/**
 * Whether a resource row of the selection screen accepts a tap, by the state of its download
 * record: no record or state 0 accepts; an unknown code refuses without a message. A paused or
 * failed download says so and where to go on with it, instead of claiming to be downloading.
 */
export function selectionRuleOf(state: number | null): SelectionRule {
  switch (state) {
    case null:
    case ResourceDownloadState.none:
      return { selectable: true, toast: null };
    case ResourceDownloadState.downloading:
      return { selectable: false, toast: "正在下载中" };
    case ResourceDownloadState.paused:
      return { selectable: false, toast: "已暂停，可在我的下载中继续" };
    case ResourceDownloadState.failed:
      return { selectable: false, toast: "下载失败，可在我的下载中重试" };
    case ResourceDownloadState.waiting:
      return { selectable: false, toast: "排队中" };
    case ResourceDownloadState.completed:
      return { selectable: false, toast: "已下载完成" };
    default:
      return { selectable: false, toast: null };
  }
}

/** A state that counts as a download record on the plate headers: neither absent nor 0. */
export function hasDownloadState(state: number | null): boolean {
  return state !== null && state !== ResourceDownloadState.none;
}
