/** One request of the module page to the local server's media (a cover picture, say). */
export interface ModuleFetch {
  url: string;
  /** How the page asked: "fetch", "img", ... */
  initiator: string;
  /** Body bytes received; 0 when the browser answered from its cache. */
  bytes: number;
  at: number;
  durationMs: number;
}

/** Requests below this path are the ones the calls panel shows. */
export const WATCHED_PATH = "/media/";

/**
 * Reports the module page's requests to the local server's media, as the browser's resource timing
 * sees them (the page cannot be asked: it is the module's own code that fetches). Works while the
 * frame is same-origin; elsewhere it reports nothing and says so once.
 */
export function watchModuleFetches(
  frame: Window,
  report: (f: ModuleFetch) => void,
  warn: (message: string) => void,
): () => void {
  try {
    const Observer = (frame as unknown as { PerformanceObserver: typeof PerformanceObserver })
      .PerformanceObserver;
    const origin = frame.performance.timeOrigin;
    const observer = new Observer((list) => {
      for (const e of list.getEntries() as PerformanceResourceTiming[]) {
        let path: string;
        try {
          path = new URL(e.name).pathname;
        } catch {
          continue;
        }
        if (!path.startsWith(WATCHED_PATH)) continue;
        report({
          url: e.name,
          initiator: e.initiatorType,
          bytes: e.encodedBodySize,
          at: Math.round(origin + e.startTime),
          durationMs: Math.round(e.duration),
        });
      }
    });
    observer.observe({ type: "resource", buffered: true });
    return () => observer.disconnect();
  } catch (e) {
    warn(`the module's own requests cannot be shown: ${String(e)}`);
    return () => {};
  }
}
