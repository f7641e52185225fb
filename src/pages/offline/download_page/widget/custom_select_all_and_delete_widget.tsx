import { h } from "../../../../utils/screen_util/screen_adapter";
import { OLImage, olImage } from "../../widget/ol_images";
import { VideoDownload } from "../video_download_context";
import { DownloadImage, downloadImage } from "./download_images";
import styles from "./custom_select_all_and_delete_widget.module.css";

/**
 * The select-all box of the edit screens' bottom bar. Its tick is the download model's
 * `isAllSelected`; only the picture takes taps, and the new look comes from the model's
 * notification once the owner applied the change.
 */
export function EDCustomCheckboxWidget({ onChanged }: { onChanged: (value: boolean) => void }) {
  const isAllSelected = VideoDownload.useSelect((m) => m.isAllSelected);
  const tap = () => onChanged(!isAllSelected);
  return (
    <div className={styles.selectAll} style={{ height: h(60) }}>
      <span
        className={styles.allBox}
        role="checkbox"
        aria-checked={isAllSelected}
        aria-label="全选"
        tabIndex={0}
        style={{ width: h(24), height: h(24) }}
        onClick={tap}
        onKeyDown={(e) => {
          if (e.key === " " || e.key === "Enter") {
            e.preventDefault();
            tap();
          }
        }}
      >
        <img
          className={styles.allIcon}
          src={isAllSelected ? olImage(OLImage.checked) : downloadImage(DownloadImage.uncheckAll)}
          alt=""
        />
      </span>
      <span className={styles.allLabel} aria-hidden="true">
        {isAllSelected ? "取消全选" : "全选"}
      </span>
    </div>
  );
}

/**
 * The edit screens' bottom bar: a hairline, then the select-all box and the delete button. The
 * button always takes the press but deletes only while `canDelete`.
 */
export function CustomSelectAllAndDeleteWidget({
  onSelectAll,
  onDelete,
  canDelete,
}: {
  onSelectAll: (value: boolean) => void;
  onDelete: () => void;
  canDelete: boolean;
}) {
  return (
    <div className={styles.bar} data-bar="select-all-delete">
      <div className={styles.divider} />
      <div className={styles.row} style={{ height: h(60) }}>
        <EDCustomCheckboxWidget onChanged={onSelectAll} />
        <button
          type="button"
          className={styles.delete}
          style={{ marginLeft: h(32), marginRight: h(16) }}
          aria-disabled={!canDelete}
          data-can-delete={canDelete}
          onClick={() => {
            if (canDelete) onDelete();
          }}
        >
          删除
        </button>
      </div>
    </div>
  );
}
