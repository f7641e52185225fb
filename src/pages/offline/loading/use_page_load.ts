import { useLayoutEffect, useState } from "react";
import { flushSync } from "react-dom";
import { LogUtil } from "../../../utils/logger";

export type PageLoad<T> =
  { state: "pending" } | { state: "failed"; retry: () => void } | { state: "done"; value: T };

type Outcome<T> = { state: "failed" } | { state: "done"; value: T };

/**
 * Starts `load` once, when the page is first built, and gives its outcome: pending (the loading
 * view), failed (the error view; the failure is logged after `failureText`) or done. A failed load
 * can be retried in place: `retry` starts `load` again and shows pending until it ends. The promise
 * is handled from its first moment, so a failure before the page mounted is never unhandled.
 */
export function usePageLoad<T>(load: () => Promise<T>, failureText: string): PageLoad<T> {
  const start = (): Promise<Outcome<T>> =>
    load().then(
      (value): Outcome<T> => ({ state: "done", value }),
      (e: unknown): Outcome<T> => {
        LogUtil.warn(`${failureText}: ${String(e)}`);
        return { state: "failed" };
      },
    );
  const [future, setFuture] = useState(start);
  const [outcome, setOutcome] = useState<{ of: Promise<Outcome<T>>; outcome: Outcome<T> } | null>(null);
  // Heard from the commit on and drawn at once, in the task that finished the load: a load whose
  // answers are already in (asked for when the route opened) then never paints its loading view.
  useLayoutEffect(() => {
    let live = true;
    void future.then((o) => live && flushSync(() => setOutcome({ of: future, outcome: o })));
    return () => {
      live = false;
    };
  }, [future]);
  if (!outcome || outcome.of !== future) return { state: "pending" };
  if (outcome.outcome.state === "done") return outcome.outcome;
  return { state: "failed", retry: () => setFuture(start()) };
}
