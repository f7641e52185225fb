import { BaseViewModel } from "../../../framework/view_model/base_view_model";
import { KeyedNotifier } from "../../../framework/view_model/keyed_notifier";
import { QivNotificationCenter } from "../../../lib/qiv_flutter_channel";
import { LogUtil } from "../../../utils/logger";
import { safeText } from "../../../utils/safe_text";
import { ToastUtil } from "../../../utils/toast_util";
import { hasDownloadState, ResourceDownloadState } from "../constant/download_state";
import type { BookEntity, CatalogEntity, PlateEntity, SectionEntity } from "../entity/book_entity";
import { OfflineEvent, readStateEvent, type ResourceStateEvent } from "../ol_action/download_events";
import { OfflineAction } from "../ol_action/offline_action";
import { VideoCacheManager } from "../ol_action/video_cache_manager";

/** Free bytes a download needs at least, whatever the size of the chosen resources. */
export const MIN_FREE_SPACE = 10485760;

/**
 * The select-video screen's model: the book tree with the user's ticks and the host's download
 * states, the ticked resources, the free space and the ids behind the "我的下载" badge.
 *
 * Rendering: every change ends in one notification. Lookups by resource id and plate id go
 * through indexes built by `initData`, so a host event costs the resources it names, not a walk
 * of the tree; `plateVersion` tells a plate header whether anything under it changed,
 * `subscribePlate` tells it when, and `plateSummary` gives its checks from counts kept per plate;
 * `subscribeCatalog` tells one row that its resource changed, so a tick redraws that row and its
 * plate's header, never the plate's other rows.
 * The tree's structure must not change after `initData`; its ticks and states change through this
 * model (the walking checks also see changes made behind its back).
 *
 * The tree's entities are the book's only copy of its resources: the indexes hold places in one
 * flat list (numbers), not a second entry per resource.
 */
export class BookInfoModel extends BaseViewModel {
  private _book: BookEntity | null = null;
  private readonly _selected: CatalogEntity[] = [];
  private readonly _selectedSet = new Set<CatalogEntity>();
  private _isShowDefaultBottom = true;
  private _freeSpace: number | null = null;
  private _unfinished: string[] = [];

  /** Every catalogue of the tree, in tree order. */
  private _flat: CatalogEntity[] = [];
  /** Per place in `_flat`, the place of its plate in `_plateList`. */
  private _plateAt: Uint32Array = new Uint32Array(0);
  private _plateList: PlateEntity[] = [];
  /**
   * A resource's place in `_flat`, or its places when several share the id (a list only then).
   * Built from `_flat` at the first lookup or by `prepareIndex`, whichever comes first: the first
   * drawing of the screen does not need it.
   */
  private _byResource = new Map<string, number | number[]>();
  /** Places of the catalogues without a resource id (no event names them, so there are few). */
  private _unnamed = new Map<CatalogEntity, number>();
  private _indexed = false;
  /** Per plate id, the first plate of that id in each section, in section order. */
  private _platesById = new Map<string | null, PlateEntity[]>();
  /** First section of each id, and in it the first plate of each id. */
  private _sectionsById = new Map<
    string | null,
    { section: SectionEntity; plates: Map<string | null, PlateEntity> }
  >();
  private readonly _plates = new KeyedNotifier<string | null>();
  /** Rows on screen listening to their resource; no version is kept per resource. */
  private readonly _rows = new KeyedNotifier<CatalogEntity>();
  /** Catalogues changed since the last notification. */
  private readonly _changedCatalogs = new Set<CatalogEntity>();
  /** Per plate, its resources by tick and download state, kept in step with every change. */
  private _counts = new Map<PlateEntity, PlateCounts>();
  /** Plate ids changed since the last notification, and who listens to each. */
  private readonly _changedPlates = new Set<string | null>();
  /** Latest plate-tick request per plate: an older reply must not undo a newer tick. */
  private readonly _plateTicks = new Map<PlateEntity, number>();
  private _observingState = false;
  /** Latest refresh and free-space request: an older reply landing last must not win. */
  private _refreshSeq = 0;
  private _freeSpaceSeq = 0;
  private _freeSpaceApplied = 0;

  private readonly _onStateChange = (payload: unknown): void =>
    this._applyStateEvent(readStateEvent(payload));
  private readonly _onDeleted = (deleted: unknown): void => this._applyDeletion(deleted);

  /** The screen's book; set by `initData`. */
  get bookEntity(): BookEntity {
    if (!this._book) throw new Error("BookInfoModel: initData has not been called");
    return this._book;
  }

  /** Ticked resources in ticking order; the tree's own objects, each at most once. */
  get selectedCatalogList(): readonly CatalogEntity[] {
    return this._selected;
  }

  /** true: the default bar with "我的下载"; false: the selection bar. */
  get isShowDefaultBottom(): boolean {
    return this._isShowDefaultBottom;
  }

  /** The last free-space figure from the host, in bytes; null until one arrived. */
  get freeSpace(): number | null {
    return this._freeSpace;
  }

  /**
   * Ids of every book's unfinished downloads plus the ids ticked here, duplicates possible. Its
   * length is the badge number.
   */
  get unfinishedResourceIds(): readonly string[] {
    return this._unfinished;
  }

  /** Catalogues of the tree with this resource id (usually one). */
  catalogsOf(resourceId: string | null | undefined): readonly CatalogEntity[] {
    if (resourceId == null) return [];
    this._index();
    const found = this._byResource.get(resourceId);
    if (found === undefined) return [];
    return Array.isArray(found) ? found.map((i) => this._flat[i]) : [this._flat[found]];
  }

  /** Bumped whenever a tick, a state or the header check of a plate with this id changes. */
  plateVersion(plateId: string | null): number {
    return this._plates.version(plateId);
  }

  /** Bytes the ticked resources need, a missing size counting 0 ("需要空间"). */
  selectedSize(): number {
    let sum = 0;
    for (const c of this._selected) sum += c.resourceSize ?? 0;
    return sum;
  }

  /**
   * The ticked resources need more than `free` bytes less the reserve every download keeps: the
   * host would accept them all and fail those beyond the space when their turn comes. Missing
   * sizes count 0, so a book without sizes never outgrows the space.
   */
  selectionOutgrows(free: number): boolean {
    return this.selectedSize() > free - MIN_FREE_SPACE;
  }

  initData(book: BookEntity): void {
    this._book = book;
    this._reindex(book);
    this.queryAllBookResource().catch((e: unknown) =>
      LogUtil.warn(`queryAllBookResource failed: ${String(e)}`),
    );
    this.listenResourceState();
    this.fetchFreeSpace().catch((e: unknown) => LogUtil.warn(`fetchFreeSpace failed: ${String(e)}`));
    this.listenDeleteResource();
  }

  /**
   * Reloads the badge ids from the host's unfinished downloads of all books. An empty answer
   * leaves them as they are. Ids ticked here and still without a record stay counted.
   */
  async queryAllBookResource(): Promise<void> {
    const records = await VideoCacheManager.getInstance().queryAllBookVideo();
    if (records.length === 0) return;
    const ids = this._badgeIds(records);
    const changed = ids.length !== this._unfinished.length || ids.some((id, i) => id !== this._unfinished[i]);
    this._unfinished = ids;
    // The badge must not wait for an unrelated notification to show the new count.
    if (changed) this.notifyListeners();
  }

  /** The host's unfinished resource ids, in its order, then those ticked here it does not list. */
  private _badgeIds(records: readonly CatalogEntity[]): string[] {
    const ids: string[] = [];
    for (const r of records) {
      if (r.state !== ResourceDownloadState.completed && r.resourceId !== null) ids.push(r.resourceId);
    }
    const fromHost = new Set(ids);
    for (const c of this._selected) {
      if (c.resourceId !== null && !fromHost.has(c.resourceId)) ids.push(c.resourceId);
    }
    return ids;
  }

  /** State events the host sent before this model listened, oldest first, applied as if heard. */
  applyHeldStateEvents(payloads: readonly unknown[]): void {
    for (const payload of payloads) this._onStateChange(payload);
  }

  listenResourceState(): void {
    if (this._observingState) return;
    this._observingState = true;
    QivNotificationCenter.instance.addObserver(OfflineEvent.stateChange, this, this._onStateChange);
  }

  async fetchFreeSpace(): Promise<void> {
    await this._readFreeSpace();
    this.notifyListeners();
  }

  /**
   * Asks the host for the free space. Every figure that arrives is kept in `freeSpace` (the
   * selection bar shows it), unless a newer request's figure already came; null when the host
   * could not tell.
   */
  private async _readFreeSpace(): Promise<number | null> {
    const seq = ++this._freeSpaceSeq;
    const free = await OfflineAction.book_getFreeSpace();
    if (free !== null && seq > this._freeSpaceApplied) {
      this._freeSpaceApplied = seq;
      this._freeSpace = free;
    }
    return free;
  }

  listenDeleteResource(): void {
    VideoCacheManager.getInstance().registerListener(this._onDeleted);
  }

  /** Stops hearing state events and deletion notices (only this model's). */
  removeStateListener(): void {
    if (this._observingState) {
      this._observingState = false;
      QivNotificationCenter.instance.removeObserver(OfflineEvent.stateChange, this);
    }
    VideoCacheManager.getInstance().removeListener(this._onDeleted);
  }

  /** A disposed model hears nothing more either. */
  override dispose(): void {
    this.removeStateListener();
    this._rows.close();
    super.dispose();
  }

  /** Ticks a resource: it joins the selection (once) and the badge; the selection bar shows. */
  addCatalog(catalog: CatalogEntity, notify = false): void {
    if (!this._selectedSet.has(catalog)) {
      this._selected.push(catalog);
      this._selectedSet.add(catalog);
      if (catalog.resourceId !== null) this._unfinished.push(catalog.resourceId);
    }
    this._setSelected(catalog, true);
    this._isShowDefaultBottom = false;
    if (notify) this.notifyListeners();
  }

  /** Unticks a resource; the default bar returns when nothing is ticked any more. */
  removeCatalog(catalog: CatalogEntity, notify = false): void {
    if (this._selectedSet.has(catalog)) {
      this._dropSelected(catalog);
      if (catalog.resourceId !== null) removeFirst(this._unfinished, catalog.resourceId);
    }
    this._setSelected(catalog, false);
    if (this._selected.length === 0) this._isShowDefaultBottom = true;
    if (notify) this.notifyListeners();
  }

  /**
   * A plate's check box changed: ticks or unticks every resource of the plate that has no download
   * record at the host (asked anew, whatever the tree shows), then notifies. When the plate is
   * ticked again before the host answered, only the latest tick is applied.
   */
  async updateCatalogList(sectionId: string | null, plateId: string | null, checked: boolean): Promise<void> {
    const plate = this._findPlate(sectionId, plateId);
    if (!plate) {
      LogUtil.warn(`updateCatalogList: no plate ${String(plateId)} in section ${String(sectionId)}`);
      return;
    }
    const previous = plate.isChecked;
    plate.isChecked = checked;
    this._bumpPlate(plate);
    const tick = (this._plateTicks.get(plate) ?? 0) + 1;
    this._plateTicks.set(plate, tick);
    try {
      await this.fetchBookResourceIds(this.bookEntity.bookId ?? "", (records) => {
        if (this._plateTicks.get(plate) !== tick) return;
        const recorded = new Set(records.map((r) => r.resourceId));
        for (const c of plate.nodeList ?? []) {
          if (recorded.has(c.resourceId)) continue;
          if (checked) this.addCatalog(c);
          else this.removeCatalog(c);
        }
        this._isShowDefaultBottom = this._selected.length === 0;
        this.notifyListeners();
      });
    } catch (e) {
      LogUtil.warn(`updateCatalogList: download records unavailable: ${String(e)}`);
      if (this._plateTicks.get(plate) === tick) {
        plate.isChecked = previous;
        this._bumpPlate(plate);
        this.notifyListeners();
      }
    }
  }

  /** The book's download records, read from the host's database. */
  async fetchBookResourceIds(bookId: string, callback: (records: CatalogEntity[]) => void): Promise<void> {
    callback(await VideoCacheManager.getInstance().queryDbResource(bookId));
  }

  /** The plate's catalogue list; null when the plate has none or is not in the tree. */
  getResources(sectionId: string | null, plateId: string | null): CatalogEntity[] | null {
    return this._findPlate(sectionId, plateId)?.nodeList ?? null;
  }

  /** The plate header's check; false for a plate that is not in the tree. */
  getPlateChecked(sectionId: string | null, plateId: string | null): boolean {
    return this._findPlate(sectionId, plateId)?.isChecked ?? false;
  }

  /** Every resource of the plate is ticked (true for an empty or unknown plate). */
  checkCatalogIsSelectAll(plateId: string | null): boolean {
    for (const c of this._catalogsOfPlateId(plateId)) if (!c.isSelected) return false;
    return true;
  }

  /** Some resource of the plate has a download record with a state other than 0. */
  checkCatalogListHasDown(plateId: string | null): boolean {
    for (const c of this._catalogsOfPlateId(plateId)) if (hasDownloadState(c.state)) return true;
    return false;
  }

  /** Some, but not all, resources of the plate have a download record with a state other than 0. */
  checkCatalogListHasDownSome(plateId: string | null): boolean {
    let down = 0;
    let total = 0;
    for (const c of this._catalogsOfPlateId(plateId)) {
      total++;
      if (hasDownloadState(c.state)) down++;
    }
    return down > 0 && down < total;
  }

  /**
   * The three plate checks at once, in constant time: from counts the model keeps while it
   * changes ticks and states (changes made to the tree behind its back are not seen here).
   */
  plateSummary(plateId: string | null): PlateSummary {
    let total = 0;
    let selected = 0;
    let down = 0;
    for (const plate of this._platesById.get(plateId) ?? []) {
      const k = this._counts.get(plate);
      if (!k) continue;
      total += k.total;
      selected += k.selected;
      down += k.down;
    }
    return { allSelected: selected === total, hasDown: down > 0, hasDownSome: down > 0 && down < total };
  }

  /** Some resource of this plate is ticked or has a download state. */
  plateHasMarks(plate: PlateEntity): boolean {
    return (this._counts.get(plate)?.marked ?? 0) > 0;
  }

  /**
   * Calls `listener` after each notification in which something of a plate with this id changed,
   * so a screen redraws only those plates. Returns the unsubscribe function.
   */
  subscribePlate(plateId: string | null, listener: () => void): () => void {
    return this._plates.subscribe(plateId, listener);
  }

  /**
   * Calls `listener` after each notification in which this catalogue's tick or download state
   * changed (through this model), so a row redraws alone. Returns the unsubscribe function.
   */
  subscribeCatalog(catalog: CatalogEntity, listener: () => void): () => void {
    return this._rows.subscribe(catalog, listener);
  }

  override notifyListeners(): void {
    super.notifyListeners();
    if (this.disposed) {
      this._changedPlates.clear();
      this._changedCatalogs.clear();
      return;
    }
    if (this._changedCatalogs.size > 0) {
      const rows = [...this._changedCatalogs];
      this._changedCatalogs.clear();
      for (const c of rows) this._rows.tell(c);
    }
    if (this._changedPlates.size === 0) return;
    const changed = [...this._changedPlates];
    this._changedPlates.clear();
    for (const id of changed) this._plates.tell(id);
  }

  /** The "我的下载" badge shows. */
  isShowDot(): boolean {
    return this._unfinished.length > 0;
  }

  /**
   * Before a download: without network, toasts "未连接网络，请检查" and stops; else calls back with
   * 0 when less than 10485760 bytes are free, 1 otherwise, and the free bytes it read. A network
   * state or free space the host could not tell ends the check quietly (logged), without calling
   * back.
   */
  async downloadCheck(
    context: Element | null | undefined,
    callback: (result: 0 | 1, free: number) => void,
  ): Promise<void> {
    let free: number | null;
    try {
      if (!(await OfflineAction.hasNet())) {
        ToastUtil.toast("未连接网络，请检查", context);
        return;
      }
      const before = this._freeSpace;
      free = await this._readFreeSpace();
      // The bar under the dialog must not contradict the figure the check just read.
      if (this._freeSpace !== before) this.notifyListeners();
    } catch (e) {
      LogUtil.warn(`downloadCheck: ${String(e)}`);
      return;
    }
    if (free === null) {
      LogUtil.warn("downloadCheck: no free-space figure from the host");
      return;
    }
    callback(free < MIN_FREE_SPACE ? 0 : 1, free);
  }

  /**
   * The host accepted `sent` (by default the whole selection): those resources show as downloading
   * and leave the selection, so that a later "立即下载" neither sends them again nor counts their
   * size. Resources ticked while the host was answering were not sent: they stay ticked, and the
   * selection bar stays while any are left. Sent resources stay in the badge until their download
   * completes. A state the host already reported is kept.
   */
  quickDownload(sent: readonly CatalogEntity[] = this._selected): void {
    const chosen = [...sent];
    for (const s of chosen) {
      for (const c of this.catalogsOf(s.resourceId)) {
        if (!hasDownloadState(c.state)) {
          this._setState(c, ResourceDownloadState.downloading);
        }
      }
    }
    for (const c of chosen) {
      if (this._selectedSet.has(c)) this._dropSelected(c);
      // Unticked while the host answered: it is downloading now, so the badge counts it again.
      else if (c.resourceId !== null && !this._unfinished.includes(c.resourceId))
        this._unfinished.push(c.resourceId);
      this._setSelected(c, false);
    }
    if (this._selected.length > 0) this._isShowDefaultBottom = false;
    this.notifyListeners();
  }

  /**
   * "取消": every tick and plate check is cleared and the ticked ids leave the badge again; downloads
   * already handed to the host go on.
   */
  cancelDownload(): void {
    const book = this.bookEntity;
    for (const plate of book.plates()) {
      if (plate.isChecked) {
        plate.isChecked = false;
        this._bumpPlate(plate);
      }
    }
    for (const c of book.catalogs()) this._setSelected(c, false);
    for (const c of this._selected) if (c.resourceId !== null) removeFirst(this._unfinished, c.resourceId);
    this._selected.length = 0;
    this._selectedSet.clear();
    this._isShowDefaultBottom = true;
    this.notifyListeners();
  }

  showDefaultBottom(): void {
    this._isShowDefaultBottom = true;
    this.notifyListeners();
  }

  /**
   * Re-reads the book's download records, the unfinished downloads of every book and the free
   * space after the my-downloads page closed. With no records left, every tick, plate check and
   * state is cleared; otherwise each recorded resource takes its record's state. The badge is
   * the host's unfinished list in both cases (an empty list empties it), plus what is still ticked
   * here. A reply that cannot be read ends the refresh with every field as it was and nobody told;
   * when refreshes overlap, only the newest one's replies are applied.
   */
  async refresh(): Promise<void> {
    const book = this.bookEntity;
    if (book.bookId === null) return;
    const seq = ++this._refreshSeq;
    this.fetchFreeSpace().catch((e: unknown) =>
      LogUtil.warn(`refresh: free space unavailable: ${String(e)}`),
    );
    let records: CatalogEntity[];
    let unfinished: CatalogEntity[];
    try {
      records = await VideoCacheManager.getInstance().queryDbResource(book.bookId);
      if (seq !== this._refreshSeq) return;
      // Both replies or neither: the screen never mixes new states with a badge from before.
      unfinished = await VideoCacheManager.getInstance().queryAllBookVideo();
      if (seq !== this._refreshSeq) return;
    } catch (e) {
      LogUtil.warn(`refresh: download records unavailable: ${String(e)}`);
      return;
    }
    if (records.length === 0) {
      for (const plate of book.plates()) {
        if (plate.isChecked) {
          plate.isChecked = false;
          this._bumpPlate(plate);
        }
      }
      for (const c of book.catalogs()) {
        if (c.isSelected || c.state !== null) {
          this._setSelected(c, false);
          this._setState(c, null);
        }
      }
      this._selected.length = 0;
      this._selectedSet.clear();
      this._isShowDefaultBottom = true;
    } else {
      const lastState = new Map<string, number | null>();
      for (const r of records) if (r.resourceId !== null) lastState.set(r.resourceId, r.state);
      for (const [id, state] of lastState) {
        for (const c of this.catalogsOf(id)) {
          if (c.state !== state) {
            this._setState(c, state);
          }
        }
      }
    }
    this._unfinished = this._badgeIds(unfinished);
    this.notifyListeners();
  }

  private _applyStateEvent(event: ResourceStateEvent): void {
    const { bookId, resourceId, state } = event;
    const completed = state === ResourceDownloadState.completed && resourceId !== "";
    if (bookId !== this.bookEntity.bookId) {
      console.log(`listenResourceState:不同的bookId不做处理,bookId=${safeText(bookId)}`);
      if (completed && removeAll(this._unfinished, resourceId)) this.notifyListeners();
      return;
    }
    const matches = this.catalogsOf(resourceId);
    let changed = false;
    if (completed) {
      changed = removeAll(this._unfinished, resourceId);
      changed = this._leaveSelection(matches) || changed;
    }
    for (const c of matches) {
      if (c.state !== state) {
        this._setState(c, state);
        changed = true;
      }
    }
    if (changed) this.notifyListeners();
  }

  private _applyDeletion(deleted: unknown): void {
    if (deleted instanceof Set) {
      console.log(`listenDeleteResource:delete len:${deleted.size}`);
      const hit: CatalogEntity[] = [];
      for (const id of deleted) {
        if (typeof id !== "string") continue;
        for (const c of this.catalogsOf(id)) {
          this._setState(c, null);
          this._setSelected(c, false);
          this._touch(c);
          hit.push(c);
        }
      }
      // A deleted resource is no longer ticked, so it must not be sent with the next download.
      this._leaveSelection(hit);
      this._unfinished = this._unfinished.filter((id) => !deleted.has(id));
    }
    this.notifyListeners();
  }

  /** Takes catalogues out of the selection; the default bar returns when it became empty. */
  private _leaveSelection(catalogs: readonly CatalogEntity[]): boolean {
    let changed = false;
    for (const c of catalogs) {
      if (!this._selectedSet.has(c)) continue;
      this._dropSelected(c);
      this._setSelected(c, false);
      changed = true;
    }
    if (changed && this._selected.length === 0) this._isShowDefaultBottom = true;
    return changed;
  }

  private _dropSelected(catalog: CatalogEntity): void {
    this._selectedSet.delete(catalog);
    const i = this._selected.indexOf(catalog);
    if (i >= 0) this._selected.splice(i, 1);
  }

  private _setSelected(catalog: CatalogEntity, selected: boolean): void {
    if (catalog.isSelected === selected) return;
    const counts = this._countsOf(catalog);
    if (counts) uncount(counts, catalog);
    catalog.isSelected = selected;
    if (counts) count(counts, catalog);
    this._touch(catalog);
  }

  private _setState(catalog: CatalogEntity, state: number | null): void {
    if (catalog.state === state) return;
    const counts = this._countsOf(catalog);
    if (counts) uncount(counts, catalog);
    catalog.state = state;
    if (counts) count(counts, catalog);
    this._touch(catalog);
  }

  private _countsOf(catalog: CatalogEntity): PlateCounts | undefined {
    const plate = this._plateOf(catalog);
    return plate && this._counts.get(plate);
  }

  /** The catalogue's plate in the tree; undefined for a catalogue that is not in it. */
  private _plateOf(catalog: CatalogEntity): PlateEntity | undefined {
    this._index();
    const id = catalog.resourceId;
    const at = id === null ? this._unnamed.get(catalog) : this._byResource.get(id);
    if (at === undefined) return undefined;
    if (!Array.isArray(at))
      return this._flat[at] === catalog ? this._plateList[this._plateAt[at]] : undefined;
    // The same entity listed twice belongs to the later plate.
    for (let k = at.length - 1; k >= 0; k--) {
      if (this._flat[at[k]] === catalog) return this._plateList[this._plateAt[at[k]]];
    }
    return undefined;
  }

  private _touch(catalog: CatalogEntity): void {
    this._changedCatalogs.add(catalog);
    const plate = this._plateOf(catalog);
    if (plate) this._bumpPlate(plate);
  }

  private _bumpPlate(plate: PlateEntity): void {
    this._plates.bump(plate.nodeId);
    this._changedPlates.add(plate.nodeId);
  }

  private _findPlate(sectionId: string | null, plateId: string | null): PlateEntity | null {
    return this._sectionsById.get(sectionId)?.plates.get(plateId) ?? null;
  }

  private *_catalogsOfPlateId(plateId: string | null): Generator<CatalogEntity> {
    for (const plate of this._platesById.get(plateId) ?? []) if (plate.nodeList) yield* plate.nodeList;
  }

  /**
   * Builds the lookup by resource id now, not at the first tick or host event that needs it. The
   * screen calls it once its first frame is painted.
   */
  prepareIndex(): void {
    this._index();
  }

  private _index(): void {
    if (this._indexed) return;
    this._indexed = true;
    const flat = this._flat;
    for (let i = 0; i < flat.length; i++) {
      const c = flat[i];
      if (c.resourceId === null) this._unnamed.set(c, i);
      else {
        const same = this._byResource.get(c.resourceId);
        if (same === undefined) this._byResource.set(c.resourceId, i);
        else if (Array.isArray(same)) same.push(i);
        else this._byResource.set(c.resourceId, [same, i]);
      }
    }
  }

  private _reindex(book: BookEntity): void {
    this._byResource = new Map();
    this._unnamed = new Map();
    this._indexed = false;
    this._plateList = [];
    this._counts = new Map();
    this._platesById = new Map();
    this._sectionsById = new Map();
    for (const section of book.nodeList ?? []) {
      const plates = new Map<string | null, PlateEntity>();
      if (!this._sectionsById.has(section.nodeId))
        this._sectionsById.set(section.nodeId, { section, plates });
      for (const plate of section.nodeList ?? []) {
        if (plates.has(plate.nodeId)) continue;
        plates.set(plate.nodeId, plate);
        const sameId = this._platesById.get(plate.nodeId);
        if (sameId) sameId.push(plate);
        else this._platesById.set(plate.nodeId, [plate]);
      }
    }
    let total = 0;
    for (const plate of book.plates()) total += plate.nodeList?.length ?? 0;
    const flat = new Array<CatalogEntity>(total);
    const plateAt = new Uint32Array(total);
    let i = 0;
    for (const plate of book.plates()) {
      const p = this._plateList.push(plate) - 1;
      const counts: PlateCounts = { total: 0, selected: 0, down: 0, marked: 0 };
      this._counts.set(plate, counts);
      for (const c of plate.nodeList ?? []) {
        count(counts, c);
        flat[i] = c;
        plateAt[i] = p;
        i++;
      }
    }
    this._flat = flat;
    this._plateAt = plateAt;
  }
}

interface PlateCounts {
  total: number;
  selected: number;
  /** With a download state other than none. */
  down: number;
  /** Ticked or with a download state. */
  marked: number;
}

function count(counts: PlateCounts, c: CatalogEntity, by = 1): void {
  const down = hasDownloadState(c.state);
  counts.total += by;
  if (c.isSelected) counts.selected += by;
  if (down) counts.down += by;
  if (c.isSelected || down) counts.marked += by;
}

function uncount(counts: PlateCounts, c: CatalogEntity): void {
  count(counts, c, -1);
}

/** What a plate header shows, from the counts of every plate sharing its id. */
export interface PlateSummary {
  /** No resource without a tick (true for a plate without resources). */
  allSelected: boolean;
  /** Some resource has a download state. */
  hasDown: boolean;
  /** Some, but not all, have one. */
  hasDownSome: boolean;
}

function removeFirst(list: string[], id: string): void {
  const i = list.indexOf(id);
  if (i >= 0) list.splice(i, 1);
}

/** Removes every occurrence in place; true when there was one. */
function removeAll(list: string[], id: string): boolean {
  let n = 0;
  for (const e of list) if (e !== id) list[n++] = e;
  const removed = n !== list.length;
  list.length = n;
  return removed;
}
