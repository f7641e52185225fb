import { useEffect, useRef } from "react";
import { useUndoIfBuildFails } from "../../lib/qiv_flutter_route/navigator";
import { PageStack } from "./page_stack";

type PageName = string | null | undefined;

interface Record {
  name: PageName;
  live: boolean;
  /** Withdraws the pop that would otherwise undo this push if the page never mounts. */
  mounted: () => void;
}

function ask(getPageName: () => PageName): { ok: true; name: PageName } | { ok: false } {
  try {
    return { ok: true, name: getPageName() };
  } catch {
    return { ok: false };
  }
}

function push(name: PageName): void {
  try {
    PageStack.push(name);
  } catch {
    // never disturbs the page
  }
}

function pop(name: PageName): void {
  try {
    PageStack.pop(name);
  } catch {
    // never disturbs the page
  }
}

/**
 * The page base: records the page in PageStack before its first render and removes it on disposal,
 * so the error page can name the page that failed. Pages without a name record an absent one.
 * A page that throws before it first mounts never gets a disposal; its error boundary pops the
 * name once the error page has read it, so a failed page does not stay on the stack for good.
 */
export function useBaseState(getPageName: () => PageName = () => null): void {
  const undoIfBuildFails = useUndoIfBuildFails();
  const ref = useRef<Record | null | undefined>(undefined);
  if (ref.current === undefined) {
    const asked = ask(getPageName);
    if (asked.ok) push(asked.name);
    ref.current = asked.ok
      ? { name: asked.name, live: true, mounted: undoIfBuildFails(() => pop(asked.name)) }
      : null;
  }
  useEffect(() => {
    const record = ref.current;
    if (!record) return;
    record.mounted();
    // A remount of the same state (development double effects) records the page again.
    if (!record.live) push(record.name);
    record.live = true;
    return () => {
      const asked = ask(getPageName);
      if (asked.ok) pop(asked.name);
      record.live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
