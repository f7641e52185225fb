import { memo, useCallback, useReducer, useRef, useState } from "react";
import { useBaseState } from "../../../framework/base_widget/base_state";
import { useModelSelector } from "../../../framework/view_model/model_binding";
import { h } from "../../../utils/screen_util/screen_adapter";
import { ToastUtil } from "../../../utils/toast_util";
import { checkStateOf, hasDownloadState, selectionRuleOf, type CheckState } from "../constant/download_state";
import { OLSize } from "../constant/ol_size";
import type { CatalogEntity, PlateEntity, SectionEntity } from "../entity/book_entity";
import type { BookInfoModel } from "../view_model/book_info_model";
import { DownloadCheckBox } from "../widget/download_check_box";
import { OLImage, olImage } from "../widget/ol_images";
import { PlateCheckbox } from "../widget/plate_checkbox";
import { BookInfo } from "./book_info_context";
import { useNearViewport } from "./near_viewport";
import styles from "./plate_list_page.module.css";

/**
 * A tick or untick of one resource row. A resource with a download record cannot be ticked: states
 * 1, 3 and 5 answer "正在下载中", 2 "排队中", 4 "已下载完成", any other code nothing. Returns whether
 * the tap was taken.
 */
export function selectResource(
  model: BookInfoModel,
  catalog: CatalogEntity,
  wanted: boolean,
  context?: Element | null,
): boolean {
  const rule = selectionRuleOf(catalog.state);
  if (!rule.selectable) {
    if (rule.toast) ToastUtil.toast(rule.toast, context);
    return false;
  }
  // The model sets `isSelected` itself, and marks the plate as changed while doing so.
  if (wanted) model.addCatalog(catalog, true);
  else model.removeCatalog(catalog, true);
  return true;
}

export interface PlateHeaderState {
  /** Every resource of the plate has a download record (finished or not). */
  allDownloaded: boolean;
  canSelect: boolean;
  isChecked: boolean;
  /** Some resources are ticked or recorded (read as "mixed" while the box is not checked). */
  partial: boolean;
}

/**
 * What a plate header shows, worked out at each drawing. It also brings the plate's `isChecked` up
 * to date: checked when all resources are recorded, "all ticked" when none is, unchanged when only
 * some are.
 */
export function plateHeaderState(
  model: BookInfoModel,
  sectionId: string | null,
  plate: PlateEntity,
): PlateHeaderState {
  if ((plate.nodeList ?? []).length === 0) {
    // Nothing under it to tick (a plate of non-videos only): an empty box that takes no taps, not
    // a tick that claims a selection.
    plate.isChecked = false;
    return { allDownloaded: false, canSelect: false, isChecked: false, partial: false };
  }
  let canSelect = true;
  let allDownloaded = false;
  const hasDown = model.checkCatalogListHasDown(plate.nodeId);
  const hasDownSome = model.checkCatalogListHasDownSome(plate.nodeId);
  if (hasDown && !hasDownSome) {
    allDownloaded = true;
    plate.isChecked = true;
    canSelect = false;
  } else if (!hasDown) {
    plate.isChecked = model.checkCatalogIsSelectAll(plate.nodeId);
  }
  const isChecked = model.getPlateChecked(sectionId, plate.nodeId);
  const partial = (plate.nodeList ?? []).some((c) => c.isSelected || hasDownloadState(c.state));
  return { allDownloaded, canSelect, isChecked, partial };
}

/** The card's expansion lives in the entity, the tree's one truth about it. */
function setExpanded(plate: PlateEntity, expanded: boolean): void {
  plate.isExpand = expanded;
}

/** The plates of one section as cards, under the section's pinned header. */
export function PlateListPage({ section }: { section: SectionEntity }) {
  useBaseState();
  const plates = section.nodeList;
  if (!plates) return null;
  return (
    <div className={styles.list}>
      {plates.map((plate, i) => (
        <PlateCard key={i} sectionId={section.nodeId} plate={plate} />
      ))}
    </div>
  );
}

/**
 * One plate: its header, and its resource rows while expanded. It draws again when anything under
 * the plate changed (the model's plate version), and then only rows whose box changed redraw.
 */
const PlateCard = memo(function PlateCard({
  sectionId,
  plate,
}: {
  sectionId: string | null;
  plate: PlateEntity;
}) {
  const model = BookInfo.useRead();
  const version = useModelSelector(model, (m) => m.plateVersion(plate.nodeId));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const card = useRef<HTMLDivElement>(null);
  // The requested tick shows until the host's records decided which resources it reaches.
  const [pending, setPending] = useState<boolean | null>(null);
  const tickSeq = useRef(0);

  const onSelect = useCallback(
    (catalog: CatalogEntity, wanted: boolean) => selectResource(model, catalog, wanted, card.current),
    [model],
  );

  const header = plateHeaderState(model, sectionId, plate);
  const onPlateChanged = (checked: boolean) => {
    if (!plate.isExpand) {
      setExpanded(plate, true);
      redraw();
    }
    const seq = ++tickSeq.current;
    setPending(checked);
    void model.updateCatalogList(sectionId, plate.nodeId, checked).finally(() => {
      if (tickSeq.current === seq) setPending(null);
    });
  };
  const toggle = () => {
    setExpanded(plate, !plate.isExpand);
    redraw();
  };

  const catalogs = plate.isExpand ? (model.getResources(sectionId, plate.nodeId) ?? []) : [];
  const name = plate.getShowPlateName();
  return (
    <div ref={card} className={styles.card} data-plate-id={plate.nodeId ?? undefined}>
      <div className={styles.header} onClick={toggle}>
        <button type="button" className={styles.plateName} aria-expanded={plate.isExpand}>
          {name}
        </button>
        <span className={styles.boxSlot}>
          <PlateCheckbox
            itemKey={String(plate.nodeId)}
            isChecked={pending ?? header.isChecked}
            canSelect={header.canSelect}
            allDownloaded={header.allDownloaded}
            partial={pending === null && header.partial}
            label={name}
            onChanged={onPlateChanged}
          />
        </span>
      </div>
      {catalogs.length > WINDOWED_ABOVE ? (
        Array.from({ length: Math.ceil(catalogs.length / CHUNK) }, (_, k) => (
          <RowChunk key={k} catalogs={catalogs} start={k * CHUNK} version={version} onSelect={onSelect} />
        ))
      ) : (
        <Rows catalogs={catalogs} start={0} end={catalogs.length} onSelect={onSelect} />
      )}
    </div>
  );
});

/** Plates with more rows than this draw them in chunks, and only the chunks near the visible part. */
const WINDOWED_ABOVE = 100;
const CHUNK = 50;

interface RowsProps {
  catalogs: readonly CatalogEntity[];
  start: number;
  end: number;
  onSelect: (catalog: CatalogEntity, wanted: boolean) => boolean;
}

function Rows({ catalogs, start, end, onSelect }: RowsProps) {
  const rows = [];
  for (let i = start; i < end; i++) {
    const c = catalogs[i];
    rows.push(
      <ResourceRow
        key={i}
        catalog={c}
        checkState={checkStateOf(c)}
        first={i === 0}
        last={i === catalogs.length - 1}
        onSelect={onSelect}
      />,
    );
  }
  return rows;
}

/**
 * Up to `CHUNK` rows of a long plate. Away from the visible part it is an empty box of exactly the
 * rows' height, so the list keeps its length and the sections their places.
 */
const RowChunk = memo(function RowChunk({
  catalogs,
  start,
  version,
  onSelect,
}: Omit<RowsProps, "end"> & { version: number }) {
  void version; // a change of anything in the plate draws the visible chunks again
  const box = useRef<HTMLDivElement>(null);
  const near = useNearViewport(box, start < 2 * CHUNK);
  const end = Math.min(catalogs.length, start + CHUNK);
  const count = end - start;
  const gaps = start === 0 ? count - 1 : count;
  const units = count * OLSize.catalogHeightUnits + gaps * 10 + (end === catalogs.length ? 11 : 0);
  return (
    <div ref={box} className={styles.chunk} style={near ? undefined : { height: h(units) }}>
      {near && <Rows catalogs={catalogs} start={start} end={end} onSelect={onSelect} />}
    </div>
  );
});

interface ResourceRowProps {
  catalog: CatalogEntity;
  checkState: CheckState;
  first: boolean;
  last: boolean;
  onSelect: (catalog: CatalogEntity, wanted: boolean) => boolean;
}

/** One video: play icon, name, tick box. A tap anywhere on the row ticks or unticks it. */
const ResourceRow = memo(function ResourceRow({
  catalog,
  checkState,
  first,
  last,
  onSelect,
}: ResourceRowProps) {
  // A refused tap must not leave the box flipped: draw the box again from the model.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const name = catalog.getShowCatalogName();
  const select = (wanted: boolean) => {
    if (!onSelect(catalog, wanted)) redraw();
  };
  return (
    <div
      className={styles.row}
      style={{ marginTop: first ? undefined : h(10), marginBottom: last ? h(11) : undefined }}
      data-resource-id={catalog.resourceId ?? undefined}
      onClick={() => select(!catalog.isSelected)}
    >
      <img className={styles.play} src={olImage(OLImage.play)} alt="" />
      <span className={styles.rowName}>{name}</span>
      <span className={styles.boxSlot}>
        <DownloadCheckBox
          itemKey={String(catalog.nodeId)}
          checkState={checkState}
          label={name}
          onChanged={select}
        />
      </span>
    </div>
  );
});
