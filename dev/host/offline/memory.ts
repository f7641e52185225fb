/*
 * Keeps download records, books and file bytes in maps, so everything is lost with the instance.
 * Records and books are shallow-copied on the way in and out, so a caller that later changes its
 * own object leaves the stored one alone. A file writer buffers nothing: it replaces the entry in
 * the map that size and read use, so its bytes are visible at once.
 */
import type { DownloadRecord, DownloadStore, FileStore, FileWriter, StoredBook } from "./types";

/** Download database kept in memory: for tests, and where IndexedDB is unavailable. */
export class MemoryStore implements DownloadStore {
  readonly records = new Map<string, DownloadRecord>();
  readonly books = new Map<string, StoredBook>();

  async allRecords() {
    return [...this.records.values()].map((r) => ({ ...r }));
  }
  async putRecord(r: DownloadRecord) {
    this.records.set(`${r.bookId}/${r.resourceId}`, { ...r });
  }
  async deleteRecord(bookId: string, resourceId: string) {
    this.records.delete(`${bookId}/${resourceId}`);
  }
  async allBooks() {
    return [...this.books.values()].map((b) => ({ ...b }));
  }
  async putBook(b: StoredBook) {
    this.books.set(b.bookId, { ...b });
  }
  async deleteBook(bookId: string) {
    this.books.delete(bookId);
  }
  async clear() {
    this.records.clear();
    this.books.clear();
  }
}

/** File store kept in memory; every write is durable at once. */
export class MemoryFiles implements FileStore {
  readonly files = new Map<string, Uint8Array>();

  async size(key: string) {
    return this.files.get(key)?.length ?? 0;
  }
  /**
   * Cuts the file to the offset before the writer appends: with 10 stored bytes, offset 6 and a
   * 3-byte write leave 9.
   */
  async open(key: string, offset: number): Promise<FileWriter> {
    const old = this.files.get(key) ?? new Uint8Array(0);
    this.files.set(key, old.slice(0, offset));
    return {
      write: async (bytes) => {
        // Looked up on each write, because remove or clear may have dropped the key since open;
        // such a write fails instead of putting the file back.
        const cur = this.files.get(key);
        if (!cur) throw new Error("file removed while writing");
        const next = new Uint8Array(cur.length + bytes.length);
        next.set(cur);
        next.set(bytes, cur.length);
        this.files.set(key, next);
      },
      durable: () => this.files.get(key)?.length ?? 0,
      commit: async () => {},
      close: async () => {},
    };
  }
  async read(key: string) {
    const f = this.files.get(key);
    return f ? new Blob([f.slice()]) : null;
  }
  async remove(key: string) {
    this.files.delete(key);
  }
  async clear() {
    this.files.clear();
  }
}
