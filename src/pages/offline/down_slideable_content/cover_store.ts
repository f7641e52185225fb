import { openDB, type IDBPDatabase } from "idb";
import type { CoverFiles } from "./cover_cache";

/**
 * Cover stores for engines without an origin-private file system the page can write (older iOS has
 * none, and none outside a secure context): IndexedDB under the same host-named paths, else memory
 * for this page load only.
 */
const DB_NAME = "qiv-cover-cache";
const STORE = "files";

let db: Promise<IDBPDatabase> | null = null;
const open = () =>
  (db ??= openDB(DB_NAME, 1, {
    upgrade(d) {
      d.createObjectStore(STORE);
    },
  }).catch((e: unknown) => {
    db = null;
    throw e;
  }));

export const idbCoverFiles: CoverFiles = {
  async read(path) {
    const bytes: unknown = await (await open()).get(STORE, path);
    return bytes instanceof ArrayBuffer ? new Blob([bytes]) : null;
  },
  async write(path, bytes) {
    await (await open()).put(STORE, bytes, path);
  },
  async remove(path) {
    await (await open()).delete(STORE, path);
  },
};

export function memoryCoverFiles(): CoverFiles {
  const files = new Map<string, ArrayBuffer>();
  return {
    read: (path) => Promise.resolve(files.has(path) ? new Blob([files.get(path) as ArrayBuffer]) : null),
    write: (path, bytes) => Promise.resolve(void files.set(path, bytes)),
    remove: (path) => Promise.resolve(void files.delete(path)),
  };
}
