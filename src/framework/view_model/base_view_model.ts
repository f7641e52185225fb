export type Listener = () => void;

/**
 * A model that tells its listeners when it changed. Once disposed it goes silent: late answers of
 * asynchronous work may still change its fields, but nobody is told.
 */
export class BaseViewModel {
  disposed = false;
  private listeners = new Set<Listener>();
  /** Bumped on every notification; lets React tell one state of a mutable model from the next. */
  version = 0;

  addListener(listener: Listener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
