import { useEffect, useRef } from "react";
import { useNavigator } from "../../../lib/qiv_flutter_route";
import { CustomDialog } from "../widget/custom_dialog";
import { VideoDownload } from "./video_download_context";
import type { EditKind, VideoDownloadModel } from "./view_model/video_download_model";
import { BarTextButton, DownloadAppBar } from "./widget/download_app_bar";

/** The title of an edit screen for `n` ticked videos. */
export function editTitle(n: number): string {
  return n > 0 ? `已选择${n}个视频` : "选择内容";
}

/**
 * The edit screens' top bar: the counting title and "取消", which closes the screen. The screen
 * opens with the keyboard focus on its title: "编辑", which had it, is hidden under the screen.
 */
export function EditAppBar() {
  const navigator = useNavigator();
  const count = VideoDownload.useSelect((m) => m.selectedList.length);
  const title = useRef<HTMLHeadingElement>(null);
  useEffect(() => title.current?.focus({ preventScroll: true }), []);
  return (
    <DownloadAppBar
      titleRef={title}
      title={editTitle(count)}
      action={<BarTextButton text="取消" color="#333333" fontSize={14} onPress={() => navigator.pop()} />}
    />
  );
}

/**
 * Opens the delete confirmation over the edit screen; "删除" has the model delete the selection
 * and closes the edit screen once the host confirmed.
 */
export function useDeleteDialog(model: VideoDownloadModel, editKind: EditKind, page: () => Element | null) {
  const navigator = useNavigator();
  // One dialog at a time: a quick second press would land on the first one's barrier.
  const open = useRef(false);
  return () => {
    if (open.current) return;
    open.current = true;
    void navigator
      .showDialog(() => (
        <CustomDialog
          onConfirm={() => void model.deleteSelectCatalogs(page(), editKind, () => navigator.pop())}
        />
      ))
      .finally(() => {
        open.current = false;
      });
  };
}
