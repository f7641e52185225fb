import type { CSSProperties } from "react";

/**
 * The space between a flex box's children, for engines without flex `gap` (Chrome 84, iOS 14.5): the
 * box sets `--gap` and its stylesheet gives each child after the first that margin
 * (`.box > * + * { margin-left: var(--gap) }`).
 */
export function flexGap(space: string): CSSProperties {
  return { ["--gap" as string]: space } as CSSProperties;
}
