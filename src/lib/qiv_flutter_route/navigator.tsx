import { Component, createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import { ContainerManager, type Container, type EntryOptions, type NavEntry } from "./container_manager";
import styles from "./navigator.module.css";

export interface NavigatorHandle {
  /** Pushes a screen on this container; completes with what it pops with. */
  push<T = unknown>(build: () => ReactNode): Promise<T | undefined>;
  /** Pops the top entry; from a container's last page this closes the container. */
  pop(result?: unknown): void;
  showDialog<T = unknown>(build: () => ReactNode, options?: EntryOptions): Promise<T | undefined>;
  showBottomSheet<T = unknown>(build: () => ReactNode, options?: EntryOptions): Promise<T | undefined>;
  readonly container: Container;
}

interface RouteScope {
  container: Container;
  entry: NavEntry;
}

const RouteContext = createContext<RouteScope | null>(null);

function handleFor(container: Container, entry: NavEntry | null): NavigatorHandle {
  const m = ContainerManager.instance;
  return {
    container,
    push: (build) => m.pushEntry(container, "page", build),
    // An entry pops itself, even when something was opened above it meanwhile.
    pop: (result) => (entry ? m.remove(container, entry.key, result) : m.pop(container, result)),
    showDialog: (build, options) =>
      m.pushEntry(container, "dialog", build, { dismissible: true, ...options }),
    showBottomSheet: (build, options) =>
      m.pushEntry(container, "sheet", build, { dismissible: true, ...options }),
  };
}

/** The navigator of the container the calling view lives in. */
export function useNavigator(): NavigatorHandle {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error("useNavigator outside a container");
  return handleFor(scope.container, scope.entry);
}

/** The container the calling view lives in (its route settings, id). */
export function useContainer(): Container {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error("useContainer outside a container");
  return scope.container;
}

/**
 * Work a view did while rendering that only its mount or unmount would balance. When a page throws
 * before its first commit, React drops the attempt (and may retry it once) without running any
 * effect or cleanup, so the error boundary runs these undo steps for it. The set belongs to the
 * navigator entry, not to the boundary: a dropped attempt takes its boundary instance with it.
 */
type UndoSet = Set<() => void>;
const RenderUndoContext = createContext<UndoSet | null>(null);
const undoSets = new WeakMap<NavEntry, UndoSet>();

function undoSetOf(entry: NavEntry): UndoSet {
  let set = undoSets.get(entry);
  if (!set) undoSets.set(entry, (set = new Set()));
  return set;
}

/**
 * Registers `undo` to run if the surrounding page fails to build before it is first committed;
 * returns a function that withdraws it (call it once the view has mounted). Outside a page it
 * registers nothing.
 */
export function useUndoIfBuildFails(): (undo: () => void) => () => void {
  const set = useContext(RenderUndoContext);
  return (undo) => {
    if (!set) return () => {};
    set.add(undo);
    return () => set.delete(undo);
  };
}

export type ErrorViewBuilder = (error: unknown, stackTrace: string | null) => ReactNode;

/** What a view that throws while rendering is replaced by; the app installs its own error page. */
export const ErrorWidget: { builder: ErrorViewBuilder } = {
  builder: (error) => <pre className={styles.defaultError}>{String(error)}</pre>,
};

/** Shows the error view in place of a page that throws; React's root callbacks report the error. */
class PageErrorBoundary extends Component<
  { undo: UndoSet; children: ReactNode },
  { error: unknown; stack: string | null; failed: boolean }
> {
  state = { error: null as unknown, stack: null as string | null, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, stack: error instanceof Error ? (error.stack ?? null) : null, failed: true };
  }

  // Runs when the error view commits, after it has read what the failed attempt left behind.
  componentDidCatch(): void {
    const steps = [...this.props.undo];
    this.props.undo.clear();
    for (const step of steps) step();
  }

  render() {
    return (
      <RenderUndoContext.Provider value={this.props.undo}>
        {this.state.failed ? ErrorWidget.builder(this.state.error, this.state.stack) : this.props.children}
      </RenderUndoContext.Provider>
    );
  }
}

/** A tap on a dialog's or sheet's barrier this soon after it opened does not close it. */
const BARRIER_GRACE_MS = 400;

/** Builds the entry while rendering inside its boundary, so a route factory that throws gets the error view. */
function EntryBuild({ entry }: { entry: NavEntry }) {
  return entry.build();
}

function EntryView({
  container,
  entry,
  covered,
}: {
  container: Container;
  entry: NavEntry;
  covered: boolean;
}) {
  const m = ContainerManager.instance;
  const content = (
    <RouteContext.Provider value={{ container, entry }}>
      <PageErrorBoundary undo={undoSetOf(entry)}>
        <EntryBuild entry={entry} />
      </PageErrorBoundary>
    </RouteContext.Provider>
  );
  if (entry.kind === "page") {
    return (
      <div className={styles.page} hidden={covered} data-entry="page">
        {content}
      </div>
    );
  }
  const dismiss = () => {
    if (entry.options.dismissible === false) return;
    // The second tap of a double tap on what opened the dialog lands on its barrier: not a dismissal.
    if (performance.now() - (entry.openedAt ?? 0) < BARRIER_GRACE_MS) return;
    m.remove(container, entry.key, undefined);
  };
  return (
    <div className={entry.kind === "dialog" ? styles.dialogLayer : styles.sheetLayer} data-entry={entry.kind}>
      <div className={styles.barrier} onClick={dismiss} aria-hidden="true" />
      {content}
    </div>
  );
}

function ContainerView({ container, visible }: { container: Container; visible: boolean }) {
  useSyncExternalStore(
    (l) => ContainerManager.instance.subscribe(l),
    () => container.version,
  );
  const entries = container.entries;
  // A page stays visible under dialogs and sheets; pages under a later page are hidden but kept.
  let lastPage = 0;
  entries.forEach((e, i) => {
    if (e.kind === "page") lastPage = i;
  });
  return (
    <div
      className={styles.container}
      hidden={!visible}
      data-container={container.uniqueId}
      data-route={container.settings.name}
    >
      {entries.map((e, i) => (
        <EntryView key={e.key} container={container} entry={e} covered={e.kind === "page" && i < lastPage} />
      ))}
    </div>
  );
}

/** Renders the container stack; only the top container is visible. */
export function ContainerStack() {
  const m = ContainerManager.instance;
  const containers = useSyncExternalStore(
    (l) => m.subscribe(l),
    () => m.containers,
  );
  return (
    <>
      {containers.map((c, i) => (
        <ContainerView key={c.uniqueId} container={c} visible={i === containers.length - 1} />
      ))}
    </>
  );
}
