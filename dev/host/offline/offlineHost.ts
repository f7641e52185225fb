/*
 * Answers the module's "book_*" calls by joining the content server's catalogue, a download
 * engine, a record store and a file store, all passed in as dependencies. A save looks the
 * requested resources up in the catalogue, stores the book's tree and then queues the downloads;
 * the detail and play handlers later join that tree, or the files, with the engine's records.
 * Arguments arrive unchecked, so small helpers at the end turn malformed ones into BAD_REQUEST
 * errors, while an ordinary failure is reported inside the reply as a status, a state or missing
 * data. The catalogue is cached per book in memory, and asking for book info while online
 * refreshes it.
 */
import {
  HOST_METHOD_NAMES,
  HostMethod,
  type HostMethodName,
  type HostReply,
} from "../../../src/lib/qiv_flutter_channel/host_methods";
import { HostError } from "../bridge";
import type { DownloadEngine, NewResource } from "./engine";
import {
  State,
  wireRecord,
  type DownloadRecord,
  type DownloadStore,
  type FileStore,
  type StoredBook,
} from "./types";

/** What the content server tells about a book: the module-facing tree and where each resource lives. */
export interface CatalogueEntry {
  book: BookJson;
  /**
   * Keyed by resource id. The size given here, not the one the module sends, is what gets queued
   * for download.
   */
  media: Record<string, { url: string; size: number; ext: string }>;
}

/**
 * A leaf of the book tree, and also the shape assumed for the items the module sends to be saved.
 * Fields are optional or null because both come from outside; the index signature admits further
 * fields, which a spread copy carries along.
 */
interface CatalogJson {
  nodeId?: string | null;
  nodeName?: string | null;
  resourceType?: number | null;
  resourceId?: string | null;
  resourceSize?: number | null;
  [k: string]: unknown;
}
interface PlateJson {
  nodeId?: string | null;
  nodeName?: string | null;
  nodeList?: CatalogJson[] | null;
}
interface SectionJson {
  nodeId?: string | null;
  nodeName?: string | null;
  nodeList?: PlateJson[] | null;
}
/**
 * Three levels deep: sections hold plates, and plates hold the catalogue leaves that name
 * resources. A missing or null `nodeList` at any level is read as empty.
 */
export interface BookJson {
  bookId: string;
  bookName?: string | null;
  coverUrl?: string | null;
  version?: number | null;
  nodeList?: SectionJson[] | null;
}

export interface OfflineHostDeps {
  engine: DownloadEngine;
  store: DownloadStore;
  files: FileStore;
  /** The content server's book (null when it has no such book); rejects when the server cannot be reached. */
  loadBook(bookId: string): Promise<CatalogueEntry | null>;
  /**
   * Decides the net state reply and whether book info is asked from the server. Saving does not
   * consult it: it uses the cached entry or tries to load one.
   */
  online(): boolean;
  /** Deletion answers "not deleted" while this is on. */
  deleteFails(): boolean;
  /** Shows the host's player for a downloaded file (or its error). */
  play(request: { record: DownloadRecord | null; file: Blob | null; error: string | null }): void;
  /**
   * Receives problems that do not reject the call, such as a failed book load or a resource id the
   * catalogue lacks.
   */
  warn(message: string): void;
}

interface Known {
  book: BookJson;
  media: Map<string, CatalogueEntry["media"][string]>;
}

/** Folder of the origin-private file system where the module may keep cover pictures. */
export const COVER_DIR = "/qiv_host/book_covers/";

/** The methods of the offline part: the table's "book_*" methods. */
export type OfflineMethodName = Extract<HostMethodName, `book_${string}`>;
/**
 * The runtime counterpart of the type above: both select by the "book_" prefix, so a new table
 * entry with that prefix joins both. The handler object in `methods` then fails to compile until
 * it has a handler for it.
 */
export const OFFLINE_METHODS = HOST_METHOD_NAMES.filter((m): m is OfflineMethodName => m.startsWith("book_"));

/** One handler per offline method; each takes the arguments as they came and answers the table's reply. */
export type OfflineHandlers = { [M in OfflineMethodName]: (args: unknown) => Promise<HostReply<M>> };

/**
 * The offline part of the host: the "book_*" methods on top of the download engine and its
 * database. Every handler returns the reply object; the bridge turns it into a JSON text.
 */
export class OfflineHost {
  /**
   * Filled by `entry` after a successful load. It holds the server's view of a book; the tree that
   * outlasts this object is the one in the store.
   */
  private catalogue = new Map<string, Known>();
  /**
   * Highest order number handed out or seen so far; `keepBook` raises it before numbering a new
   * book.
   */
  private bookOrder = 0;

  constructor(private readonly d: OfflineHostDeps) {}

  /**
   * The literal is typed as `OfflineHandlers` first, so a missing handler or a wrong reply shape
   * is a compile error; the wider return type lets a caller look handlers up by any string.
   */
  methods(): OfflineHandlers & Record<string, (args: unknown) => Promise<unknown>> {
    const handlers: OfflineHandlers = {
      [HostMethod.book_requestBookInfo]: (a) => this.requestBookInfo(a),
      [HostMethod.book_bookResourceDownloadList]: async (a) => {
        const bookId = text(a, "bookId");
        await this.d.engine.init();
        // The list is a JSON text inside a reply that itself becomes JSON, so the receiver has to
        // parse twice.
        return { data: { resource_list: JSON.stringify(this.d.engine.list(bookId).map(wireRecord)) } };
      },
      [HostMethod.book_getAllDownloadUncompletedResource]: async () => {
        await this.d.engine.init();
        const open = this.d.engine.list().filter((r) => r.state !== State.completed);
        return { data: { resource_list: JSON.stringify(open.map(wireRecord)) } };
      },
      [HostMethod.book_getFreeSpace]: async () => {
        await this.d.engine.init();
        return { data: { freeSpaceSize: this.d.engine.freeSpace() } };
      },
      [HostMethod.book_getNetState]: async () => ({ data: { state: this.d.online() ? 1 : 0 } }),
      [HostMethod.book_saveResourceDownloadInfo]: (a) => this.save(a),
      [HostMethod.book_saveBookSummary]: (a) => this.saveSummary(a),
      [HostMethod.book_updateResourceDownloadState]: async (a) => {
        const bookId = text(a, "bookId");
        const ids = idList(a);
        const state = (a as Record<string, unknown>).state;
        // Only these two states can be set from outside; the others, completed among them, are
        // refused before the engine is touched.
        if (state !== State.waiting && state !== State.paused)
          throw new HostError("BAD_REQUEST", "state must be 2 or 3");
        await this.d.engine.setState(bookId, ids, state);
        return {};
      },
      [HostMethod.book_getBookSummaryList]: async () => {
        // A book stored only because something was downloaded from it has `listed` false and stays
        // out until its summary is saved. Sorting by `order` puts the book stored first at the
        // top, and later updates do not move it.
        const books = (await this.d.store.allBooks())
          .filter((b) => b.listed)
          .sort((x, y) => x.order - y.order);
        const list = books.map((b) => ({
          bookId: b.bookId,
          bookName: b.bookName,
          coverUrl: b.coverUrl,
          version: b.version,
        }));
        return { data: { book_list: JSON.stringify(list) } };
      },
      [HostMethod.book_bookDetail]: (a) => this.detail(a),
      [HostMethod.book_deleteBook]: async (a) => {
        const bookId = text(a, "bookId");
        if (this.d.deleteFails()) return { data: { status: 0 } };
        // Must be worked out before the deletions below, since afterwards neither place would show
        // the book. Downloads without a stored book also count as known; a book found in neither
        // place gives status 0.
        const known =
          (await this.d.store.allBooks()).some((b) => b.bookId === bookId) ||
          this.d.engine.list(bookId).length > 0;
        await this.d.engine.deleteBook(bookId);
        await this.d.store.deleteBook(bookId);
        return { data: { status: known ? 1 : 0 } };
      },
      [HostMethod.book_deleteResource]: async (a) => {
        const bookId = text(a, "bookId");
        const ids = idList(a);
        if (this.d.deleteFails()) return { data: { status: 0 } };
        await this.d.engine.deleteResources(bookId, ids);
        return { data: { status: 1 } };
      },
      [HostMethod.book_playVideo]: (a) => this.playVideo(a),
      [HostMethod.book_getBookDirectory]: async (a) => {
        const name = text(a, "fileName");
        if (!name || name.includes("/"))
          throw new HostError("BAD_REQUEST", "fileName must be a plain file name");
        // Only builds the path, without creating the folder or the file: "a.jpg" gives
        // "/qiv_host/book_covers/a.jpg".
        return { data: { filePath: COVER_DIR + name } };
      },
    };
    return handlers;
  }

  /**
   * Returns the cached book or loads and caches it. Null means the server has no such book;
   * neither that answer nor a rejected load is cached, so the next call asks again. Callers must
   * handle the rejection.
   */
  private async entry(bookId: string): Promise<Known | null> {
    const cached = this.catalogue.get(bookId);
    if (cached) return cached;
    const e = await this.d.loadBook(bookId);
    if (!e) return null;
    // Resource ids are outside input: as keys of a plain object, "constructor" or "__proto__"
    // would find the object's own machinery instead of a resource.
    const known: Known = {
      book: e.book,
      media: new Map(
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a stored book may have no media
        Object.entries(e.media ?? {}),
      ),
    };
    this.catalogue.set(bookId, known);
    return known;
  }

  private async requestBookInfo(a: unknown) {
    const bookId = text(a, "bookId");
    let book: unknown = null;
    if (this.d.online()) {
      try {
        this.catalogue.delete(bookId); // always ask the server afresh when online
        book = (await this.entry(bookId))?.book ?? null;
      } catch (e) {
        this.d.warn(`book ${bookId}: ${String(e)}`);
      }
    }
    // Reached when offline, when the load failed and when the server does not have the book: the
    // tree kept by an earlier save is then used. State 0 is answered only if there is no such tree
    // either.
    book ??= (await this.d.store.allBooks()).find((b) => b.bookId === bookId)?.tree ?? null;
    if (!book) return { data: { state: 0 } };
    return { data: { state: 1, book_info: JSON.stringify(book) } };
  }

  private async save(a: unknown) {
    const bookId = text(a, "bookId");
    // The cast relies on `text` having run first, as it has already refused null and non-objects.
    const raw = (a as Record<string, unknown>).items;
    if (typeof raw !== "string") throw new HostError("BAD_REQUEST", "items must be a JSON text");
    let items: unknown;
    try {
      items = JSON.parse(raw);
    } catch {
      throw new HostError("BAD_REQUEST", "items is not JSON");
    }
    if (!Array.isArray(items)) throw new HostError("BAD_REQUEST", "items must be a JSON array");
    let entry: Known | null;
    try {
      entry = await this.entry(bookId);
    } catch (e) {
      this.d.warn(`book ${bookId}: ${String(e)}`);
      return { data: { status: 0 } };
    }
    if (!entry) return { data: { status: 0 } };
    const resources: NewResource[] = [];
    // Only the array itself has been checked, so an element may be null or lack an id. Such
    // elements and unknown ids are skipped without stopping the rest: three items with one unknown
    // id queue two downloads and answer status 1.
    for (const it of items as CatalogJson[]) {
      const id = (it as CatalogJson | null)?.resourceId;
      const media = typeof id === "string" ? entry.media.get(id) : undefined;
      if (!media) {
        this.d.warn(`book ${bookId}: no resource ${String(id)} in the catalogue`);
        continue;
      }
      // A differing size is only reported; the server's size is queued. A module saying 900 for a
      // file the server lists as 1000 gets a warning and a download of 1000.
      if (it.resourceSize !== media.size) {
        this.d.warn(
          `resource ${id}: the module says ${String(it.resourceSize)} bytes, the server has ${media.size}`,
        );
      }
      resources.push({
        nodeId: str(it.nodeId),
        nodeName: str(it.nodeName),
        resourceType: typeof it.resourceType === "number" ? it.resourceType : null,
        resourceId: id as string,
        resourceSize: media.size,
        url: media.url,
        ext: media.ext,
      });
    }
    if (resources.length === 0) return { data: { status: 0 } };
    // The tree is stored before the downloads are queued, because `detail` answers without info
    // for a book that has records but no tree.
    await this.keepBook(bookId, { tree: entry.book });
    await this.d.engine.enqueue(bookId, resources);
    return { data: { status: 1 } };
  }

  /**
   * Creates or updates the stored book. Fields in `patch` win, and the rest keep their old values,
   * so saving a download and saving a summary can come in either order without erasing each
   * other's part.
   */
  private async keepBook(bookId: string, patch: Partial<StoredBook>): Promise<void> {
    const books = await this.d.store.allBooks();
    // Taking the stored orders into account continues the numbering after a restart: with 1, 2 and
    // 5 stored, the next new book gets 6. Keeping the own counter in the maximum means that
    // deleting the newest book does not free its number while this object lives.
    this.bookOrder = Math.max(this.bookOrder, ...books.map((b) => b.order));
    const old = books.find((b) => b.bookId === bookId);
    const tree = (patch.tree ?? old?.tree ?? null) as BookJson | null;
    // The right side runs only for a book not stored yet, so the counter moves for new books alone
    // and an existing one keeps its place. Name, cover and version start from the tree when there
    // is one.
    const base: StoredBook = old ?? {
      bookId,
      bookName: tree?.bookName ?? null,
      coverUrl: tree?.coverUrl ?? null,
      version: tree?.version ?? null,
      tree,
      listed: false,
      order: ++this.bookOrder,
    };
    await this.d.store.putBook({ ...base, ...patch });
  }

  private async saveSummary(a: unknown) {
    const bookId = text(a, "bookId");
    const o = a as Record<string, unknown>;
    const version = o.version;
    if (version !== null && version !== undefined && !Number.isInteger(version)) {
      throw new HostError("BAD_REQUEST", "version must be an integer or null");
    }
    // A name or cover that is not a text is stored as null, replacing an earlier value; `detail`
    // then falls back to the tree's own.
    await this.keepBook(bookId, {
      bookName: str(o.bookName),
      coverUrl: str(o.coverUrl),
      version: (version as number | null | undefined) ?? null,
      listed: true,
    });
    return {};
  }

  /** The stored tree, cut down to the resources with a download record, each with its state and file key. */
  private async detail(a: unknown) {
    const bookId = text(a, "bookId");
    await this.d.engine.init();
    const stored = (await this.d.store.allBooks()).find((b) => b.bookId === bookId);
    const tree = stored?.tree as BookJson | null | undefined;
    // A book known only by its summary has no tree, so it too is answered without info.
    if (!stored || !tree) return { data: {} };
    const records = new Map(this.d.engine.list(bookId).map((r) => [r.resourceId, r]));
    // Works from the leaves up: a leaf without a record vanishes, then plates left empty, then
    // sections left empty. With two plates of which only one has a downloaded leaf, the section
    // remains with that single plate. The spreads make copies, so the stored tree is not changed.
    const sections = (tree.nodeList ?? [])
      .map((s) => ({
        ...s,
        nodeList: (s.nodeList ?? [])
          .map((p) => ({
            ...p,
            nodeList: (p.nodeList ?? []).flatMap((c) => {
              const r = typeof c.resourceId === "string" ? records.get(c.resourceId) : undefined;
              // An empty or one-element array lets `flatMap` drop or keep the leaf in one step.
              // The record's fields come after the spread, so they override any of the same name
              // in the tree.
              return r ? [{ ...c, state: r.state, resourceKey: r.resourceKey }] : [];
            }),
          }))
          .filter((p) => p.nodeList.length > 0),
      }))
      .filter((s) => s.nodeList.length > 0);
    const info = {
      bookId,
      bookName: stored.bookName ?? tree.bookName ?? null,
      coverUrl: stored.coverUrl ?? tree.coverUrl ?? null,
      version: stored.version ?? tree.version ?? null,
      nodeList: sections,
    };
    return { data: { info: JSON.stringify(info) } };
  }

  private async playVideo(a: unknown) {
    const bookId = text(a, "bookId");
    const o = a as Record<string, unknown>;
    const resourceKey = typeof o.resourceKey === "string" ? o.resourceKey : "";
    const resourceId = typeof o.resourceId === "string" ? o.resourceId : "";
    // From here on each outcome, errors included, goes to the player through `play`, and the
    // caller gets the same empty reply. Only a bad `bookId` is refused outright.
    await this.d.engine.init();
    const all = this.d.engine.list();
    // The module may not know the file key ("0"); the resource id finds the file then.
    const record =
      all.find((r) => r.resourceKey === resourceKey) ??
      all.find((r) => r.bookId === bookId && r.resourceId === resourceId) ??
      null;
    if (!record) {
      this.d.play({ record: null, file: null, error: `no download of ${resourceId} in book ${bookId}` });
    } else if (record.state !== State.completed) {
      this.d.play({ record, file: null, error: `the download is not complete (state ${record.state})` });
    } else {
      // A completed record does not prove the file still exists, so an empty read result is shown
      // as an error.
      const file = await this.d.files.read(record.resourceKey);
      this.d.play({ record, file, error: file ? null : "the downloaded file is missing" });
    }
    return {};
  }
}

function text(a: unknown, keyName: string): string {
  // The null test is needed because `typeof null` is "object". An array passes here but has no
  // such named text, so the next check refuses it.
  if (typeof a !== "object" || a === null) throw new HostError("BAD_REQUEST", "arguments must be an object");
  const v = (a as Record<string, unknown>)[keyName];
  if (typeof v !== "string") throw new HostError("BAD_REQUEST", `${keyName} must be a text`);
  return v;
}

/**
 * Call `text` on the same arguments first: this reads a property straight away, and null would
 * raise a plain TypeError instead of BAD_REQUEST. The ids come as a JSON text such as '["a","b"]';
 * an empty array is accepted, one wrong element refuses the whole list.
 */
function idList(a: unknown): string[] {
  const raw = (a as Record<string, unknown>).resourceIds;
  if (typeof raw !== "string") throw new HostError("BAD_REQUEST", "resourceIds must be a JSON text");
  let ids: unknown;
  try {
    ids = JSON.parse(raw);
  } catch {
    throw new HostError("BAD_REQUEST", "resourceIds is not JSON");
  }
  if (!Array.isArray(ids) || !ids.every((x) => typeof x === "string")) {
    throw new HostError("BAD_REQUEST", "resourceIds must be a JSON array of texts");
  }
  return ids;
}

/**
 * For optional fields: anything but a text becomes null instead of an error, unlike `text`.
 */
function str(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}
