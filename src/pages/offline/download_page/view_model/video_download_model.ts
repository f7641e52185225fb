import { BaseViewModel } from "../../../../framework/view_model/base_view_model";
import { KeyedNotifier } from "../../../../framework/view_model/keyed_notifier";
import { QivNotificationCenter } from "../../../../lib/qiv_flutter_channel";
import { LogUtil } from "../../../../utils/logger";
import { safeText } from "../../../../utils/safe_text";
import { ToastUtil } from "../../../../utils/toast_util";
import { ResourceDownloadState } from "../../constant/download_state";
import { BookEntity, type CatalogEntity, type PlateEntity } from "../../entity/book_entity";
import { decodeObject } from "../../entity/json_fields";
import { OfflineEvent, readProgressEvent, readStateEvent } from "../../ol_action/download_events";
import { OfflineAction } from "../../ol_action/offline_action";
import { VideoCacheManager } from "../../ol_action/video_cache_manager";

/*
 * The download manager of one book: the downloaded tree ("已下载"), the downloading list ("下载中")
 * and the selection of an edit screen.
 *
 * Two ways to listen, so that 300 rings at 10 progress events a second stay cheap:
 *
 * - Model listeners (`addListener`, `useModel`, `useModelSelector`, the page's context) hear every
 *   change of what the page, the tabs, the bars and the edit screens show as a whole: load
 *   finished or failed (`loadState`), `downloadedBook` replaced or cut, entries joining or leaving
 *   `downloadingList`, `isAllPaused`, the selection (`selectedList`, `hasSelected`,
 *   `isAllSelected`, ticks, plate checks). They do NOT hear progress events, nor a state event
 *   that changes one entry's state and leaves the list and the download-all button as they were.
 * - Entry listeners: `subscribeEntry(entry, fn)` (returns the unsubscribe) is told whenever that
 *   entry's `state`, `progress` or `isSelected` changes; `entryVersion(entry)` is bumped at the
 *   same time. In a browser, progress changes after the first in an animation frame are told
 *   together at the next frame (the value and the version change at once). A row reads its entry with
 *     useSyncExternalStore((fn) => model.subscribeEntry(entry, fn), () => model.entryVersion(entry))
 *   and then reads `entry.state` / `entry.progress` / `entry.isSelected` directly.
 *   `subscribeEntryState(entry, fn)` is the same without progress, for what does not show it.
 *
 * Lists and entities are the model's: read them, change them only through these operations (the
 * views flip `PlateEntity.isExpand` themselves, which nothing else depends on).
 *
 * Edit kinds: 1 = the downloaded tree (edit-downloaded screen), 2 = the downloading list.
 */

export type EditKind = 1 | 2;
export const EditKind = { downloaded: 1, downloading: 2 } as const satisfies Record<string, EditKind>;

/** "loading" until both lists are known, "loaded" after, "error" when a reply could not be read. */
export type DownloadLoadState = "loading" | "loaded" | "error";

type EntryListener = () => void;

/** A play tap this soon after the previous one (ms) is taken for the same tap. */
export const PLAY_AGAIN_AFTER_MS = 1000;

/** What a tap on a downloading card asks for: pause (3) running or waiting, resume (2) paused or failed. */
export function nextStateOnTap(state: number | null): 2 | 3 | null {
  switch (state) {
    case ResourceDownloadState.downloading:
    case ResourceDownloadState.waiting:
      return ResourceDownloadState.paused;
    case ResourceDownloadState.paused:
    case ResourceDownloadState.failed:
      return ResourceDownloadState.waiting;
    case null:
    default:
      return null;
  }
}

export class VideoDownloadModel extends BaseViewModel {
  /** The book detail of the load's first request; whose events are accepted and what a refresh asks for. */
  originBook: BookEntity | null = null;
  /** The detail cut down to the completed resources; replaced by every refresh. */
  downloadedBook: BookEntity | null = null;
  /** The book's download records whose state is not 4, in the host's order. */
  readonly downloadingList: CatalogEntity[] = [];
  /**
   * true: the bar offers "全部下载"; false: "全部暂停". After the load, every state event and every
   * tap it follows the list (false exactly while a video downloads or waits); "全部下载" /
   * "全部暂停" flips it at once.
   */
  isAllPaused = true;
  /** Entries ticked for deletion, each once, the very objects the open edit screen shows. */
  readonly selectedList: CatalogEntity[] = [];
  /** The edit bar's delete button is enabled. */
  hasSelected = false;
  /** The edit bar's select-all box is ticked. */
  isAllSelected = false;

  loadState: DownloadLoadState = "loading";
  /** Why the load failed (`loadState` "error"). */
  loadError: unknown = null;

  /** The id the page opened; stands in for `originBook`'s until its reply arrived. */
  private _openedBookId: string | null = null;
  private _initialised = false;
  private _observing = false;
  private _deleting = false;
  private _lastPlay = -Infinity;
  private readonly _selectedSet = new Set<CatalogEntity>();
  private _byResource = new Map<string, CatalogEntity[]>();
  private readonly _entries = new KeyedNotifier<CatalogEntity>({ weakVersions: true });
  /** Told of state and selection changes only: what a card draws, while its ring follows progress. */
  private readonly _entryStates = new KeyedNotifier<CatalogEntity>({ weakVersions: true });
  /** Every write of `downloadedBook` takes a number; a reply older than the last applied one is dropped. */
  private _treeSeq = 0;
  private _treeApplied = -1;
  private _refreshesOut = 0;
  /**
   * Host events of this book that came while its records were on their way, by kind and resource
   * (only the latest of each counts): applied once the records are there.
   */
  private readonly _early = new Map<
    string,
    { kind: "state" | "progress"; payload: unknown; completes: boolean }
  >();
  /**
   * Ids the last "全部下载" / "全部暂停" named, with the state it asked for, until the host reports
   * each: the burst of events answering it must not flip the label back and forth.
   */
  private readonly _asked = new Map<string, number>();

  private readonly _onState = (payload: unknown): void => this._applyStateEvent(payload);
  private readonly _onProgress = (payload: unknown): void => this._applyProgressEvent(payload);

  // ---- listening per entry -------------------------------------------------------------------

  subscribeEntry(entry: CatalogEntity, listener: EntryListener): () => void {
    return this._entries.subscribe(entry, listener);
  }

  entryVersion(entry: CatalogEntity): number {
    return this._entries.version(entry);
  }

  /**
   * Like `subscribeEntry`, but told only when the entry's `state` or `isSelected` changes, never
   * for progress: a card that draws its state need not hear the stream its ring follows.
   */
  subscribeEntryState(entry: CatalogEntity, listener: EntryListener): () => void {
    return this._entryStates.subscribe(entry, listener);
  }

  private _touch(entry: CatalogEntity): void {
    this._entries.touch(entry);
    this._entryStates.touch(entry);
  }

  /**
   * A progress change: the value and the version change at once; the listeners hear it at once
   * when it is the first in this animation frame, else together with the others at the next one,
   * so that a burst of events draws in one pass instead of one pass each.
   */
  private _touchProgress(entry: CatalogEntity): void {
    this._entries.touchInFrame(entry);
  }

  override dispose(): void {
    this.removeObserver();
    this._entries.close();
    this._entryStates.close();
    super.dispose();
  }

  // ---- loading -------------------------------------------------------------------------------

  /**
   * Loads the book: request A (the detail, kept as `originBook`), request B (the detail again) and
   * the download records race; `onLoaded` runs when B's book and the records are both there. A
   * `bookId` that is not a text, or a reply that cannot be read, ends the load with `loadState`
   * "error" and `onError` (once), never with a screen that waits forever.
   */
  initData(
    bookId: unknown,
    onLoaded: (downloadedBook: BookEntity, downloadingList: CatalogEntity[]) => void,
    onError?: (error: unknown) => void,
  ): void {
    if (this._initialised || this.disposed) {
      LogUtil.warn("VideoDownloadModel.initData: called again or after disposal, ignored");
      return;
    }
    this._initialised = true;
    const fail = (error: unknown): void => {
      if (this.loadState === "error" || this.disposed) return;
      this._early.clear();
      LogUtil.error(`VideoDownloadModel: the book could not be loaded: ${String(error)}`);
      this.loadState = "error";
      this.loadError = error;
      this.notifyListeners();
      onError?.(error);
    };
    if (typeof bookId !== "string") {
      fail(new TypeError(`"bookId" of the route arguments is not a text: ${JSON.stringify(bookId)}`));
      return;
    }
    this._openedBookId = bookId;
    const treeSeq = this._treeSeq++;

    // The records need only the id, so they are asked for at once rather than after B's detail
    // (one round trip less before the lists show); they are still applied only with B's book.
    // They leave once this start-up is done, after both details: a page closed at once asks for
    // nothing more.
    const records = Promise.resolve().then(async () => {
      if (this.disposed) return null;
      let list: CatalogEntity[] = [];
      await this.fetchBookResourceIds(bookId, (r) => {
        list = r;
      });
      return list;
    });

    // A
    this.fetchBookOriginDetail(bookId, (book) => {
      this.originBook = book;
    }).catch(fail);
    // B
    this.fetchBookOriginDetail(bookId, async (book) => {
      const list = await records;
      // A page closed while loading applies nothing more.
      if (list === null || this.loadState === "error" || this.disposed) return;
      this.filterDownloadingData(book, list);
      this._applyTree(treeSeq, book, list);
      this.loadState = "loaded";
      this._applyEarlyEvents();
      onLoaded(this.downloadedBook ?? book, this.downloadingList);
      // The page redraws from its callback; listeners that are not the page hear it here.
      this.notifyListeners();
    }).catch(fail);
    // Records that cannot be read end the load even while B's detail is still out.
    records.catch(fail);

    this.listenResourceState();
    this.listenResourceProgress();
  }

  /** The book as the host stored it with its downloads. Fails when the reply is not a book. */
  async fetchBookOriginDetail(
    bookId: string,
    callback: (book: BookEntity) => void | Promise<void>,
  ): Promise<void> {
    const text = await OfflineAction.book_bookDetail(bookId);
    const book = BookEntity.fromJson(decodeObject(text, "book_bookDetail info"));
    await callback(book);
  }

  /** The book's download records, in the host's order. Fails when the reply is not such a list. */
  async fetchBookResourceIds(bookId: string, callback: (records: CatalogEntity[]) => void): Promise<void> {
    callback(await VideoCacheManager.getInstance().queryDbResource(bookId));
  }

  /**
   * Appends every record not yet completed to `downloadingList` (a running or waiting one turns the
   * button to "全部暂停") and gives each the title its resource has in the book.
   */
  filterDownloadingData(book: BookEntity, records: readonly CatalogEntity[]): void {
    for (const r of records) {
      if (r.state === ResourceDownloadState.completed) continue;
      this.downloadingList.push(r);
      if (r.state === ResourceDownloadState.downloading || r.state === ResourceDownloadState.waiting)
        this.isAllPaused = false;
    }
    this._reindex();
    for (const c of book.catalogs()) {
      for (const r of this._entriesOf(c.resourceId)) r.nodeName = c.nodeName;
    }
  }

  /**
   * Reads the downloaded tree again. Overlapping refreshes may answer in any order: the newest
   * one wins, and an older reply landing after it changes nothing. A reply that cannot be read
   * leaves everything as it was. Asks for `originBook`'s id (the opened id until it arrived).
   */
  async refreshDownloaedData(): Promise<void> {
    const bookId = this._eventBookId();
    if (bookId === null || this.disposed) return;
    const seq = this._treeSeq++;
    this._refreshesOut++;
    try {
      await this.fetchBookOriginDetail(bookId, (book) =>
        this.disposed
          ? undefined
          : this.fetchBookResourceIds(bookId, (records) => {
              if (this._applyTree(seq, book, records)) this.notifyListeners();
            }),
      );
    } catch (e) {
      LogUtil.warn(`refreshDownloaedData: ${String(e)}`);
    } finally {
      this._refreshesOut--;
    }
  }

  /** Sets `downloadedBook` from a reply unless a newer one was applied; true when it did. */
  private _applyTree(seq: number, book: BookEntity, records: readonly CatalogEntity[]): boolean {
    if (seq < this._treeApplied) return false;
    this._treeApplied = seq;
    const done = new Map<string, CatalogEntity>();
    for (const r of records) {
      if (r.state === ResourceDownloadState.completed && r.resourceId !== null && !done.has(r.resourceId))
        done.set(r.resourceId, r);
    }
    book.filterByCatalogIds(done.keys());
    // The tree's entries carry no file key of their own; the record's lets the host find the file.
    for (const c of book.catalogs()) {
      const r = c.resourceId === null ? undefined : done.get(c.resourceId);
      if (r) {
        c.resourceKey ??= r.resourceKey;
        c.state = r.state;
      }
    }
    const first = book.nodeList?.[0]?.nodeList?.[0];
    if (first) first.isExpand = true;
    this.downloadedBook = book;
    return true;
  }

  // ---- host events ---------------------------------------------------------------------------

  listenResourceState(): void {
    this._observe();
  }

  listenResourceProgress(): void {
    this._observe();
  }

  private _observe(): void {
    if (this._observing) return;
    this._observing = true;
    const center = QivNotificationCenter.instance;
    center.addObserver(OfflineEvent.stateChange, this, this._onState);
    center.addObserver(OfflineEvent.progressChange, this, this._onProgress);
  }

  removeObserver(): void {
    if (!this._observing) return;
    this._observing = false;
    const center = QivNotificationCenter.instance;
    center.removeObserver(OfflineEvent.stateChange, this);
    center.removeObserver(OfflineEvent.progressChange, this);
  }

  /** Host events are for this book when they name `originBook`'s id (the opened id until it arrived). */
  private _isOurs(bookId: unknown): boolean {
    const ours = this._eventBookId();
    return ours !== null && bookId === ours;
  }

  private _eventBookId(): string | null {
    return this.originBook ? this.originBook.bookId : this._openedBookId;
  }

  private _applyProgressEvent(payload: unknown): void {
    const event = readProgressEvent(payload);
    if (!this._isOurs(event.bookId)) {
      console.log(`listenResourceProgress:不同的bookId不做处理,bookId=${safeText(event.bookId)}`);
      return;
    }
    if (this._holdEarly("progress", event.resourceId, payload)) return;
    // Any finite number is a fraction; 1 is the full ring (JSON cannot tell 1 from 1.0).
    const progress = Math.min(1, Math.max(0, event.progress));
    for (const e of this._entriesOf(event.resourceId)) {
      if (e.progress === progress) continue;
      e.progress = progress;
      this._touchProgress(e);
    }
  }

  private _applyStateEvent(payload: unknown): void {
    const event = readStateEvent(payload);
    if (!this._isOurs(event.bookId)) {
      console.log(`listenResourceState:不同的bookId不做处理,bookId=${safeText(event.bookId)}`);
      return;
    }
    if (this._holdEarly("state", event.resourceId, payload, event.state === ResourceDownloadState.completed))
      return;
    const raw = payload as Record<string, unknown> | null;
    console.log(`listenResourceState: resId=${safeText(raw?.resourceId)},tempState=${safeText(raw?.state)}`);
    this._asked.delete(event.resourceId);
    // An event for a resource not (or no longer) in the list changes nothing.
    const entry = this._entriesOf(event.resourceId)[0] as CatalogEntity | undefined;
    if (!entry) return;
    if (event.state === ResourceDownloadState.completed) {
      this._removeEntries(new Set([entry]));
      this._followList();
      void this.refreshDownloaedData();
      this.notifyListeners();
      return;
    }
    const before = this.isAllPaused;
    if (entry.state !== event.state) {
      entry.state = event.state;
      this._touch(entry);
    }
    this._followList();
    if (this.isAllPaused !== before) this.notifyListeners();
  }

  /**
   * The download-all mode from the list: "全部暂停" exactly while a video downloads or waits, so
   * that failed videos (a lost network) offer "全部下载", which queues them again. A video the
   * last bulk command named counts as what it asked for until the host reported it.
   */
  private _followList(): void {
    this.isAllPaused = !this.downloadingList.some((e) => {
      const asked = e.resourceId === null ? undefined : this._asked.get(e.resourceId);
      const state = asked ?? e.state;
      return state === ResourceDownloadState.downloading || state === ResourceDownloadState.waiting;
    });
  }

  /**
   * Keeps an event that came before the records (true), to be applied when they are there. After a
   * held completion, later state events of that resource are dropped, as the live list would drop
   * them once the entry has left.
   */
  private _holdEarly(
    kind: "state" | "progress",
    resourceId: string,
    payload: unknown,
    completes = false,
  ): boolean {
    if (this.loadState !== "loading") return false;
    if (kind === "state" && this._early.get(`state:${resourceId}`)?.completes) return true;
    // A later event of the same kind replaces the earlier one and keeps its place.
    this._early.set(`${kind}:${resourceId}`, { kind, payload, completes });
    return true;
  }

  private _applyEarlyEvents(): void {
    const held = [...this._early.values()];
    this._early.clear();
    for (const { kind, payload } of held) {
      if (kind === "state") this._applyStateEvent(payload);
      else this._applyProgressEvent(payload);
    }
  }

  // ---- commands ------------------------------------------------------------------------------

  /** The download list changes an entry itself (a tap), before it tells the host. */
  updateResourceState(resourceId: string | null, newState: number): void {
    const before = this.isAllPaused;
    if (resourceId !== null) this._asked.delete(resourceId);
    const entry = this._entriesOf(resourceId)[0] as CatalogEntity | undefined;
    if (entry && entry.state !== newState) {
      entry.state = newState;
      this._touch(entry);
    }
    if (entry) this._followList();
    if (this.isAllPaused !== before) this.notifyListeners();
  }

  /**
   * A tap on a downloading card: pauses a running or waiting download, resumes a paused or failed
   * one (locally at once, then on the host); other states do nothing. Returns the state sent.
   */
  tapDownloadingEntry(entry: CatalogEntity): 2 | 3 | null {
    const next = nextStateOnTap(entry.state);
    if (next === null || entry.resourceId === null) return null;
    this.updateResourceState(entry.resourceId, next);
    OfflineAction.book_updateResourceDownloadState(this.bookId, [entry.resourceId], next);
    return next;
  }

  /** "全部下载" / "全部暂停": the label flips at once; the entries follow the host's state events. */
  changeDownloadAll(): Promise<void> {
    this.isAllPaused = !this.isAllPaused;
    const ids: string[] = [];
    for (const e of this.downloadingList) if (e.resourceId !== null) ids.push(e.resourceId);
    const state = this.isAllPaused ? ResourceDownloadState.paused : ResourceDownloadState.waiting;
    this._asked.clear();
    for (const id of ids) this._asked.set(id, state);
    OfflineAction.book_updateResourceDownloadState(this.bookId, ids, state);
    this.notifyListeners();
    return Promise.resolve();
  }

  /**
   * Plays a downloaded video on the host; a missing id or key is sent as "0". The host's player
   * opens over this page without an answer, so a tap soon after the last one (a double tap) is
   * ignored: it would open a second player.
   */
  handleTap(entry: CatalogEntity): void {
    const now = Date.now();
    if (now - this._lastPlay < PLAY_AGAIN_AFTER_MS) return;
    this._lastPlay = now;
    OfflineAction.book_playVideo(
      this.downloadedBook?.bookId ?? "0",
      entry.resourceKey ?? "0",
      entry.resourceId ?? "0",
    );
  }

  /** The book the commands name: the downloaded tree's, else the detail's, else the opened one. */
  get bookId(): string {
    return this.downloadedBook?.bookId ?? this.originBook?.bookId ?? this._openedBookId ?? "";
  }

  hasDownloadData(): boolean {
    for (const plate of this.downloadedBook?.plates() ?? [])
      if ((plate.nodeList?.length ?? 0) > 0) return true;
    return false;
  }

  hasUnDownloadData(): boolean {
    return this.downloadingList.length > 0;
  }

  // ---- the downloaded tree -------------------------------------------------------------------

  /** The plate's entries; null when the section or the plate is not in the downloaded tree. */
  getResources(sectionId: string | null, plateId: string | null): CatalogEntity[] | null {
    return this._findPlate(sectionId, plateId)?.nodeList ?? null;
  }

  /** The plate header's check; false for a plate that is not in the downloaded tree. */
  getPlateChecked(sectionId: string | null, plateId: string | null): boolean {
    return this._findPlate(sectionId, plateId)?.isChecked ?? false;
  }

  /** The edit-downloaded screen opens: nothing ticked, every plate closed but the very first. */
  upDateDownloadedEntity(): void {
    const book = this.downloadedBook;
    if (!book) return;
    for (const plate of book.plates()) {
      plate.isExpand = false;
      plate.isChecked = false;
      for (const e of plate.nodeList ?? []) this._setSelected(e, false);
    }
    const first = book.nodeList?.[0]?.nodeList?.[0];
    if (first) first.isExpand = true;
  }

  /** The edit-downloading screen opens: nothing ticked. */
  upDateDownloadingEntity(): void {
    for (const e of this.downloadingList) this._setSelected(e, false);
  }

  /** An edit screen closes: the selection is emptied (the entities keep their ticks). */
  clearDownloadedData(): void {
    this.hasSelected = false;
    this.isAllSelected = false;
    this.selectedList.length = 0;
    this._selectedSet.clear();
  }

  // ---- selection -----------------------------------------------------------------------------

  addCatalog(entry: CatalogEntity, notify = false, updateAllSelected = false, editKind?: EditKind): void {
    if (!this._selectedSet.has(entry)) {
      this._selectedSet.add(entry);
      this.selectedList.push(entry);
    }
    this._setSelected(entry, true);
    if (updateAllSelected && editKind !== undefined) this.isAllSelected = this._allSelected(editKind);
    this.hasSelected = true;
    if (notify) this.notifyListeners();
  }

  removeCatalog(entry: CatalogEntity, notify = false, updateAllSelected = false, editKind?: EditKind): void {
    if (this._selectedSet.delete(entry)) this.selectedList.splice(this.selectedList.indexOf(entry), 1);
    this._setSelected(entry, false);
    if (this.selectedList.length === 0) this.hasSelected = false;
    if (updateAllSelected && editKind !== undefined) this.isAllSelected = this._allSelected(editKind);
    if (notify) this.notifyListeners();
  }

  /**
   * The select-all box. Ticking takes every entry of the edited list (kind 1 also ticks every
   * plate header); unticking empties the whole selection, also of entries no longer listed.
   */
  selectALL(value: boolean, editKind: EditKind): void {
    if (editKind === EditKind.downloaded) {
      for (const plate of this.downloadedBook?.plates() ?? []) {
        plate.isChecked = value;
        for (const e of plate.nodeList ?? []) {
          if (value) this.addCatalog(e);
          else this.removeCatalog(e);
        }
      }
    } else {
      for (const e of this.downloadingList) {
        if (value) this.addCatalog(e);
        else this.removeCatalog(e);
      }
    }
    if (!value) for (const e of [...this.selectedList]) this.removeCatalog(e);
    this.hasSelected = this.selectedList.length > 0;
    this.isAllSelected = value && this._allSelected(editKind);
    this.notifyListeners();
  }

  /** A plate header's box ticks or unticks every entry of the plate. */
  updateCatalogList(sectionId: string | null, plateId: string | null, checked: boolean): void {
    const plate = this._findPlate(sectionId, plateId);
    if (!plate) {
      LogUtil.warn(`updateCatalogList: no plate ${String(plateId)} in section ${String(sectionId)}`);
      return;
    }
    plate.isChecked = checked;
    for (const e of plate.nodeList ?? []) {
      if (checked) {
        console.log(`updateCatalogList isChecked=${checked} ,添加下载：${String(e.nodeId)}`);
        this.addCatalog(e, false, true, EditKind.downloaded);
      } else {
        console.log(`updateCatalogList isChecked=${checked} ,移除下载：${String(e.nodeId)}`);
        this.removeCatalog(e, false, true, EditKind.downloaded);
      }
    }
    this.hasSelected = this.selectedList.length > 0;
    this.notifyListeners();
  }

  /**
   * Every entry of the edited list is ticked (and there is one). Counting alone would be fooled by
   * ticked entries that left the list meanwhile (a completed download, a refreshed tree).
   */
  private _allSelected(editKind: EditKind): boolean {
    let any = false;
    const entries =
      editKind === EditKind.downloaded ? (this.downloadedBook?.catalogs() ?? []) : this.downloadingList;
    for (const e of entries) {
      if (!this._selectedSet.has(e)) return false;
      any = true;
    }
    return any;
  }

  private _setSelected(entry: CatalogEntity, selected: boolean): void {
    if (entry.isSelected === selected) return;
    entry.isSelected = selected;
    this._touch(entry);
  }

  // ---- deleting ------------------------------------------------------------------------------

  /**
   * Deletes the selection on the host, then here: toasts "已删除" (or "删除失败", keeping
   * everything), removes the entries, tells the video cache listeners, calls `onDone(0)`, deletes
   * the whole book on the host when nothing is left, and empties the selection. A second call
   * while one is under way is ignored.
   */
  async deleteSelectCatalogs(
    context: Element | null | undefined,
    editKind: EditKind,
    onDone: (code: number) => void,
  ): Promise<void> {
    if (this._deleting) return;
    this._deleting = true;
    const bookId = this.bookId;
    try {
      const idList: string[] = [];
      const idSet = new Set<string>();
      for (const e of this.selectedList) {
        if (e.resourceId === null || idSet.has(e.resourceId)) continue;
        idSet.add(e.resourceId);
        idList.push(e.resourceId);
      }
      console.log(`deleteSelectCatalogs:selectIds={${idList.join(", ")}}`);
      let deleted: boolean;
      try {
        deleted = await OfflineAction.book_deleteResource(bookId, idList);
      } catch (e) {
        LogUtil.warn(`deleteSelectCatalogs: ${String(e)}`);
        deleted = false;
      }
      if (!deleted) {
        ToastUtil.toast("删除失败", context);
        return;
      }
      ToastUtil.toast("已删除", context);

      // A refresh still out may have been read before the host deleted: it must not bring the
      // deleted videos back. It is dropped, and asked again if it may carry a completion.
      const dropped = this._refreshesOut > 0;
      this._treeApplied = this._treeSeq++;
      let inTree = false;
      for (const plate of this.downloadedBook?.plates() ?? []) {
        const list = plate.nodeList;
        if (!list) continue;
        for (let i = list.length - 1; i >= 0; i--) {
          const id = list[i].resourceId;
          if (id !== null && idSet.has(id)) {
            list.splice(i, 1);
            inTree = true;
          }
        }
      }
      const leaving = new Set<CatalogEntity>();
      for (const id of idSet) for (const e of this._entriesOf(id)) leaving.add(e);
      this._removeEntries(leaving);
      // As after a completion: with nothing running or waiting left, the button offers "全部下载".
      if (leaving.size > 0) this._followList();
      // A ticked download may have completed while its editor was open: the tree must not keep it.
      if (dropped || (editKind === EditKind.downloading && inTree)) void this.refreshDownloaedData();

      VideoCacheManager.getInstance().notifyDeleted(idSet);
      onDone(0);
      if (!this.hasDownloadData() && !this.hasUnDownloadData()) {
        try {
          await OfflineAction.book_deleteBook(bookId);
        } catch (e) {
          LogUtil.warn(`deleteSelectCatalogs: deleting the book failed: ${String(e)}`);
        }
      }
      for (const e of this.selectedList) this._setSelected(e, false);
      this.selectedList.length = 0;
      this._selectedSet.clear();
      this.notifyListeners();
    } finally {
      this._deleting = false;
    }
  }

  // ---- lookups -------------------------------------------------------------------------------

  private _entriesOf(resourceId: string | null | undefined): readonly CatalogEntity[] {
    return (resourceId != null && this._byResource.get(resourceId)) || [];
  }

  private _removeEntries(entries: ReadonlySet<CatalogEntity>): void {
    if (entries.size === 0) return;
    const list = this.downloadingList;
    let n = 0;
    for (const e of list) if (!entries.has(e)) list[n++] = e;
    list.length = n;
    this._reindex();
  }

  private _reindex(): void {
    this._byResource = new Map();
    for (const e of this.downloadingList) {
      if (e.resourceId === null) continue;
      const same = this._byResource.get(e.resourceId);
      if (same) same.push(e);
      else this._byResource.set(e.resourceId, [e]);
    }
  }

  private _findPlate(sectionId: string | null, plateId: string | null): PlateEntity | null {
    const section = this.downloadedBook?.nodeList?.find((s) => s.nodeId === sectionId);
    return section?.nodeList?.find((p) => p.nodeId === plateId) ?? null;
  }
}
