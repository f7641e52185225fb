import { useEffect, useState } from "react";
import { LogUtil } from "../../../utils/logger";

export type PageLoad<T> = { state: "pending" } | { state: "failed" } | { state: "done"; value: T };

/**
 * Starts `load` once, when the page is first built, and gives its outcome: pending (the loading
 * view), failed (the error view; the failure is logged after `failureText`) or done. The promise
 * is handled from its first moment, so a failure before the page mounted is never unhandled.
 */
export function usePageLoad<T>(load: () => Promise<T>, failureText: string): PageLoad<T> {
  const [future] = useState(() =>
    load().then(
      (value): PageLoad<T> => ({ state: "done", value }),
      (e: unknown): PageLoad<T> => {
        LogUtil.warn(`${failureText}: ${String(e)}`);
        return { state: "failed" };
      },
    ),
  );
  const [outcome, setOutcome] = useState<PageLoad<T>>({ state: "pending" });
  useEffect(() => {
    let live = true;
    void future.then((l) => live && setOutcome(l));
    return () => {
      live = false;
    };
  }, [future]);
  return outcome;
}
