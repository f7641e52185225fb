import { openDB, deleteDB, type DBSchema, type IDBPDatabase } from "idb";
import type { DownloadRecord, DownloadStore, FileStore, FileWriter, StoredBook } from "./types";

export const DB_NAME = "qiv-host-downloads";

interface Schema extends DBSchema {
  records: { key: [string, string]; value: DownloadRecord };
  books: { key: string; value: StoredBook };
}

/** The download database in IndexedDB: one record per resource, one entry per book. */
export class IdbStore implements DownloadStore {
  private db: Promise<IDBPDatabase<Schema>>;

  constructor() {
    this.db = openDB<Schema>(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore("records", { keyPath: ["bookId", "resourceId"] });
        db.createObjectStore("books", { keyPath: "bookId" });
      },
    });
  }

  async allRecords() {
    return (await this.db).getAll("records");
  }
  async putRecord(r: DownloadRecord) {
    await (await this.db).put("records", { ...r });
  }
  async deleteRecord(bookId: string, resourceId: string) {
    await (await this.db).delete("records", [bookId, resourceId]);
  }
  async allBooks() {
    return (await this.db).getAll("books");
  }
  async putBook(b: StoredBook) {
    await (await this.db).put("books", { ...b });
  }
  async deleteBook(bookId: string) {
    await (await this.db).delete("books", bookId);
  }
  async clear() {
    const db = await this.db;
    await db.clear("records");
    await db.clear("books");
  }
  async destroy() {
    (await this.db).close();
    await deleteDB(DB_NAME);
  }
}

/** Writes are committed this often, so a reload loses at most this many bytes of a transfer. */
const COMMIT_EVERY = 512 * 1024;

/** Downloaded files in the origin-private file system, keyed by slash-separated paths. */
export class OpfsFiles implements FileStore {
  private async dirOf(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = path.split("/").filter(Boolean);
    const name = parts.pop();
    if (!name) throw new Error(`bad file key ${path}`);
    let dir = await navigator.storage.getDirectory();
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return [dir, name];
  }

  private async handle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    try {
      const [dir, name] = await this.dirOf(path, create);
      return await dir.getFileHandle(name, { create });
    } catch (err) {
      if (!create && err instanceof DOMException && err.name === "NotFoundError") return null;
      throw err;
    }
  }

  async size(key: string) {
    const h = await this.handle(key, false);
    return h ? (await h.getFile()).size : 0;
  }

  async open(key: string, offset: number): Promise<FileWriter> {
    const h = (await this.handle(key, true))!;
    const size = (await h.getFile()).size;
    let w = await h.createWritable({ keepExistingData: true });
    if (size !== offset) {
      // Written bytes only reach the file on close: the cut is made durable before anything follows it.
      await w.truncate(offset);
      await w.close();
      w = await h.createWritable({ keepExistingData: true });
    }
    await w.seek(offset);
    let pos = offset;
    let committed = offset;
    // Reopening copies the file, so commits are batched: by size here, by time where the engine asks.
    const commit = async () => {
      if (committed === pos) return;
      await w.close();
      committed = pos;
      w = await h.createWritable({ keepExistingData: true });
      await w.seek(pos);
    };
    return {
      write: async (bytes) => {
        await w.write(bytes as Uint8Array<ArrayBuffer>);
        pos += bytes.length;
        if (pos - committed >= COMMIT_EVERY) await commit();
      },
      durable: () => committed,
      commit,
      close: async () => {
        await w.close();
        committed = pos;
      },
    };
  }

  async read(key: string) {
    const h = await this.handle(key, false);
    return h ? h.getFile() : null;
  }

  async remove(key: string) {
    try {
      const [dir, name] = await this.dirOf(key, false);
      await dir.removeEntry(name);
    } catch (err) {
      if (!(err instanceof DOMException && err.name === "NotFoundError")) throw err;
    }
  }

  async clear() {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await root.removeEntry(name, { recursive: true });
    }
  }

  /** Writes a whole file at once (cover pictures and the like). */
  async writeAll(key: string, data: Blob): Promise<void> {
    const h = (await this.handle(key, true))!;
    const w = await h.createWritable();
    await w.write(data);
    await w.close();
  }
}
