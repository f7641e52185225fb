/**
 * The nickname typed so far, kept while the user is away in the host's camera or album. It lives
 * for the whole document and is mirrored to session storage under the route's key, so a WebView
 * that is recreated meanwhile finds it again.
 */
export class TextPlaceHolderCache {
  private map: Map<string, string> | null = null;
  /** Avatar calls of this document that have not ended; only they may drop the kept text. */
  private calls = 0;

  get callsInFlight(): number {
    return this.calls;
  }

  beginCall(): void {
    this.calls++;
  }

  endCall(): void {
    this.calls = Math.max(0, this.calls - 1);
  }

  constructor(readonly storageKey: string) {}

  private load(): Map<string, string> {
    if (this.map) return this.map;
    this.map = new Map();
    try {
      const stored: unknown = JSON.parse(sessionStorage.getItem(this.storageKey) ?? "{}");
      if (stored && typeof stored === "object" && !Array.isArray(stored)) {
        for (const [k, v] of Object.entries(stored)) if (typeof v === "string") this.map.set(k, v);
      }
    } catch {
      // no storage or a damaged entry: start empty
    }
    return this.map;
  }

  private save(): void {
    try {
      const map = this.load();
      if (map.size === 0) sessionStorage.removeItem(this.storageKey);
      else sessionStorage.setItem(this.storageKey, JSON.stringify(Object.fromEntries(map)));
    } catch {
      // storage unavailable: the in-memory map still serves this document
    }
  }

  get(key: string): string | undefined {
    return this.load().get(key);
  }

  set(key: string, value: string): void {
    this.load().set(key, value);
    this.save();
  }

  delete(key: string): void {
    if (this.load().delete(key)) this.save();
  }

  /** Forgets the in-memory copy (tests: a fresh document over the same session storage). */
  forgetForTest(): void {
    this.map = null;
    this.calls = 0;
  }
}
