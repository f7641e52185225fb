import {
  DEFAULT_SETTINGS,
  PROGRESS_EVENT,
  State,
  STATE_EVENT,
  type Clock,
  type DownloadRecord,
  type DownloadStore,
  type EngineSettings,
  type FileStore,
  type StateCode,
} from "./types";

export interface NewResource {
  nodeId: string | null;
  nodeName: string | null;
  resourceType: number | null;
  resourceId: string;
  resourceSize: number;
  url: string;
  /** File name extension of the stored file. */
  ext: string;
}

export interface EngineDeps {
  store: DownloadStore;
  files: FileStore;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  clock: Clock;
  /** Sends a host notification to the module. */
  emit: (name: string, payload: Record<string, unknown>) => void;
  settings?: Partial<EngineSettings>;
}

/** Progress events of one resource are at least this far apart (at most 5 per second). */
export const PROGRESS_INTERVAL_MS = 200;
/**
 * Written bytes are made durable at least this often, so progress (which counts durable bytes
 * only) moves even where the file store commits in large batches.
 */
export const COMMIT_INTERVAL_MS = 1000;
/** Pieces a network chunk is cut into, so the throttle and progress stay smooth. */
const PIECE = 16 * 1024;

type StopReason = "pause" | "delete" | "offline";

interface Active {
  controller: AbortController;
  reason: StopReason | null;
  done: Promise<void>;
  /** Bytes written so far, some perhaps not yet durable (they take space all the same). */
  written: number;
}

const key = (bookId: string, resourceId: string) => `${bookId}\u0000${resourceId}`;

class Failure extends Error {}

/** The validator a resume names in If-Range: a strong ETag, else Last-Modified; null when neither. */
export function validatorOf(res: Response): string | null {
  const etag = res.headers.get("etag");
  if (etag && !etag.startsWith("W/")) return etag;
  return res.headers.get("last-modified");
}

/** First, last and total of a 206's `Content-Range: bytes a-b/n`; null when it has none readable. */
function contentRange(res: Response): { start: number; end: number; total: number } | null {
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(res.headers.get("content-range")?.trim() ?? "");
  return m ? { start: Number(m[1]), end: Number(m[2]), total: Number(m[3]) } : null;
}

const drop = (res: Response) => res.body?.cancel().catch(() => {});

/** Shares the bandwidth setting among all running transfers. */
class Throttle {
  private next = 0;
  constructor(private readonly clock: Clock) {}

  async take(bytes: number, rate: number, signal: AbortSignal): Promise<void> {
    if (rate <= 0) return;
    const now = this.clock.now();
    const start = Math.max(now, this.next);
    this.next = start + (bytes * 1000) / rate;
    const wait = this.next - now;
    if (wait > 0) await this.clock.sleep(wait, signal);
  }
}

/**
 * The host's download engine: a queue of resources, a few transfers at a time, real bytes from
 * the media server into the file store, pause and resume through HTTP ranges.
 */
export class DownloadEngine {
  readonly settings: EngineSettings;
  private readonly records = new Map<string, DownloadRecord>();
  private readonly active = new Map<string, Active>();
  private readonly lastProgress = new Map<string, { at: number; received: number }>();
  private readonly throttle: Throttle;
  private readonly listeners = new Set<() => void>();
  private order = 0;
  private ready: Promise<void> | null = null;

  constructor(private readonly deps: EngineDeps) {
    this.settings = { ...DEFAULT_SETTINGS, ...deps.settings };
    this.throttle = new Throttle(deps.clock);
  }

  /** Loads the database; transfers cut off by a reload wait in the queue again. */
  init(): Promise<void> {
    this.ready ??= (async () => {
      for (const r of await this.deps.store.allRecords()) {
        // Records saved before validators were kept have none.
        const rec = { ...r, validator: r.validator ?? null };
        if (rec.state !== State.completed)
          rec.received = Math.min(await this.deps.files.size(rec.resourceKey), rec.resourceSize);
        if (rec.state === State.downloading) rec.state = State.waiting;
        this.records.set(key(rec.bookId, rec.resourceId), rec);
        this.order = Math.max(this.order, rec.order);
      }
      this.schedule();
    })();
    return this.ready;
  }

  /** Called after every change of records or progress (for the simulator's panels). */
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  list(bookId?: string): DownloadRecord[] {
    const all = [...this.records.values()].sort((a, b) => a.order - b.order);
    return bookId === undefined ? all : all.filter((r) => r.bookId === bookId);
  }

  get(bookId: string, resourceId: string): DownloadRecord | undefined {
    return this.records.get(key(bookId, resourceId));
  }

  /** Bytes held by downloaded and partly downloaded files. */
  usedSpace(): number {
    let used = 0;
    for (const [k, r] of this.records) used += Math.max(r.received, this.active.get(k)?.written ?? 0);
    return used;
  }

  freeSpace(): number {
    return Math.max(0, Math.floor(this.settings.freeSpace - this.usedSpace()));
  }

  updateSettings(patch: Partial<EngineSettings>): void {
    const wasOnline = this.settings.online;
    Object.assign(this.settings, patch);
    if (wasOnline && !this.settings.online) {
      for (const a of this.active.values()) this.stop(a, "offline");
    }
    this.changed();
    this.schedule();
  }

  /** Puts resources into the queue. Completed ones stay, running and waiting ones keep their place. */
  async enqueue(bookId: string, items: NewResource[]): Promise<void> {
    await this.init();
    for (const item of items) {
      const k = key(bookId, item.resourceId);
      const old = this.records.get(k);
      if (old) {
        if (old.state === State.completed || old.state === State.downloading || old.state === State.waiting)
          continue;
        await this.setRecordState(old, State.waiting);
        continue;
      }
      const rec: DownloadRecord = {
        bookId,
        nodeId: item.nodeId,
        nodeName: item.nodeName,
        resourceType: item.resourceType,
        resourceId: item.resourceId,
        resourceSize: item.resourceSize,
        state: State.waiting,
        resourceKey: `downloads/${safe(bookId)}/${safe(item.resourceId)}.${safe(item.ext) || "bin"}`,
        url: item.url,
        received: 0,
        validator: null,
        order: ++this.order,
        error: null,
      };
      this.records.set(k, rec);
      await this.deps.store.putRecord(rec);
      this.emitState(rec);
    }
    this.changed();
    this.schedule();
  }

  /** Pause (3) or queue again (2) resources of a book; other transitions are ignored. */
  async setState(bookId: string, resourceIds: string[], state: number): Promise<void> {
    await this.init();
    for (const id of resourceIds) {
      const rec = this.records.get(key(bookId, id));
      if (!rec) continue;
      if (state === State.paused) {
        if (rec.state !== State.downloading && rec.state !== State.waiting) continue;
        const a = this.active.get(key(bookId, id));
        if (a) this.stop(a, "pause");
        await this.setRecordState(rec, State.paused);
      } else if (state === State.waiting) {
        if (rec.state !== State.paused && rec.state !== State.failed && rec.state !== State.none) continue;
        await this.setRecordState(rec, State.waiting, true);
      }
    }
    this.changed();
    this.schedule();
  }

  /** Removes records and their files; running transfers stop first. */
  async deleteResources(bookId: string, resourceIds: string[]): Promise<void> {
    await this.init();
    for (const id of resourceIds) {
      const k = key(bookId, id);
      const rec = this.records.get(k);
      if (!rec) continue;
      this.records.delete(k);
      this.lastProgress.delete(k);
      const a = this.active.get(k);
      if (a) {
        this.stop(a, "delete");
        await a.done;
      }
      await this.deps.store.deleteRecord(bookId, id);
      await this.deps.files.remove(rec.resourceKey);
    }
    this.changed();
    this.schedule();
  }

  async deleteBook(bookId: string): Promise<void> {
    await this.deleteResources(
      bookId,
      this.list(bookId).map((r) => r.resourceId),
    );
  }

  /** Stops every transfer and forgets everything (the caller clears the stores). */
  async shutdown(): Promise<void> {
    const running = [...this.active.values()];
    for (const a of running) this.stop(a, "delete");
    await Promise.all(running.map((a) => a.done));
    this.records.clear();
  }

  /** Resolves when no transfer is running (for tests and orderly shutdown). */
  async idle(): Promise<void> {
    while (this.active.size > 0) await Promise.all([...this.active.values()].map((a) => a.done));
  }

  private stop(a: Active, reason: StopReason): void {
    a.reason ??= reason;
    a.controller.abort(new Failure(reason));
  }

  private async setRecordState(rec: DownloadRecord, state: StateCode, requeue = false): Promise<void> {
    if (requeue) rec.order = ++this.order;
    if (state !== State.failed) rec.error = null;
    if (rec.state === state && !requeue) return;
    rec.state = state;
    await this.deps.store.putRecord(rec);
    this.emitState(rec);
  }

  private emitState(rec: DownloadRecord): void {
    this.deps.emit(STATE_EVENT, { bookId: rec.bookId, resourceId: rec.resourceId, state: rec.state });
  }

  private changed(): void {
    for (const fn of this.listeners) fn();
  }

  private schedule(): void {
    if (!this.settings.online) return;
    const waiting = [...this.records.values()]
      .filter((r) => r.state === State.waiting && !this.active.has(key(r.bookId, r.resourceId)))
      .sort((a, b) => a.order - b.order);
    for (const rec of waiting) {
      if (this.active.size >= Math.max(1, this.settings.concurrency)) break;
      this.start(rec);
    }
  }

  private start(rec: DownloadRecord): void {
    const k = key(rec.bookId, rec.resourceId);
    const entry: Active = {
      controller: new AbortController(),
      reason: null,
      done: Promise.resolve(),
      written: 0,
    };
    this.active.set(k, entry);
    entry.done = this.transfer(rec, entry).finally(() => {
      this.active.delete(k);
      this.changed();
      this.schedule();
    });
  }

  private async transfer(rec: DownloadRecord, a: Active): Promise<void> {
    const { files } = this.deps;
    const signal = a.controller.signal;
    const k = key(rec.bookId, rec.resourceId);
    const failThis = this.settings.failNext;
    if (failThis) this.settings.failNext = false;
    let writer: Awaited<ReturnType<FileStore["open"]>> | null = null;
    let overflow = false;
    try {
      await this.setRecordState(rec, State.downloading);
      this.changed();
      let offset = await files.size(rec.resourceKey);
      // More than the whole file cannot be a part of it.
      if (offset > rec.resourceSize) offset = await this.startOver(rec, null);
      rec.received = offset;
      if (offset < rec.resourceSize) {
        if (rec.resourceSize - offset > this.freeSpace()) throw new Failure("not enough free space");
        const res = await this.request(rec, offset, signal);
        if (!res.body) throw new Failure(`HTTP ${res.status} without a body`);
        offset = rec.received;
        writer = await files.open(rec.resourceKey, offset);
        a.written = offset;
        let committedAt = this.deps.clock.now();
        const reader = res.body.getReader();
        signal.addEventListener("abort", () => void reader.cancel().catch(() => {}), { once: true });
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          for (let at = 0; at < value.length; at += PIECE) {
            signal.throwIfAborted();
            const piece = value.subarray(at, Math.min(at + PIECE, value.length));
            if (a.written + piece.length > rec.resourceSize) {
              overflow = true;
              throw new Failure("more bytes than announced");
            }
            if (piece.length > this.freeSpace()) throw new Failure("not enough free space");
            await this.throttle.take(piece.length, this.settings.bandwidth, signal);
            signal.throwIfAborted();
            await writer.write(piece);
            a.written += piece.length;
            if (this.deps.clock.now() - committedAt >= COMMIT_INTERVAL_MS) {
              await writer.commit();
              committedAt = this.deps.clock.now();
            }
            rec.received = writer.durable();
            if (failThis) throw new Failure("simulated failure");
            await this.progress(rec, k);
          }
        }
        signal.throwIfAborted();
        await writer.close();
        writer = null;
        rec.received = a.written;
        if (rec.received !== rec.resourceSize)
          throw new Failure(`got ${rec.received} of ${rec.resourceSize} bytes`);
      }
      await this.setRecordState(rec, State.completed);
    } catch (err) {
      if (writer) await writer.close().catch(() => {});
      a.written = 0;
      // A body longer than the file is not the file: none of it is kept, the next try starts afresh.
      if (overflow) await this.startOver(rec, null).catch(() => {});
      rec.received = Math.min(await files.size(rec.resourceKey), rec.resourceSize);
      const reason = a.reason;
      if (reason === "delete") return;
      if (reason === "pause") {
        await this.deps.store.putRecord(rec);
        return;
      }
      rec.error = reason === "offline" ? "network lost" : err instanceof Error ? err.message : String(err);
      await this.setRecordState(rec, State.failed);
    } finally {
      this.lastProgress.delete(k);
    }
  }

  /**
   * Asks for the file from `offset` on. A resume is taken only when the server continues exactly
   * the stored bytes: a 206 that starts at the offset, with the file's size as its total, of the
   * content the stored bytes came from. Anything else means the stored bytes are not a part of
   * what the server has now: they are dropped and the whole file comes from its first byte. Leaves
   * `rec.received` at the offset the answer's body starts at.
   */
  private async request(rec: DownloadRecord, offset: number, signal: AbortSignal): Promise<Response> {
    if (offset > 0) {
      const headers: Record<string, string> = { Range: `bytes=${offset}-` };
      if (rec.validator) headers["If-Range"] = rec.validator;
      const res = await this.deps.fetch(rec.url, { signal, headers });
      if (res.status === 206 && this.continues(rec, res, offset)) return res;
      // The range was ignored, or the content changed and If-Range made the server send it whole.
      if (res.status === 200) return this.whole(rec, res);
      await drop(res);
      if (res.status !== 206 && res.status !== 416) throw new Failure(`HTTP ${res.status}`);
      await this.startOver(rec, null);
    }
    return this.whole(rec, await this.deps.fetch(rec.url, { signal, headers: {} }));
  }

  private continues(rec: DownloadRecord, res: Response, offset: number): boolean {
    const range = contentRange(res);
    if (!range || range.start !== offset || range.total !== rec.resourceSize) return false;
    if (range.end < range.start || range.end >= range.total) return false;
    const v = validatorOf(res);
    if (rec.validator !== null && v !== null && v !== rec.validator) return false;
    // Bytes stored before validators were kept: later resumes at least name this content.
    rec.validator ??= v;
    return true;
  }

  /** Takes a full answer: the stored bytes go, its validator is what later resumes name. */
  private async whole(rec: DownloadRecord, res: Response): Promise<Response> {
    if (res.status !== 200) {
      await drop(res);
      throw new Failure(`HTTP ${res.status}`);
    }
    const length = res.headers.get("content-length");
    const encoded = (res.headers.get("content-encoding") ?? "identity") !== "identity";
    if (length !== null && !encoded && Number(length) !== rec.resourceSize) {
      await drop(res);
      await this.startOver(rec, null);
      throw new Failure(`the server has ${length} bytes, not ${rec.resourceSize}`);
    }
    await this.startOver(rec, validatorOf(res));
    return res;
  }

  /**
   * Removes the stored bytes and records the validator of what follows, both durably before any new
   * byte is written: a reload in between must not resume another version's bytes.
   */
  private async startOver(rec: DownloadRecord, validator: string | null): Promise<0> {
    await this.deps.files.remove(rec.resourceKey);
    rec.received = 0;
    rec.validator = validator;
    await this.deps.store.putRecord(rec);
    return 0;
  }

  /** Reports the durable bytes, so a reload never finds less than the page was shown. */
  private async progress(rec: DownloadRecord, k: string): Promise<void> {
    // A full file is announced by the completed state, which takes the entry off the list anyway.
    if (rec.received >= rec.resourceSize) return;
    const now = this.deps.clock.now();
    const last = this.lastProgress.get(k);
    if (last !== undefined && (now - last.at < PROGRESS_INTERVAL_MS || rec.received === last.received))
      return;
    // Timed at the moment of sending, so the spacing holds whatever the database write costs.
    this.lastProgress.set(k, { at: now, received: rec.received });
    this.deps.emit(PROGRESS_EVENT, {
      bookId: rec.bookId,
      resourceId: rec.resourceId,
      progress: rec.received / rec.resourceSize,
    });
    this.changed();
    await this.deps.store.putRecord(rec);
  }
}

function safe(s: string): string {
  return s.replace(/[^\w.-]/g, "_");
}
