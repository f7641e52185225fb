import styles from "./dialog.module.css";
import { useModalSurface } from "../../../lib/qiv_flutter_route/modal_focus";

/**
 * The notice that the device storage is full. Its card keeps 280 × 133 logical pixels on every
 * screen; "我知道了" only closes it.
 */
export function StorageDialog() {
  const { close, titleId, props } = useModalSurface();
  return (
    <div {...props} className={styles.card} style={{ width: 280, height: 133, borderRadius: 12 }}>
      <h2
        id={titleId}
        className={styles.title}
        style={{ marginTop: 28, marginBottom: 18, fontSize: "16.2px" }}
      >
        储存空间已满，请及时清理
      </h2>
      <button
        type="button"
        className={`${styles.button} ${styles.primary}`}
        style={{ width: 240, height: 44, borderRadius: 22, fontSize: "16.2px" }}
        onClick={close}
      >
        我知道了
      </button>
    </div>
  );
}
