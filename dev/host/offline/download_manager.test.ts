/*
 * Runs the download manager's model against a real OfflineHost and DownloadEngine over in-memory
 * stores, with the module's host calls answered by a fake host. Calls travel from the model
 * through the fake host to the handlers and on to the engine, and the engine's events return
 * through host.notify. Transfers stall until a test raises a resource's byte mark, so pausing,
 * resuming and deleting can be tried at a known point of a download. Everything is rebuilt before
 * each test, and a test queues its videos before it opens the model.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { QivNotificationCenter } from "../../../src/lib/qiv_flutter_channel";
import { VideoCacheManager } from "../../../src/pages/offline/ol_action/video_cache_manager";
import { VideoDownloadModel } from "../../../src/pages/offline/download_page/view_model/video_download_model";
import { installFakeHost, type FakeHost } from "../../../src/test/fake_host";
import { bookTree, findBook } from "../../server/catalogue";
import { HostError } from "../bridge";
import { DownloadEngine } from "./engine";
import { MemoryFiles, MemoryStore } from "./memory";
import { OfflineHost, type CatalogueEntry, type OfflineHostDeps } from "./offlineHost";
import { State, type Clock } from "./types";

/*
 * The download manager's model against the simulator's real host: its download engine, database
 * and files, with a media server whose bytes flow only when the test lets them.
 */

const SIZE = 3000;
const ORIGIN = "http://media.test";
const BOOK = "101";

/** A media server that sends each resource's bytes up to the mark the test sets (`/r/<id>`). */
function gatedMedia() {
  // Marks are totals counted from the start of the file, not amounts to add. A URL without a mark
  // counts as 0, so its transfer starts but gets no bytes.
  const marks = new Map<string, number>();
  const waiters = new Set<() => void>();
  // Loops over a copy because each waiter removes itself from the set as it is called.
  const wake = () => {
    for (const w of [...waiters]) w();
  };
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const range = new Headers(init.headers).get("range");
    // The engine resumes with an open-ended range: "bytes=1000-" gives 1000, and without the
    // header the body starts at 0.
    let pos = range ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
    const start = pos;
    const stream = new ReadableStream<Uint8Array>({
      async pull(c) {
        // A wake reaches the waiters of all resources, so each one checks its own mark again and
        // goes back to waiting if that has not moved past its position.
        while ((marks.get(url) ?? 0) <= pos) {
          await new Promise<void>((resolve) => {
            const w = () => {
              waiters.delete(w);
              resolve();
            };
            waiters.add(w);
          });
        }
        // With marks of 1000 and then 3000, the first pull sends 1000 bytes and the next sends
        // 2000 and closes the stream. A mark above SIZE is cut to SIZE, since the engine fails a
        // body longer than announced.
        const end = Math.min(marks.get(url) ?? 0, SIZE);
        c.enqueue(new Uint8Array(end - pos).fill(7));
        pos = end;
        if (pos >= SIZE) c.close();
      },
    });
    // The engine continues stored bytes only on a 206 whose range starts at its offset and whose
    // total equals the resource size; with any other answer it would drop them and the resume
    // check below would fail.
    return new Response(stream, {
      status: range ? 206 : 200,
      headers: range ? { "content-range": `bytes ${start}-${SIZE - 1}/${SIZE}` } : {},
    });
  };
  return {
    fetch,
    /** Lets the resource's bytes flow up to `bytes`. */
    send(resourceId: string, bytes: number) {
      marks.set(`${ORIGIN}/r/${resourceId}`, bytes);
      wake();
    },
  };
}

let host: FakeHost;
let engine: DownloadEngine;
let store: MemoryStore;
let files: MemoryFiles;
let media: ReturnType<typeof gatedMedia>;
/**
 * Shared by two callers: queue() calls these directly, while the model reaches the same functions
 * through the fake host.
 */
let handlers: ReturnType<OfflineHost["methods"]>;
let play: Mock<OfflineHostDeps["play"]>;
let model: VideoDownloadModel;
let now = 0;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  host = installFakeHost();
  QivNotificationCenter.resetForTest();
  VideoCacheManager.resetForTest();
  store = new MemoryStore();
  files = new MemoryFiles();
  media = gatedMedia();
  now = 0;
  // Time moves a second per look, so every piece of bytes may send its progress.
  const clock: Clock = { now: () => (now += 1000), sleep: () => Promise.resolve() };
  // Each clock reading adds 1000 ms, which meets both the 200 ms progress spacing and the 1000 ms
  // commit interval, so every piece is committed. Bandwidth 0 turns the throttle off, and
  // concurrency 2 leaves a third video waiting.
  engine = new DownloadEngine({
    store,
    files,
    fetch: media.fetch,
    clock,
    emit: (name, payload) => void host.notify(name, payload),
    settings: { bandwidth: 0, concurrency: 2 },
  });
  play = vi.fn<OfflineHostDeps["play"]>();
  handlers = new OfflineHost({
    engine,
    store,
    files,
    loadBook: async (id) => {
      const b = findBook(id);
      if (!b) return null;
      const entry = bookTree(b, ORIGIN, () => SIZE) as CatalogueEntry;
      // Points each resource at the URL that send() uses as its key; with another URL its mark
      // would never be found and the transfer would hang.
      for (const [rid, m] of Object.entries(entry.media)) m.url = `${ORIGIN}/r/${rid}`;
      return entry;
    },
    online: () => true,
    deleteFails: () => false,
    play,
    warn: () => {},
  }).methods();
  for (const [method, handle] of Object.entries(handlers)) {
    host.respond(method, (call) => {
      // A HostError keeps its code on the way to the module; any other rejection is passed on as
      // plain text.
      handle(call.args).then(
        (reply) => call.reply(reply),
        (e: unknown) => (e instanceof HostError ? call.error(e.code, e.message) : call.hostError(String(e))),
      );
    });
  }
});
afterEach(async () => {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a test may end before it made one
  model?.dispose();
  // Ends even while bytes are held back: the abort cancels the reader, which releases the pending
  // read.
  await engine.shutdown();
  host.uninstall();
});

/** Lets replies, events and the engine's steps run until `pred` holds. */
async function until(pred: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (pred()) return;
    // A zero timeout lets all pending promise steps run before the next look, which awaiting a
    // resolved promise would not.
    await new Promise((r) => setTimeout(r, 0));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Queues the first `n` videos of the book, as the select-video screen does. */
async function queue(n: number): Promise<string[]> {
  const info = (await handlers.book_requestBookInfo({ bookId: BOOK })) as { data: { book_info: string } };
  const tree = JSON.parse(info.data.book_info) as {
    nodeList: { nodeList: { nodeList: Record<string, unknown>[] }[] }[];
  };
  // The videos sit on the third level of the tree. Tree order is kept, so the returned ids are in
  // queue order and the first two start first.
  const items = tree.nodeList
    .flatMap((s) => s.nodeList.flatMap((p) => p.nodeList))
    .filter((c) => c.resourceType === 1)
    .slice(0, n);
  await handlers.book_saveResourceDownloadInfo({ bookId: BOOK, items: JSON.stringify(items) });
  return items.map((c) => c.resourceId as string);
}

async function openModel(): Promise<void> {
  model = new VideoDownloadModel();
  model.initData(BOOK, () => {});
  await until(() => model.loadState === "loaded" && model.originBook !== null, "the load");
}

const entry = (id: string) => model.downloadingList.find((e) => e.resourceId === id);
/**
 * Reads the engine's own record, where entry() reads the model's list, so a test can check that
 * both sides agree.
 */
const recordState = (id: string) => engine.get(BOOK, id)?.state;
const downloaded = () => [...(model.downloadedBook?.catalogs() ?? [])].map((e) => e.resourceId);

describe("the download manager on the simulator's engine", () => {
  it("rings follow real progress; pause, resume and all reach the engine and come back", async () => {
    const [a, b, c] = await queue(3);
    await until(
      () => recordState(a) === State.downloading && recordState(b) === State.downloading,
      "two starts",
    );
    await openModel();
    expect(model.downloadingList.map((e) => [e.resourceId, e.state])).toEqual([
      [a, State.downloading],
      [b, State.downloading],
      [c, State.waiting],
    ]);
    expect(model.isAllPaused).toBe(false);

    media.send(a, 1000);
    await until(() => entry(a)!.progress > 0, "a progress event");
    // 1000 of 3000 bytes, sent as a single piece because it is below the engine's piece size.
    expect(entry(a)!.progress).toBeCloseTo(1 / 3, 5);

    // Pause one: at once here, then on the engine, whose state event agrees.
    expect(model.tapDownloadingEntry(entry(a)!)).toBe(State.paused);
    expect(entry(a)!.state).toBe(State.paused);
    await until(() => recordState(a) === State.paused, "the engine's pause");
    // The freed slot starts the waiting one; its state event reaches the list.
    await until(() => entry(c)!.state === State.downloading, "c starting");

    // Resume it: it waits behind the two running ones.
    expect(model.tapDownloadingEntry(entry(a)!)).toBe(State.waiting);
    // Both slots are taken by b and c, and resuming gives a new place at the end of the queue, so
    // a stays waiting.
    await until(() => recordState(a) === State.waiting, "the engine's resume");
    expect(entry(a)!.state).toBe(State.waiting);

    // Pause all, then download all.
    await model.changeDownloadAll();
    expect(model.isAllPaused).toBe(true);
    await until(() => model.downloadingList.every((e) => e.state === State.paused), "all paused");
    expect([a, b, c].map(recordState)).toEqual([State.paused, State.paused, State.paused]);
    await model.changeDownloadAll();
    expect(model.isAllPaused).toBe(false);
    await until(
      () => model.downloadingList.filter((e) => e.state === State.downloading).length === 2,
      "two running again",
    );
    // The paused one continues from its stored bytes.
    expect(engine.get(BOOK, a)!.received).toBe(1000);
  });

  it("a completed video moves to 已下载 and plays; deleting removes files, records and the book", async () => {
    const [a, b] = await queue(2);
    await openModel();
    // The engine sends no progress event for a full file; the completed state is what takes the
    // entry off the list.
    media.send(a, SIZE);
    await until(() => entry(a) === undefined, "a leaving the list");
    await until(() => downloaded().includes(a), "a on the downloaded tab");
    expect(model.downloadingList.map((e) => e.resourceId)).toEqual([b]);

    const tile = [...model.downloadedBook!.catalogs()][0];
    model.handleTap(tile);
    await until(() => play.mock.calls.length === 1, "the player");
    const shown = play.mock.calls[0][0];
    expect(shown.error).toBeNull();
    expect(shown.file?.size).toBe(SIZE);

    // Delete the downloaded one from its editor.
    const keyA = engine.get(BOOK, a)!.resourceKey;
    model.upDateDownloadedEntity();
    // The second argument picks the list: 1 for downloaded videos here, 2 for those still
    // downloading below.
    model.selectALL(true, 1);
    const done = vi.fn();
    await model.deleteSelectCatalogs(null, 1, done);
    expect(done).toHaveBeenCalledWith(0);
    expect(engine.get(BOOK, a)).toBeUndefined();
    expect(files.files.has(keyA)).toBe(false);
    expect(store.books.has(BOOK)).toBe(true); // b is still to download
    model.clearDownloadedData();

    // Delete the running one from the other editor: nothing is left, so the book goes too.
    media.send(b, 500);
    // Stopping at 500 of 3000 bytes leaves b running with a partly written file, so the delete has
    // to abort a live transfer.
    await until(() => (files.files.get(engine.get(BOOK, b)!.resourceKey)?.length ?? 0) > 0, "b's bytes");
    // Read before the delete, since the engine no longer returns the record afterwards.
    const keyB = engine.get(BOOK, b)!.resourceKey;
    model.upDateDownloadingEntity();
    model.selectALL(true, 2);
    await model.deleteSelectCatalogs(null, 2, () => {});
    expect(engine.list(BOOK)).toEqual([]);
    // The engine waits for the aborted transfer to close its writer before it removes the file.
    expect(files.files.has(keyB)).toBe(false);
    expect(store.books.has(BOOK)).toBe(false);
    expect([...store.records.keys()]).toEqual([]);
    expect(model.hasDownloadData() || model.hasUnDownloadData()).toBe(false);
  });

  it("a book the host does not hold ends the load with an error", async () => {
    model = new VideoDownloadModel();
    const errors: unknown[] = [];
    model.initData(
      "999",
      () => {},
      (e) => errors.push(e),
    );
    // Waits for any end of loading, so a wrong outcome shows in the next check instead of as a
    // timeout.
    await until(() => model.loadState !== "loading", "the load to end");
    expect(model.loadState).toBe("error");
    expect(errors).toHaveLength(1);
  });
});
