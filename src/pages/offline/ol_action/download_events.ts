import { isJsonMap } from "../../../utils/json_reply";

/** Host events about downloads, sent on the notification channel. */
export const OfflineEvent = {
  /** {"bookId": text, "resourceId": text, "state": integer code}. */
  stateChange: "book_onResourceDownloadStateChange",
  /** {"bookId": text, "resourceId": text, "progress": real}. */
  progressChange: "book_onResourceDownloadProgressChange",
} as const;

export interface ResourceStateEvent {
  /** As sent (null when missing); observers compare it with their page's book id. */
  bookId: unknown;
  /** "" unless the payload's "resourceId" is text. */
  resourceId: string;
  /** 0 unless the payload's "state" is an integer. */
  state: number;
}

export interface ResourceProgressEvent {
  bookId: unknown;
  resourceId: string;
  /** 0 unless the payload's "progress" is a finite number. */
  progress: number;
}

function member(payload: unknown, key: string): unknown {
  return isJsonMap(payload) ? payload[key] : undefined;
}

function resourceIdOf(payload: unknown): string {
  const id = member(payload, "resourceId");
  return typeof id === "string" ? id : "";
}

function bookIdOf(payload: unknown): unknown {
  return member(payload, "bookId") ?? null;
}

export function readStateEvent(payload: unknown): ResourceStateEvent {
  const state = member(payload, "state");
  return {
    bookId: bookIdOf(payload),
    resourceId: resourceIdOf(payload),
    state: typeof state === "number" && Number.isInteger(state) ? state : 0,
  };
}

/**
 * An integer progress counts like the same real: JSON writers do not keep 1 apart from 1.0, so
 * the module cannot tell which one the host meant.
 */
export function readProgressEvent(payload: unknown): ResourceProgressEvent {
  const progress = member(payload, "progress");
  return {
    bookId: bookIdOf(payload),
    resourceId: resourceIdOf(payload),
    progress: typeof progress === "number" && Number.isFinite(progress) ? progress : 0,
  };
}
