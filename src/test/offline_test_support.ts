/* Helpers for the offline tests (never imported by the module itself). */
import { installFakeHost, type FakeHost } from "./fake_host";
import type { JsonMap } from "../utils/json_reply";

/** Lets every reply and continuation that is already due run. */
export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A fake host that also answers the offline methods the module sends without waiting. */
export function installOfflineHost(): FakeHost {
  return installFakeHost()
    .on("book_saveBookSummary", {})
    .on("book_playVideo", {})
    .on("book_updateResourceDownloadState", {});
}

/** A download record as the host's database writes it. */
export function record(resourceId: string, state: number, extra: JsonMap = {}): JsonMap {
  return {
    bookId: "7",
    nodeId: `n-${resourceId}`,
    nodeName: resourceId,
    resourceType: 1,
    resourceId,
    resourceSize: 100,
    state,
    resourceKey: `key-${resourceId}`,
    ...extra,
  };
}

/** The reply of a download-list method carrying these records as JSON text. */
export function recordsReply(records: JsonMap[]): JsonMap {
  return { data: { resource_list: JSON.stringify(records) } };
}
