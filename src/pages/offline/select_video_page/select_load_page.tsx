import { useBaseState } from "../../../framework/base_widget/base_state";
import type { RouteArguments } from "../../../lib/qiv_flutter_route";
import { BookEntity, type CatalogEntity } from "../entity/book_entity";
import { decodeObject } from "../entity/json_fields";
import { LoadingAnimationWidget } from "../loading/loading_anima";
import { LoadingErrorWidget } from "../loading/select_loading_error_page";
import { usePageLoad } from "../loading/use_page_load";
import { OfflineAction } from "../ol_action/offline_action";
import { HeldStateEvents, handOverHeldEvents } from "../ol_action/held_state_events";
import { VideoCacheManager } from "../ol_action/video_cache_manager";
import { SelectVideoPage } from "./select_video_page";

const VIDEO = 1;

/** The book id of the route arguments as decimal text; anything but an integer fails. */
function bookIdOf(args: RouteArguments | null | undefined): string {
  const id = args?.bookId;
  if (typeof id !== "number" || !Number.isInteger(id)) {
    throw new TypeError(
      `"bookId" must be an integer, got ${(JSON.stringify(id) as string | undefined) ?? "nothing"}`,
    );
  }
  return BigInt(id).toString();
}

function hasBookId(args: RouteArguments | null | undefined): boolean {
  return typeof args?.bookId === "number" && Number.isInteger(args.bookId);
}

/**
 * Keeps only the videos of every plate and gives each the state of its download record (the last
 * record of a resource wins); resources without a record keep a null state.
 */
export function mergeVideos(book: BookEntity, records: readonly CatalogEntity[]): BookEntity {
  const stateOf = new Map<string | null, number | null>();
  for (const r of records) stateOf.set(r.resourceId, r.state);
  for (const section of book.nodeList ?? []) {
    for (const plate of section.nodeList ?? []) {
      const catalogs = plate.nodeList;
      if (!catalogs) continue;
      for (let i = catalogs.length - 1; i >= 0; i--) {
        const c = catalogs[i];
        if (c.resourceType !== VIDEO) {
          catalogs.splice(i, 1);
          continue;
        }
        // A book without records (the usual first visit) looks nothing up.
        if (stateOf.size > 0 && stateOf.has(c.resourceId)) c.state = stateOf.get(c.resourceId) ?? null;
      }
    }
  }
  return book;
}

/** The two requests of a book's load, sent together: neither answer is needed to ask the other. */
interface BookRequests {
  text: Promise<string | null>;
  records: Promise<CatalogEntity[]>;
  /** State events from the records' answer on, until the page's model listens. */
  held: HeldStateEvents;
}

function requestBook(bookId: string): BookRequests {
  const held = new HeldStateEvents();
  const requests = {
    text: OfflineAction.requestBookInfo(bookId),
    // The answer holds the states up to now; what the host reports after it must reach the page.
    records: VideoCacheManager.getInstance()
      .queryDbResource(bookId)
      .then((records) => {
        held.start();
        return records;
      }),
    held,
  };
  // Handled from their first moment: a failure is the load's to report, once it awaits them, and
  // a book that fails leaves its records' answer unread.
  requests.text.catch(() => {});
  requests.records.catch(() => {});
  return requests;
}

/**
 * Loads and prepares the book of the route: its tree from the host ("book_requestBookInfo"), only
 * videos kept, merged with the book's download records (asked for at the same time). Fails on a
 * missing or non-integer "bookId", a host that did not find the book, a text that is no book, or
 * records that cannot be read. `sent`: the requests already sent for this route.
 */
export async function fetchData(
  args: RouteArguments | null | undefined,
  sent?: BookRequests,
): Promise<BookEntity> {
  const bookId = bookIdOf(args);
  const requests = sent ?? requestBook(bookId);
  try {
    const text = await requests.text;
    if (text === null) throw new Error(`book ${bookId} not found by the host`);
    const book = BookEntity.fromJson(decodeObject(text, "book_info"));
    const merged = mergeVideos(book, await requests.records);
    handOverHeldEvents(merged, requests.held);
    return merged;
  } catch (e) {
    requests.held.stop();
    throw e;
  }
}

/** Book requests sent when the host opened the route, by the arguments object the page is built with. */
const requested = new WeakMap<object, BookRequests>();

/**
 * Asks the host for the book of a "flutter://offline_play" container and its download records as
 * soon as the host opened it, while the app may still be starting. Only the requests leave early:
 * the book is decoded once the page is built, so a big book does not hold up start-up's own replies.
 */
export function startFetchData(args: RouteArguments | null | undefined): void {
  if (!args || requested.has(args)) return;
  let bookId: string;
  try {
    bookId = bookIdOf(args);
  } catch {
    return; // the page's own load reports it
  }
  requested.set(args, requestBook(bookId));
}

/** The page's load, with the answer to the book request sent early for these arguments (taken once). */
function takeFetchData(args: RouteArguments | null | undefined): Promise<BookEntity> {
  const sent = args ? requested.get(args) : undefined;
  if (args) requested.delete(args);
  return fetchData(args, sent);
}

/** "flutter://offline_play": the loading view until the book is ready, then the select-video screen. */
export function SelectLoadPage({ args }: { args?: RouteArguments | null }) {
  useBaseState(() => "SelectLoadState");
  const load = usePageLoad(() => takeFetchData(args), "SelectLoadPage: the book could not be loaded");
  if (load.state === "pending") return <LoadingAnimationWidget />;
  // "重试" only where loading again can help: a route without a usable book id fails the same way.
  if (load.state === "failed")
    return <LoadingErrorWidget onRetry={hasBookId(args) ? load.retry : undefined} />;
  return <SelectVideoPage book={load.value} />;
}
