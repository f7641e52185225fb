import {
  createElement,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from "react";
import styles from "./navigator.module.css";

/**
 * How long a page's code may take before its container shows a loading view. Code that comes
 * sooner (nearly always: it is a local file) goes straight from the empty container to the page.
 */
export const LazyPageTiming = { slowCodeMs: 1000 };

type CodeState<P> =
  | { state: "pending" }
  | { state: "ready"; component: ComponentType<P> }
  | { state: "failed"; error: unknown };

/** A page whose code comes in its own chunk; `preload` starts fetching it (once). */
export interface LazyPage<P> {
  (props: P): ReactNode;
  /** Starts loading the code unless it is loading or loaded; after a failure, tries again. */
  preload(): void;
}

/** What a container shows while its page's code is slow to come. */
function CodeLoadingView() {
  return (
    <div className={styles.codeLoading} role="progressbar" aria-label="加载中">
      <div className={styles.spinner} />
    </div>
  );
}

/**
 * A page drawn from a chunk without suspending on it. React holds a Suspense boundary's content
 * back for a while after its fallback was shown, so a page that waited on its chunk there drew
 * ~300 ms after its code had arrived. This one starts its import when the host names the route
 * (`preload`), commits nothing until the code is there, then draws the page in the next commit.
 * A chunk that fails to load throws from the page's render: its error boundary shows the error
 * page, as for any page that fails to build.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  const pending: CodeState<P> = { state: "pending" };
  let code: CodeState<P> = pending;
  let loading = false;
  const listeners = new Set<() => void>();
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };
  const snapshot = () => code;
  const settle = (next: CodeState<P>) => {
    loading = false;
    code = next;
    for (const l of [...listeners]) l();
  };

  const preload = () => {
    if (loading || code.state === "ready") return;
    // A load that failed is tried again when the route opens again: the failure stays with the
    // error page that showed it.
    if (code.state === "failed") settle(pending);
    loading = true;
    let settled: Promise<ComponentType<P>>;
    try {
      settled = load();
    } catch (error) {
      settled = Promise.reject(error);
    }
    settled.then(
      (component) => settle({ state: "ready", component }),
      (error: unknown) => settle({ state: "failed", error }),
    );
  };

  function LazyPageView(props: P): ReactNode {
    // A change of the store re-renders synchronously: the page is the very next commit.
    const now = useSyncExternalStore(subscribe, snapshot, snapshot);
    const [slow, setSlow] = useState(false);
    const ready = now.state === "ready";
    useEffect(() => {
      if (ready) return;
      const timer = setTimeout(() => setSlow(true), LazyPageTiming.slowCodeMs);
      return () => clearTimeout(timer);
    }, [ready]);
    if (now.state === "ready") return createElement(now.component, props);
    if (now.state === "failed") throw now.error;
    // A page built without an open container (a test, a route drawn directly) loads here; the
    // snapshot stays the same, so this render is not repeated.
    preload();
    return slow ? <CodeLoadingView /> : null;
  }
  return Object.assign(LazyPageView, { preload });
}
