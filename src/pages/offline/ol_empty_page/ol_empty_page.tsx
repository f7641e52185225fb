import { h } from "../../../utils/screen_util/screen_adapter";
import { OLImage, olImage } from "../widget/ol_images";
import styles from "./ol_empty_page.module.css";

/** The empty-state picture with a line of text under it; no controls. */
export function OLEmptyPage({ emptyText }: { emptyText: string }) {
  return (
    <div className={styles.root}>
      <img
        className={styles.picture}
        src={olImage(OLImage.empty)}
        alt=""
        style={{ width: h(130), height: h(130), marginTop: h(75), marginBottom: h(12) }}
      />
      <p className={styles.text}>{emptyText}</p>
    </div>
  );
}
