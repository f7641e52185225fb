/*
 * Runs download-state codes through the real lookups and compares what comes out. One lookup
 * combines a code with the tick to give the check box state, the other turns a code into a tap
 * permission with its refusal text. Both tables go past the known codes 0 to 5, so the default
 * branches are held too: 9 still follows the tick, while 6 refuses without a message.
 */
import { describe, expect, it } from "vitest";
import { CheckState, checkStateOf, selectionRuleOf } from "./download_state";

describe("checkStateOf", () => {
  it.each<[number | null, boolean, CheckState]>([
    [null, false, CheckState.unselect],
    [null, true, CheckState.select],
    [0, true, CheckState.select],
    [0, false, CheckState.unselect],
    [1, false, CheckState.downloading],
    [2, true, CheckState.downloading],
    [3, false, CheckState.downloading],
    [5, true, CheckState.downloading],
    [4, true, CheckState.download_success],
    [4, false, CheckState.download_success],
    [9, true, CheckState.select],
  ])("state %s, ticked %s → %i", (state, isSelected, expected) => {
    expect(checkStateOf({ state, isSelected })).toBe(expected);
  });

  it("uses the check box's icon ordinals", () => {
    // The whole object is compared, so an added state fails here just as a renumbered one does.
    expect(CheckState).toEqual({ unselect: 0, select: 1, downloading: 2, download_success: 3 });
  });
});

describe("selectionRuleOf", () => {
  it.each<[number | null, boolean, string | null]>([
    [null, true, null],
    [0, true, null],
    [1, false, "正在下载中"],
    [2, false, "排队中"],
    [3, false, "已暂停，可在我的下载中继续"],
    [4, false, "已下载完成"],
    [5, false, "下载失败，可在我的下载中重试"],
    [6, false, null],
  ])("state %s: selectable %s, toast %s", (state, selectable, toast) => {
    expect(selectionRuleOf(state)).toEqual({ selectable, toast });
  });
});
