import { useState } from "react";

/**
 * A tick box's shown value. A tap flips it in place at once; the next time the owner renders the
 * box (with fresh props, even an equal value) the owner's value counts again, so the owner's model
 * stays the truth.
 */
export function useInPlaceValue<T>(value: T, props: object): [T, (next: T) => void] {
  const [local, setLocal] = useState<{ value: T; props: object } | null>(null);
  // The box's own re-render keeps the props object; a render by the owner brings a new one.
  const shown = local !== null && local.props === props ? local.value : value;
  return [shown, (next) => setLocal({ value: next, props })];
}

/** Space and Enter act like a tap on a focused box. */
export function isActivationKey(key: string): boolean {
  return key === " " || key === "Enter";
}

export function debugLine(text: string): void {
  if (import.meta.env.DEV) console.debug(text);
}
