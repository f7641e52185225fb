import { h } from "../../../utils/screen_util/screen_adapter";
import styles from "./dialog.module.css";
import { useModalSurface } from "../../../lib/qiv_flutter_route/modal_focus";

/** The delete confirmation: "删除" closes the dialog, then confirms; "取消" only closes it. */
export function CustomDialog({ onConfirm }: { onConfirm: () => void }) {
  return <CustomDialogWidget onConfirm={onConfirm} />;
}

/** The card of the delete confirmation; it scales with the screen (height units). */
export function CustomDialogWidget({ onConfirm }: { onConfirm: () => void }) {
  const { close, titleId, props } = useModalSurface();
  return (
    <div {...props} className={styles.card} style={{ width: h(280), height: h(160), borderRadius: h(12) }}>
      <h2 id={titleId} className={styles.title} style={{ marginTop: h(25), fontSize: "16.2px" }}>
        确定要删除选中的内容吗?
      </h2>
      <p className={styles.message} style={{ marginTop: h(13), marginBottom: h(18), fontSize: "14.2px" }}>
        删除后不可恢复哦
      </p>
      <DialogButtons
        confirm="删除"
        onCancel={close}
        onConfirm={() => {
          close();
          onConfirm();
        }}
      />
    </div>
  );
}

/** The offline dialogs' two buttons: "取消" and the dialog's own confirm, in height units. */
export function DialogButtons({
  confirm,
  onCancel,
  onConfirm,
}: {
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const button = { width: h(114), height: h(44), borderRadius: h(22), fontSize: "16.2px" };
  return (
    <div className={styles.row}>
      <button type="button" className={styles.button} style={button} onClick={onCancel}>
        取消
      </button>
      <button
        type="button"
        className={`${styles.button} ${styles.primary}`}
        style={{ ...button, marginLeft: h(12) }}
        onClick={onConfirm}
      >
        {confirm}
      </button>
    </div>
  );
}
