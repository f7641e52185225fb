/*
 * Draws the screen on which unfinished downloads are ticked and removed. The model's downloading
 * list supplies the rows, and the body watches the model, so ticks and finished downloads redraw
 * the list, the bar and the boxes together. As on the screen for downloaded videos, the model is
 * prepared during the first render and cleared on unmount, and deletion goes through the shared
 * confirmation dialog.
 */
import { useEffect, useRef, useState } from "react";
import { useBaseState } from "../../../framework/base_widget/base_state";
import { h } from "../../../utils/screen_util/screen_adapter";
import type { CatalogEntity } from "../entity/book_entity";
import { OLEmptyPage } from "../ol_empty_page/ol_empty_page";
import { CustomCheckbox } from "../widget/custom_checkbox";
import { OLImage, olImage } from "../widget/ol_images";
import { EditAppBar, useDeleteDialog } from "./edit_common";
import { EDIT_DOWNLOADING, VideoDownload } from "./video_download_context";
import { CustomSelectAllAndDeleteWidget } from "./widget/custom_select_all_and_delete_widget";
import styles from "./edit_page.module.css";

/**
 * The name goes to useBaseState and into the markup; while the screen is open it can be found in
 * the page stack under this string.
 */
export const EDIT_DOWNLOADING_PAGE = "EditDownloadingPage";

/**
 * Removing videos that are not downloaded yet: one row with a box per entry of the downloading
 * list, the counting title and the select-all and delete bar. Downloads go on underneath; an
 * entry that completes leaves the list here too.
 */
export function EditDownloadingPage() {
  useBaseState(() => EDIT_DOWNLOADING_PAGE);
  const model = VideoDownload.useRead();
  // Runs in the first render, ahead of the body, so that the body's check for an empty list
  // already sees the prepared data.
  useState(() => {
    model.upDateDownloadingEntity();
    return true;
  });
  useEffect(() => () => model.clearDownloadedData(), [model]);
  const page = useRef<HTMLDivElement>(null);
  return (
    <div ref={page} className={styles.page} data-page={EDIT_DOWNLOADING_PAGE}>
      <EditAppBar />
      <EditDownloadingBody page={page} />
    </div>
  );
}

function EditDownloadingBody({ page }: { page: React.RefObject<HTMLDivElement | null> }) {
  const model = VideoDownload.useWatch();
  // This hook has to stay above the early return: the list can become empty while the screen is
  // open, and React needs the same hooks in each render.
  const showDialog = useDeleteDialog(model, EDIT_DOWNLOADING, () => page.current);
  // With nothing left to download the select-all and delete bar goes away together with the rows.
  if (!model.hasUnDownloadData()) {
    return (
      <div className={styles.body} style={{ background: "#FFFFFF" }}>
        <OLEmptyPage emptyText="暂无视频" />
      </div>
    );
  }
  return (
    <div className={styles.body} style={{ background: "#FFFFFF" }}>
      {/* The padding lets the last row scroll out from under the bar. */}
      <ul
        className={`${styles.list} ${styles.rowsList}`}
        style={{ paddingBottom: h(61) }}
        data-list="edit-downloading"
      >
        {model.downloadingList.map((entry, i) => (
          <EditDownloadingRow key={i} entry={entry} />
        ))}
      </ul>
      <div className={styles.bottom} style={{ height: h(61) }}>
        <CustomSelectAllAndDeleteWidget
          onSelectAll={(value) => {
            // Select-all is told which list it works on, as are the single boxes below.
            model.selectALL(value, EDIT_DOWNLOADING);
            console.log(value ? "选中了内容" : "不选中内容");
          }}
          onDelete={showDialog}
          canDelete={model.hasSelected}
        />
      </div>
    </div>
  );
}

/**
 * The row does not watch the model itself. Its box is redrawn because the body above renders again
 * on each notification, so a memo around the row would need a subscription of its own.
 */
function EditDownloadingRow({ entry }: { entry: CatalogEntity }) {
  const model = VideoDownload.useRead();
  // The fallback title stands in for a null or undefined name; an empty name is shown as it is.
  const name = entry.nodeName ?? "知识点标题";
  return (
    <li className={styles.downloadingRow} data-resource-id={entry.resourceId ?? undefined}>
      <img className={styles.play} src={olImage(OLImage.play)} alt="" />
      <span className={styles.downloadingName}>{name}</span>
      <span className={`${styles.boxSlot} ${styles.boxSlotRow40}`} style={{ marginRight: 16 }}>
        <CustomCheckbox
          isChecked={entry.isSelected}
          itemKey={String(entry.nodeId)}
          label={name}
          onChanged={(v) => {
            if (v) model.addCatalog(entry, true, true, EDIT_DOWNLOADING);
            else model.removeCatalog(entry, true, true, EDIT_DOWNLOADING);
          }}
        />
      </span>
    </li>
  );
}
