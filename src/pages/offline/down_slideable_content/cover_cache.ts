import { LogUtil } from "../../../utils/logger";
import { describeAddress, isWebAddress } from "../../../utils/url_policy";
import { OfflineAction } from "../ol_action/offline_action";
import { idbCoverFiles, memoryCoverFiles } from "./cover_store";

/** A cached cover this long or shorter is taken for a broken write and fetched again. */
export const MIN_COVER_BYTES = 50;

/**
 * The cache file's name: a 32-bit FNV-1a hash of the address's UTF-16 code units in decimal, plus
 * ".png". Stable across loads and engines, so a cover is found again after a restart.
 */
export function coverFileName(url: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < url.length; i++) {
    hash ^= url.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${hash >>> 0}.png`;
}

/** Where cover files live: the origin-private file system in the browser, a fake in tests. */
export interface CoverFiles {
  /** The file at the path, or null when there is none. */
  read(path: string): Promise<Blob | null>;
  write(path: string, bytes: ArrayBuffer): Promise<void>;
  remove(path: string): Promise<void>;
}

/**
 * The parts of a host-named path. Only plain names: a "." or ".." part (or a backslash) could walk
 * out of the folder the host meant, so such a path is refused.
 */
export function pathParts(path: string): { dirs: string[]; name: string } {
  const parts = path.split("/").filter((p) => p !== "");
  if (parts.length === 0 || parts.some((p) => p === "." || p === ".." || p.includes("\\"))) {
    throw new TypeError(`not a usable cover path: ${describeAddress(path)}`);
  }
  return { dirs: parts.slice(0, -1), name: parts[parts.length - 1] };
}

/**
 * Whether this engine has an origin-private file system the page can write (Chrome 86; older iOS has
 * none). It also needs a secure context, such as the asset-loader origin a host serves the page from.
 */
export function hasWritableOpfs(): boolean {
  return (
    typeof navigator === "object" &&
    "storage" in navigator &&
    // eslint-disable-next-line compat/compat -- guarded: this is the feature check
    typeof navigator.storage.getDirectory === "function" &&
    typeof FileSystemFileHandle === "function" &&
    // eslint-disable-next-line compat/compat -- guarded by the typeof above
    "createWritable" in FileSystemFileHandle.prototype
  );
}

async function folder(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  // eslint-disable-next-line compat/compat -- only reached when hasWritableOpfs() said yes
  let dir = await navigator.storage.getDirectory();
  for (const d of dirs) dir = await dir.getDirectoryHandle(d, { create });
  return dir;
}

const isNotFound = (e: unknown) => e instanceof DOMException && e.name === "NotFoundError";

/** Cover files in the origin-private file system, at the path the host named. */
export const opfsCoverFiles: CoverFiles = {
  async read(path) {
    const { dirs, name } = pathParts(path);
    try {
      return await (await (await folder(dirs, false)).getFileHandle(name)).getFile();
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  },
  async write(path, bytes) {
    const { dirs, name } = pathParts(path);
    const file = await (await folder(dirs, true)).getFileHandle(name, { create: true });
    const out = await file.createWritable();
    try {
      await out.write(bytes);
    } catch (e) {
      await out.abort().catch(() => {});
      throw e;
    }
    await out.close();
  },
  async remove(path) {
    const { dirs, name } = pathParts(path);
    try {
      await (await folder(dirs, false)).removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  },
};

export interface CoverSources {
  files: CoverFiles;
  fetch: typeof fetch;
}

let fallbackFiles: CoverFiles | null = null;

/** The best cover store this engine has: the file system, else IndexedDB, else memory. */
export function browserCoverFiles(): CoverFiles {
  if (hasWritableOpfs()) return opfsCoverFiles;
  // Some WebViews set indexedDB to null where storage is off (typeof null is "object").
  const idb = (globalThis as { indexedDB?: IDBFactory | null }).indexedDB;
  return (fallbackFiles ??= idb ? idbCoverFiles : memoryCoverFiles());
}

const browserSources = (): CoverSources => ({ files: browserCoverFiles(), fetch: (u, i) => fetch(u, i) });

/** A cover ready to draw: the cached file and where it is kept. */
export interface CachedCover {
  file: Blob;
  path: string;
}

/**
 * The cover of `url` from the cache, fetching it once when the cache has no usable file. Null
 * whenever there is nothing to draw: an address that is not http(s), no path from the host, a
 * fetch the browser refuses (no CORS) or the server fails, a file that cannot be written.
 */
export async function loadCover(
  url: string,
  sources: CoverSources = browserSources(),
): Promise<CachedCover | null> {
  if (!isWebAddress(url)) return null;
  try {
    const path = await OfflineAction.getTemporaryDirectory(coverFileName(url));
    if (typeof path !== "string" || path === "") return null;
    pathParts(path);
    const cached = await sources.files.read(path);
    if (cached && cached.size > MIN_COVER_BYTES) return { file: cached, path };
    const response = await sources.fetch(url, { credentials: "omit" });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    await sources.files.write(path, await response.arrayBuffer());
    const stored = await sources.files.read(path);
    return stored && stored.size > MIN_COVER_BYTES ? { file: stored, path } : null;
  } catch (e) {
    LogUtil.warn(`CustomImageCache: no cover from ${describeAddress(url)}: ${String(e)}`);
    return null;
  }
}
