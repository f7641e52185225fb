import type { ReactNode } from "react";

export type RouteArguments = Record<string, unknown>;

export interface RouteSettings {
  name: string;
  arguments?: RouteArguments | null;
}

/** A page route: builds the page of a container; plain, without a transition of its own. */
export interface PageRoute {
  settings: RouteSettings;
  builder: () => ReactNode;
}

export type RouteFactory = (settings: RouteSettings, uniqueId?: string | null) => PageRoute | null;
