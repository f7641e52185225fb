/*
 * Draws the collapsible plate cards of one downloaded section. The open flag sits on the mutable
 * plate entity, not in React state, so a header tap flips the entity first and then asks the
 * section component to render again. That render hands the fresh flag to the memoized cards, and
 * an open card fetches its rows from the shared download model. A row tap goes back to the same
 * model.
 */
import { memo, useReducer } from "react";
import { useBaseState } from "../../../framework/base_widget/base_state";
import { h } from "../../../utils/screen_util/screen_adapter";
import type { CatalogEntity, PlateEntity, SectionEntity } from "../entity/book_entity";
import { OLImage, olImage } from "../widget/ol_images";
import { VideoDownload } from "./video_download_context";
import styles from "./video_download_page_list_page.module.css";

/** A plate card's open state lives in the entity, shared with the edit-downloaded screen. */
export function toggleExpand(plate: PlateEntity): void {
  plate.isExpand = !plate.isExpand;
}

/**
 * One section of the "已下载" tab: its plates as white cards; a plate's header opens and closes
 * the card, and a video row asks the host to play the video.
 */
export function VideoDownloadPageListPage({ section }: { section: SectionEntity }) {
  useBaseState();
  // The count itself is never read; each dispatch changes it, which forces a render that React
  // would not start for a change inside an entity.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const plates = section.nodeList;
  if (!plates) return null;
  return (
    <div className={styles.list}>
      {plates.map((plate, i) => (
        <PlateCard
          key={i}
          sectionId={section.nodeId}
          plate={plate}
          expanded={plate.isExpand}
          onToggle={redraw}
        />
      ))}
    </div>
  );
}

const PlateCard = memo(function PlateCard({
  sectionId,
  plate,
  expanded,
  onToggle,
}: {
  sectionId: string | null;
  plate: PlateEntity;
  /**
   * Passed apart from `plate` because toggling keeps the same plate object: memo would see equal
   * props and skip the card without this flag.
   */
  expanded: boolean;
  onToggle: () => void;
}) {
  const model = VideoDownload.useWatch();
  // A closed card does not query the model. A null result counts as empty, so an open card may
  // show just its header.
  const entries = expanded ? (model.getResources(sectionId, plate.nodeId) ?? []) : [];
  return (
    <div className={styles.item} data-plate-id={plate.nodeId ?? undefined}>
      <div className={styles.card}>
        <button
          type="button"
          className={styles.header}
          style={{ height: h(59) }}
          aria-expanded={expanded}
          onClick={() => {
            toggleExpand(plate);
            onToggle();
          }}
        >
          <span className={styles.plateName}>{plate.getShowPlateName()}</span>
        </button>
        {entries.length > 0 && (
          <ul className={styles.rows}>
            {entries.map((entry, k) => (
              <VideoRow key={k} entry={entry} first={k === 0} last={k === entries.length - 1} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
});

function VideoRow({ entry, first, last }: { entry: CatalogEntity; first: boolean; last: boolean }) {
  const model = VideoDownload.useRead();
  const name = entry.getShowCatalogName();
  // Spacing depends on position: three rows get top margins 0, h(10), h(10), and the last one adds
  // h(11) below; a single row gets 0 and h(11).
  return (
    <li
      className={styles.rowItem}
      style={{ marginTop: first ? 0 : h(10), marginBottom: last ? h(11) : 0 }}
      data-resource-id={entry.resourceId ?? undefined}
    >
      <button
        type="button"
        className={styles.row}
        style={{ height: h(36), paddingLeft: h(16) }}
        aria-label={`播放 ${name}`}
        onClick={() => model.handleTap(entry)}
      >
        <img
          className={styles.play}
          src={olImage(OLImage.play)}
          alt=""
          style={{ width: h(16), height: h(16) }}
        />
        <span className={styles.name} style={{ marginLeft: h(8) }}>
          {name}
        </span>
      </button>
    </li>
  );
}
