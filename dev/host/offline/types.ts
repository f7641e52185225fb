/** Download-state codes shared with the module. */
export const State = {
  none: 0,
  downloading: 1,
  waiting: 2,
  paused: 3,
  completed: 4,
  failed: 5,
} as const;
export type StateCode = (typeof State)[keyof typeof State];

/** One resource in the download database: the module-facing record plus the engine's own fields. */
export interface DownloadRecord {
  bookId: string;
  nodeId: string | null;
  nodeName: string | null;
  resourceType: number | null;
  resourceId: string;
  resourceSize: number;
  state: StateCode;
  /** Key of the downloaded file in the file store. */
  resourceKey: string;
  /** Where the bytes come from. */
  url: string;
  /** Bytes already stored: what the file store keeps across a reload. */
  received: number;
  /**
   * The strong ETag, else the Last-Modified date, of the answer the stored bytes came from; a
   * resume names it in If-Range so a changed file comes whole instead of being spliced on.
   */
  validator: string | null;
  /** Queue position: lower starts first. */
  order: number;
  error: string | null;
}

/** The eight members the module reads from a download record. */
export function wireRecord(r: DownloadRecord): Record<string, unknown> {
  return {
    bookId: r.bookId,
    nodeId: r.nodeId,
    nodeName: r.nodeName,
    resourceType: r.resourceType,
    resourceId: r.resourceId,
    resourceSize: r.resourceSize,
    state: r.state,
    resourceKey: r.resourceKey,
  };
}

/** One book the user downloads from: its summary and the tree it was saved with. */
export interface StoredBook {
  bookId: string;
  bookName: string | null;
  coverUrl: string | null;
  version: number | null;
  /** The book tree from the content server, kept so the detail can be answered offline. */
  tree: unknown;
  /** Whether the module sent the summary (the book is listed among downloaded books). */
  listed: boolean;
  order: number;
}

export interface DownloadStore {
  allRecords(): Promise<DownloadRecord[]>;
  putRecord(r: DownloadRecord): Promise<void>;
  deleteRecord(bookId: string, resourceId: string): Promise<void>;
  allBooks(): Promise<StoredBook[]>;
  putBook(b: StoredBook): Promise<void>;
  deleteBook(bookId: string): Promise<void>;
  clear(): Promise<void>;
}

export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Length of the file a reload would find now (a store may commit writes in batches). */
  durable(): number;
  /** Makes everything written so far durable and goes on writing after it. */
  commit(): Promise<void>;
  /** Makes everything written so far durable. */
  close(): Promise<void>;
}

export interface FileStore {
  /** Stored length of a file, 0 when there is none. */
  size(key: string): Promise<number>;
  /** Opens a file for appending at `offset`, dropping whatever lies beyond it. */
  open(key: string, offset: number): Promise<FileWriter>;
  read(key: string): Promise<Blob | null>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface Clock {
  now(): number;
  /** Resolves after `ms`; rejects when the signal aborts. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms, signal) =>
    new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason);
      const t = setTimeout(() => {
        signal?.removeEventListener("abort", onAbort);
        resolve();
      }, ms);
      const onAbort = () => {
        clearTimeout(t);
        reject(signal?.reason);
      };
      signal?.addEventListener("abort", onAbort, { once: true });
    }),
};

export interface EngineSettings {
  /** Downloads running at once. */
  concurrency: number;
  /** Bytes per second shared by all running downloads; 0 means unthrottled. */
  bandwidth: number;
  /** Free bytes of the device before any downloaded file is counted. */
  freeSpace: number;
  online: boolean;
  /** The next download to start fails after its first bytes (one shot). */
  failNext: boolean;
}

export const DEFAULT_SETTINGS: EngineSettings = {
  concurrency: 2,
  bandwidth: 512 * 1024,
  freeSpace: 8 * 1024 * 1024 * 1024,
  online: true,
  failNext: false,
};

export const STATE_EVENT = "book_onResourceDownloadStateChange";
export const PROGRESS_EVENT = "book_onResourceDownloadProgressChange";
