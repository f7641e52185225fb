import { useId } from "react";
import { useNavigator } from "../../../lib/qiv_flutter_route";
import { h } from "../../../utils/screen_util/screen_adapter";
import { StringUtils } from "../utils/string_utils";
import { DialogButtons } from "./custom_dialog";
import styles from "./dialog.module.css";
import { useModalSurface } from "../../../lib/qiv_flutter_route/modal_focus";

/**
 * The warning that the chosen videos do not fit: what they need, what is free and the reserve a
 * download keeps. The dialog closes with true on "仍然下载" (go on and send them) and with
 * nothing on "取消", Escape or a tap beside it (send nothing, keep the selection). Laid out as
 * the delete confirmation, its card scaled with the screen; it grows with its text.
 */
export function SpaceDialog({ need, free, reserve }: { need: number; free: number; reserve: number }) {
  const navigator = useNavigator();
  const { close, titleId, props } = useModalSurface();
  const messageId = useId();
  return (
    <div
      {...props}
      aria-describedby={messageId}
      className={styles.card}
      style={{ width: h(280), minHeight: h(160), borderRadius: h(12), paddingBottom: h(20) }}
    >
      <h2 id={titleId} className={styles.title} style={{ marginTop: h(25), fontSize: "16.2px" }}>
        储存空间不足
      </h2>
      <div
        id={messageId}
        className={styles.message}
        style={{
          marginTop: h(13),
          marginBottom: h(18),
          paddingLeft: h(20),
          paddingRight: h(20),
          fontSize: "14.2px",
          lineHeight: 1.5,
        }}
      >
        {/* Lines break between phrases, never inside a figure and its words. */}
        <p className={styles.line}>
          <span className={styles.phrase}>{`所选视频需要${StringUtils.format(need)}，`}</span>
          <span className={styles.phrase}>{`可用空间${StringUtils.format(free)}`}</span>
        </p>
        <p className={styles.line}>
          <span className={styles.phrase}>{`需留出${StringUtils.format(reserve)}，`}</span>
          <span className={styles.phrase}>超出空间的视频将下载失败</span>
        </p>
      </div>
      <DialogButtons confirm="仍然下载" onCancel={close} onConfirm={() => navigator.pop(true)} />
    </div>
  );
}
