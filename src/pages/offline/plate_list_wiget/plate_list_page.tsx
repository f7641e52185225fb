import { memo, useCallback, useReducer, useRef, useState, useSyncExternalStore } from "react";
import { useBaseState } from "../../../framework/base_widget/base_state";
import { h } from "../../../utils/screen_util/screen_adapter";
import { ToastUtil } from "../../../utils/toast_util";
import { checkStateOf, selectionRuleOf, type CheckState } from "../constant/download_state";
import { OLSize } from "../constant/ol_size";
import type { CatalogEntity, PlateEntity, SectionEntity } from "../entity/book_entity";
import type { BookInfoModel } from "../view_model/book_info_model";
import { DownloadCheckBox } from "../widget/download_check_box";
import { OLImage, olImage } from "../widget/ol_images";
import { PlateCheckbox } from "../widget/plate_checkbox";
import { BookInfo } from "./book_info_context";
import {
  ROW_PITCH_UNITS,
  rowsUnits,
  useListWindowing,
  useWindowRange,
  type ListWindowing,
} from "./list_window";
import styles from "./plate_list_page.module.css";

/**
 * A tick or untick of one resource row. A resource with a download record cannot be ticked: it
 * answers with what its download is doing (`selectionRuleOf`); any other code says nothing. Returns
 * whether the tap was taken.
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
 * What a plate header shows, worked out at each drawing from the model's counts (constant time,
 * whatever the plate's length). It also brings the plate's `isChecked` up to date: checked when
 * all resources are recorded, "all ticked" when none is, unchanged when only some are.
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
  const { hasDown, hasDownSome, allSelected } = model.plateSummary(plate.nodeId);
  if (hasDown && !hasDownSome) {
    allDownloaded = true;
    plate.isChecked = true;
    canSelect = false;
  } else if (!hasDown) {
    plate.isChecked = allSelected;
  }
  const isChecked = model.getPlateChecked(sectionId, plate.nodeId);
  return { allDownloaded, canSelect, isChecked, partial: model.plateHasMarks(plate) };
}

/** The card's expansion lives in the entity, the tree's one truth about it. */
function setExpanded(plate: PlateEntity, expanded: boolean): void {
  plate.isExpand = expanded;
}

/**
 * The plates of one section as cards, under the section's pinned header. Inside the select-video
 * screen only the plates near the visible part are drawn; the others are boxes of their exact
 * height.
 */
export function PlateListPage({ section }: { section: SectionEntity }) {
  useBaseState();
  const windowing = useListWindowing();
  const plates = section.nodeList;
  const count = plates?.length ?? 0;
  const [first, end] = useWindowRange(
    windowing,
    () => windowing?.layout.contentTop(section) ?? 0,
    (i) => windowing?.layout.plateStarts(section)[i] ?? 0,
    count,
  );
  if (!plates) return null;
  const starts = windowing?.layout.plateStarts(section);
  const cards = [];
  for (let i = first; i < end; i++) {
    cards.push(<PlateCard key={i} section={section} index={i} plate={plates[i]} windowing={windowing} />);
  }
  return (
    <div className={styles.list}>
      {starts && first > 0 && <div style={{ height: h(starts[first]) }} />}
      {cards}
      {starts && end < count && <div style={{ height: h(starts[count] - starts[end]) }} />}
    </div>
  );
}

/**
 * One plate: its header, and its resource rows while expanded. The header draws again when
 * anything under the plate changed (the model's plate version); the rows do not follow it: each
 * row draws again alone when its own resource changed, so a tick costs the same on a plate of
 * twenty videos and on one of twenty thousand.
 */
const PlateCard = memo(function PlateCard({
  section,
  index,
  plate,
  windowing,
}: {
  section: SectionEntity;
  index: number;
  plate: PlateEntity;
  windowing: ListWindowing | null;
}) {
  const sectionId = section.nodeId;
  const model = BookInfo.useRead();
  // Only a change under this plate (or a plate of the same id) draws it again.
  const subscribe = useCallback((cb: () => void) => model.subscribePlate(plate.nodeId, cb), [model, plate]);
  useSyncExternalStore(subscribe, () => model.plateVersion(plate.nodeId));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const card = useRef<HTMLDivElement>(null);
  // The requested tick shows until the host's records decided which resources it reaches.
  const [pending, setPending] = useState<boolean | null>(null);
  const tickSeq = useRef(0);

  const onSelect = useCallback(
    (catalog: CatalogEntity, wanted: boolean) => selectResource(model, catalog, wanted, card.current),
    [model],
  );

  const setOpen = (expanded: boolean) => {
    setExpanded(plate, expanded);
    windowing?.layout.invalidate();
    redraw();
  };
  const header = plateHeaderState(model, sectionId, plate);
  const onPlateChanged = (checked: boolean) => {
    if (!plate.isExpand) setOpen(true);
    const seq = ++tickSeq.current;
    setPending(checked);
    void model.updateCatalogList(sectionId, plate.nodeId, checked).finally(() => {
      if (tickSeq.current === seq) setPending(null);
    });
  };
  const toggle = () => setOpen(!plate.isExpand);

  const catalogs = plate.isExpand ? (model.getResources(sectionId, plate.nodeId) ?? NO_ROWS) : NO_ROWS;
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
      <PlateRows
        section={section}
        index={index}
        catalogs={catalogs}
        windowing={windowing}
        onSelect={onSelect}
      />
    </div>
  );
});

const NO_ROWS: readonly CatalogEntity[] = [];

/** Plates with more rows than this draw only the rows near the visible part. */
const WINDOWED_ABOVE = 100;

/**
 * The rows of an expanded plate. Its props stay the same while the plate's header redraws, so a
 * tick does not walk the other rows; opening, closing and the drawn range redraw it.
 */
const PlateRows = memo(function PlateRows({
  section,
  index,
  catalogs,
  windowing,
  onSelect,
}: {
  section: SectionEntity;
  index: number;
  catalogs: readonly CatalogEntity[];
  windowing: ListWindowing | null;
  onSelect: RowsProps["onSelect"];
}) {
  if (catalogs.length > WINDOWED_ABOVE && windowing) {
    return (
      <RowWindow
        catalogs={catalogs}
        originTop={() =>
          windowing.layout.contentTop(section) +
          windowing.layout.plateStarts(section)[index] +
          OLSize.plateHeightUnits
        }
        windowing={windowing}
        onSelect={onSelect}
      />
    );
  }
  return <Rows catalogs={catalogs} start={0} end={catalogs.length} onSelect={onSelect} />;
});
interface RowsProps {
  catalogs: readonly CatalogEntity[];
  start: number;
  end: number;
  onSelect: (catalog: CatalogEntity, wanted: boolean) => boolean;
  /**
   * Rows keyed by their index modulo this pool size (at least the window's length): a row leaving
   * one end of the window is reused for the one entering at the other, so a scroll updates a few
   * rows and mounts none. The pool must not follow the window's length, which differs by a row
   * from one scroll step to the next: every row would change its key and draw again.
   */
  pool?: number;
}

function Rows({ catalogs, start, end, onSelect, pool }: RowsProps) {
  const rows = [];
  for (let i = start; i < end; i++) {
    const c = catalogs[i];
    rows.push(
      <ResourceRow
        key={pool ? i % pool : i}
        catalog={c}
        first={i === 0}
        last={i === catalogs.length - 1}
        onSelect={onSelect}
      />,
    );
  }
  return rows;
}

/**
 * The rows of a long plate near the visible part, between two boxes of exactly the height of the
 * rows above and below them, so the plate keeps its length and every row its place.
 */
function RowWindow({
  catalogs,
  originTop,
  windowing,
  onSelect,
}: {
  catalogs: readonly CatalogEntity[];
  originTop: () => number;
  windowing: ListWindowing;
  onSelect: RowsProps["onSelect"];
}) {
  const n = catalogs.length;
  const [start, end] = useWindowRange(windowing, originTop, (i) => i * ROW_PITCH_UNITS, n);
  // Rows before `start`: each row after the first brings its gap, and `start` brings its own.
  const above = start > 0 ? start * ROW_PITCH_UNITS - 10 : 0;
  // Rows from `end` on: each brings its gap, unless the first of them is the plate's first row.
  const below = end >= n ? 0 : end > 0 ? rowsUnits(n - end) + 10 : rowsUnits(n);
  // Grows to the longest window seen and never shrinks, so keys stay put from step to step.
  const [longest, setLongest] = useState(end - start);
  if (end - start > longest) setLongest(end - start);
  const pool = Math.max(longest, end - start);
  return (
    <>
      {above > 0 && <div style={{ height: h(above) }} />}
      <Rows catalogs={catalogs} start={start} end={end} onSelect={onSelect} pool={pool} />
      {below > 0 && <div style={{ height: h(below) }} />}
    </>
  );
}

interface ResourceRowProps {
  catalog: CatalogEntity;
  first: boolean;
  last: boolean;
  onSelect: (catalog: CatalogEntity, wanted: boolean) => boolean;
}

/** What a row shows of its resource, as one number: its download state and its tick. */
function rowSnapshot(c: CatalogEntity): number {
  return (c.state === null ? -1 : c.state) * 2 + (c.isSelected ? 1 : 0);
}

/**
 * One video: play icon, name, tick box. A tap anywhere on the row ticks or unticks it. It draws
 * again when the model says its resource changed.
 */
const ResourceRow = memo(function ResourceRow({ catalog, first, last, onSelect }: ResourceRowProps) {
  const model = BookInfo.useRead();
  const subscribe = useCallback((cb: () => void) => model.subscribeCatalog(catalog, cb), [model, catalog]);
  useSyncExternalStore(subscribe, () => rowSnapshot(catalog));
  const checkState: CheckState = checkStateOf(catalog);
  /** What a refused tap says (the box's description too); null when the row takes taps. */
  const refusal = selectionRuleOf(catalog.state).toast;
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
          description={refusal ?? undefined}
          onChanged={select}
        />
      </span>
    </div>
  );
});
