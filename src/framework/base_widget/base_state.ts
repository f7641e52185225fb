import { useEffect, useRef } from "react";
import { PageStack } from "./page_stack";

type PageName = string | null | undefined;

interface Record {
  name: PageName;
  live: boolean;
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
 */
export function useBaseState(getPageName: () => PageName = () => null): void {
  const ref = useRef<Record | null | undefined>(undefined);
  if (ref.current === undefined) {
    const asked = ask(getPageName);
    if (asked.ok) push(asked.name);
    ref.current = asked.ok ? { name: asked.name, live: true } : null;
  }
  useEffect(() => {
    const record = ref.current;
    if (!record) return;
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
