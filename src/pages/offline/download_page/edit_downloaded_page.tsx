/*
 * Draws the screen on which downloaded videos are ticked and deleted, as sections, plates and
 * video rows. Ticks live in the shared model and on its entries, not in React state: a box calls
 * the model, the model notifies, and the watching components draw again. Whether a plate is
 * expanded is kept on the plate entity, so a toggle needs a redraw of its own. The model has to be
 * prepared before the body first renders and is cleared when the screen unmounts.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import { useBaseState } from "../../../framework/base_widget/base_state";
import { h } from "../../../utils/screen_util/screen_adapter";
import type { CatalogEntity, PlateEntity, SectionEntity } from "../entity/book_entity";
import { StickyHeader } from "../sticky_headers/sticky_header";
import { CustomCheckbox } from "../widget/custom_checkbox";
import { OLImage, olImage } from "../widget/ol_images";
import { EditAppBar, useDeleteDialog } from "./edit_common";
import { EDIT_DOWNLOADED, VideoDownload } from "./video_download_context";
import { toggleExpand } from "./video_download_page_list_page";
import { CustomSelectAllAndDeleteWidget } from "./widget/custom_select_all_and_delete_widget";
import styles from "./edit_page.module.css";

/**
 * Deleting downloaded videos: the downloaded tree with a box on every plate header and video, a
 * title that counts the ticked videos, and the select-all and delete bar. It opens with nothing
 * ticked and only the first plate open; leaving it, by any way, empties the selection.
 */
export function EditDownloadedPage() {
  useBaseState();
  const model = VideoDownload.useRead();
  // The state is used for its initializer alone, which runs during the first render and before the
  // body below is rendered. The body therefore reads the prepared tree at once; from an effect the
  // call would come after a first drawing of the old one.
  useState(() => {
    model.upDateDownloadedEntity();
    return true;
  });
  // There is no setup, just a cleanup. It runs on unmount, whether the screen was left by "取消",
  // after a delete or otherwise, and would also run for the old model if another one were
  // provided.
  useEffect(() => () => model.clearDownloadedData(), [model]);
  const page = useRef<HTMLDivElement>(null);
  return (
    <div ref={page} className={styles.page} data-page="EditDownloadedPage">
      <EditAppBar />
      <EditDownloadedBody page={page} />
    </div>
  );
}

function EditDownloadedBody({ page }: { page: React.RefObject<HTMLDivElement | null> }) {
  // Watching the model keeps the delete button in step with the ticks, since hasSelected is read
  // anew on each notification.
  const model = VideoDownload.useWatch();
  // The page is passed as a function because the ref is still null during the first render; it is
  // read when the deletion is confirmed.
  const showDialog = useDeleteDialog(model, EDIT_DOWNLOADED, () => page.current);
  const sections = model.downloadedBook?.nodeList ?? [];
  return (
    <div className={styles.body} style={{ background: "#F4F5F7" }}>
      <div className={styles.list} style={{ bottom: h(60) }} data-list="edit-downloaded">
        {sections.map((section, i) => (
          <StickyHeader
            key={i}
            content={<EditDownloadedPlateListPage section={section} />}
            header={<EditSectionHeader section={section} />}
          />
        ))}
      </div>
      <div className={styles.bottom} style={{ height: h(61) }}>
        <CustomSelectAllAndDeleteWidget
          onSelectAll={(value) => model.selectALL(value, EDIT_DOWNLOADED)}
          onDelete={showDialog}
          canDelete={model.hasSelected}
        />
      </div>
    </div>
  );
}

function EditSectionHeader({ section }: { section: SectionEntity }) {
  return (
    <div className={styles.sectionHeader} style={{ height: h(54) }}>
      <span className={styles.mark} />
      <span className={styles.titleStack}>
        <span
          className={styles.highlight}
          style={{ bottom: h(2), marginLeft: h(12), height: h(7), borderRadius: h(1) }}
        />
        <span className={styles.sectionName} style={{ marginLeft: h(12) }} role="heading" aria-level={2}>
          {section.getRealSectionName()}
        </span>
      </span>
    </div>
  );
}

/** The plates of one section on the edit screen, each with its header box and its rows' boxes. */
export function EditDownloadedPlateListPage({ section }: { section: SectionEntity }) {
  useBaseState();
  // The expanded flag sits on the plate object, where React does not see it change. Raising this
  // counter makes the list render again and read the flag anew.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const plates = section.nodeList;
  // A section without a plate list draws nothing under its header.
  if (!plates) return null;
  return (
    <div className={styles.plates}>
      {plates.map((plate, i) => (
        <EditPlateCard key={i} sectionId={section.nodeId} plate={plate} onToggle={redraw} />
      ))}
    </div>
  );
}

function EditPlateCard({
  sectionId,
  plate,
  onToggle,
}: {
  sectionId: string | null;
  plate: PlateEntity;
  onToggle: () => void;
}) {
  const model = VideoDownload.useRead();
  // The header box follows the plate's check; the rows follow every notification of the model.
  const plateChecked = VideoDownload.useSelect((m) => m.getPlateChecked(sectionId, plate.nodeId));
  // The rows come from the model, looked up by section and plate id, not from the plate itself. A
  // closed plate asks for nothing and renders no rows; a missing list counts as empty.
  const entries = plate.isExpand ? (model.getResources(sectionId, plate.nodeId) ?? []) : [];
  const name = plate.getShowPlateName();
  return (
    <div className={styles.plateItem} data-plate-id={plate.nodeId ?? undefined}>
      <div className={styles.card}>
        <div
          className={styles.plateHeader}
          style={{ height: h(59) }}
          onClick={() => {
            // The flag has to change before the redraw is asked for. The name button has no
            // handler of its own: its click, by pointer or by key, bubbles up to this header.
            toggleExpand(plate);
            onToggle();
          }}
        >
          <button type="button" className={styles.plateName} aria-expanded={plate.isExpand}>
            {name}
          </button>
          <span className={styles.boxSlot} style={{ marginRight: 16 }}>
            <CustomCheckbox
              isChecked={plateChecked}
              itemKey={String(plate.nodeId)}
              label={`${name} 全部视频`}
              onChanged={(v) => model.updateCatalogList(sectionId, plate.nodeId, v)}
            />
          </span>
        </div>
        {entries.map((entry, k) => (
          <EditVideoRow key={k} entry={entry} first={k === 0} last={k === entries.length - 1} />
        ))}
      </div>
    </div>
  );
}

/**
 * Spacing depends on the position: the first row has no top margin, later ones h(10), and the last
 * adds h(11) below. A single row is first and last at once, so it gets 0 above and h(11) below.
 */
function EditVideoRow({ entry, first, last }: { entry: CatalogEntity; first: boolean; last: boolean }) {
  // The box shows the entry's own flag, which a plate box or select-all can change as well, so the
  // row listens to the model instead of keeping a copy.
  const model = VideoDownload.useWatch();
  const name = entry.getShowCatalogName();
  return (
    <div
      className={styles.videoRow}
      style={{
        height: h(36),
        paddingLeft: h(16),
        marginTop: first ? 0 : h(10),
        marginBottom: last ? h(11) : 0,
      }}
      data-resource-id={entry.resourceId ?? undefined}
    >
      <img className={styles.play} src={olImage(OLImage.play)} alt="" />
      <span className={styles.videoName} style={{ marginLeft: h(8) }}>
        {name}
      </span>
      <span className={styles.boxSlot} style={{ marginRight: h(16) }}>
        <CustomCheckbox
          isChecked={entry.isSelected}
          itemKey={String(entry.nodeId)}
          label={name}
          onChanged={(v) => {
            // The box reports the wanted value and the model does the change; the last argument
            // says that the tick belongs to the downloaded tree.
            if (v) model.addCatalog(entry, true, true, EDIT_DOWNLOADED);
            else model.removeCatalog(entry, true, true, EDIT_DOWNLOADED);
          }}
        />
      </span>
    </div>
  );
}
