import { assetUrl } from "../utils/assets";

export type AssetReader = (path: string) => Promise<string>;

async function fetchText(path: string): Promise<string> {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`asset "${path}" could not be read (HTTP ${response.status})`);
  return response.text();
}

/**
 * The app's packed text assets. Each one is read once and then served from memory; a read that
 * failed is not kept, so the next use tries again.
 */
export class AssetBundle {
  static reader: AssetReader = fetchText;
  private static cache = new Map<string, Promise<string>>();

  static loadString(path: string): Promise<string> {
    let pending = this.cache.get(path);
    if (!pending) {
      pending = this.reader(path);
      this.cache.set(path, pending);
      pending.catch(() => {
        if (this.cache.get(path) === pending) this.cache.delete(path);
      });
    }
    return pending;
  }

  /** Forgets what was read and goes back to the real reader (tests only). */
  static resetForTest(reader: AssetReader = fetchText): void {
    this.cache.clear();
    this.reader = reader;
  }
}
