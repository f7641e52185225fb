/**
 * Passes page events on to observers, global ones first and then those of the container concerned.
 * Both groups sit in sets on one shared instance, so adding an observer twice changes nothing.
 * Container observers are told just the event, global ones the route too.
 */
export type PageEvent =
  "onPageCreate" | "onPageShow" | "onPageHide" | "onForeground" | "onBackground" | "onPageDestroy";

export interface GlobalPageVisibilityObserver {
  onEvent(event: PageEvent, route: string): void;
}

type ContainerObserver = (event: PageEvent) => void;

/** Page-visibility events of the containers, for global observers and for each container's pages. */
export class PageVisibilityBinding {
  static readonly instance = new PageVisibilityBinding();
  private readonly global = new Set<GlobalPageVisibilityObserver>();
  private readonly perContainer = new Map<string, Set<ContainerObserver>>();

  addGlobalObserver(o: GlobalPageVisibilityObserver): void {
    this.global.add(o);
  }

  removeGlobalObserver(o: GlobalPageVisibilityObserver): void {
    this.global.delete(o);
  }

  observeContainer(uniqueId: string, o: ContainerObserver): () => void {
    let set = this.perContainer.get(uniqueId);
    if (!set) this.perContainer.set(uniqueId, (set = new Set()));
    set.add(o);
    return () => set.delete(o);
  }

  dispatch(event: PageEvent, route: string, uniqueId: string): void {
    // Copies the set, so observers added or removed by a handler take effect from the next event.
    for (const o of [...this.global]) o.onEvent(event, route);
    for (const o of [...(this.perContainer.get(uniqueId) ?? [])]) o(event);
    // Comes last, so the container's observers still hear of their own destruction.
    if (event === "onPageDestroy") this.perContainer.delete(uniqueId);
  }
}
