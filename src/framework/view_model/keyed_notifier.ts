type Versions<K> = { get(key: K): number | undefined; set(key: K, value: number): unknown };

/**
 * Listeners and a version per key, so a screen redraws only the rows (or plates) that changed: a
 * row subscribes to its key and reads the key's version to know its data moved. `touch` raises the
 * version and tells the key's listeners; `touchInFrame` does the same, but of a burst in one
 * animation frame only the first change is told at once and the rest together at the next frame.
 * After `close` nothing is told any more.
 */
export class KeyedNotifier<K> {
  private readonly listeners = new Map<K, Set<() => void>>();
  private readonly versions: Versions<K>;
  private frameOpen = false;
  private readonly framePending = new Set<K>();
  private closed = false;

  /** `weakVersions`: object keys whose versions must not keep them alive. */
  constructor(options: { weakVersions?: boolean } = {}) {
    this.versions = options.weakVersions ? (new WeakMap() as unknown as Versions<K>) : new Map<K, number>();
  }

  subscribe(key: K, listener: () => void): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(key) === set) this.listeners.delete(key);
    };
  }

  version(key: K): number {
    return this.versions.get(key) ?? 0;
  }

  /** Raises the key's version without telling anyone yet (see `tell`). */
  bump(key: K): void {
    this.versions.set(key, this.version(key) + 1);
  }

  tell(key: K): void {
    if (this.closed) return;
    const set = this.listeners.get(key);
    if (set) for (const l of [...set]) l();
  }

  touch(key: K): void {
    this.bump(key);
    this.tell(key);
  }

  touchInFrame(key: K): void {
    this.bump(key);
    if (typeof requestAnimationFrame !== "function") return this.tell(key);
    if (this.frameOpen) {
      this.framePending.add(key);
      return;
    }
    this.frameOpen = true;
    this.tell(key);
    requestAnimationFrame(() => {
      this.frameOpen = false;
      const due = [...this.framePending];
      this.framePending.clear();
      for (const k of due) this.tell(k);
    });
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.framePending.clear();
  }
}
