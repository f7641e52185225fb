// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { bookTree, findBook, type SampleBook } from "../../server/catalogue";
import { DownloadEngine } from "./engine";
import { MemoryFiles, MemoryStore } from "./memory";
import { OfflineHost, type CatalogueEntry } from "./offlineHost";
import { realClock, State, STATE_EVENT } from "./types";

const SIZE = 3000;
const ORIGIN = "http://media.test";

/**
 * Wires a real engine and host over fresh in-memory stores, so no state passes from one test to
 * the next. A test may bring its own book loader; otherwise the sample catalogue answers, and null
 * stands for an unknown book.
 */
function setup(loadBook?: (bookId: string) => Promise<CatalogueEntry | null>) {
  const store = new MemoryStore();
  const files = new MemoryFiles();
  const events: { name: string; payload: Record<string, unknown> }[] = [];
  let online = true;
  let deleteFails = false;
  const engine = new DownloadEngine({
    store,
    files,
    clock: realClock,
    // The body has SIZE bytes whatever is requested, and the sample catalogue is built with the
    // same size, so a finished download agrees with what the catalogue promised.
    fetch: async () => new Response(new Uint8Array(SIZE).fill(7)),
    emit: (name, payload) => events.push({ name, payload }),
    settings: { bandwidth: 0 },
  });
  const play = vi.fn();
  const host = new OfflineHost({
    engine,
    store,
    files,
    loadBook:
      loadBook ??
      (async (id) => {
        const b = findBook(id);
        return b ? (bookTree(b, ORIGIN, () => SIZE) as CatalogueEntry) : null;
      }),
    // Passed as a function, so that a switch thrown after setup still takes effect on the next
    // call.
    online: () => online,
    deleteFails: () => deleteFails,
    play,
    warn: () => {},
  });
  const m = host.methods();
  return {
    m,
    engine,
    events,
    play,
    setOnline: (v: boolean) => (online = v),
    setDeleteFails: (v: boolean) => (deleteFails = v),
  };
}

type Reply = { data: Record<string, unknown> };
const data = async (p: Promise<unknown>) => ((await p) as Reply).data;

/**
 * Returns the items as the module would get them: the tree arrives as JSON text, and two flatMap
 * steps drop the section and plate levels while keeping the tree's order.
 */
async function bookItems(m: ReturnType<typeof setup>["m"], bookId: string) {
  const info = await data(m.book_requestBookInfo({ bookId }));
  const tree = JSON.parse(info.book_info as string) as {
    nodeList: { nodeList: { nodeList: Record<string, unknown>[] }[] }[];
  };
  return tree.nodeList.flatMap((s) => s.nodeList.flatMap((p) => p.nodeList));
}

/**
 * Saves the first `take` items of the book and waits for the engine to go idle, so a test can look
 * at finished records straight afterwards. The items go in as JSON text, because the host refuses
 * an array.
 */
async function download(t: ReturnType<typeof setup>, bookId: string, take: number) {
  const items = (await bookItems(t.m, bookId)).slice(0, take);
  const saved = await data(t.m.book_saveResourceDownloadInfo({ bookId, items: JSON.stringify(items) }));
  await t.engine.idle();
  return { items, saved };
}

describe("offline host methods", () => {
  it("hands out a book tree as JSON text and state 0 for a book it does not know", async () => {
    const t = setup();
    const found = await data(t.m.book_requestBookInfo({ bookId: "104" }));
    expect(found.state).toBe(1);
    expect(JSON.parse(found.book_info as string)).toMatchObject({ bookId: "104", bookName: "唐诗三首" });
    expect(await data(t.m.book_requestBookInfo({ bookId: "999" }))).toEqual({ state: 0 });
  });

  // Sorting the member names makes the check independent of their order, while a missing or an
  // additional member still fails it. The records are expected in the order in which the items
  // were queued.
  it("queues chosen resources and lists their records with exactly the eight record members", async () => {
    const t = setup();
    const { items, saved } = await download(t, "102", 3);
    expect(saved).toEqual({ status: 1 });
    const list = JSON.parse(
      (await data(t.m.book_bookResourceDownloadList({ bookId: "102" }))).resource_list as string,
    );
    expect(list).toHaveLength(3);
    for (const [i, r] of list.entries()) {
      expect(Object.keys(r).sort()).toEqual([
        "bookId",
        "nodeId",
        "nodeName",
        "resourceId",
        "resourceKey",
        "resourceSize",
        "resourceType",
        "state",
      ]);
      expect(r).toMatchObject({
        bookId: "102",
        resourceId: items[i].resourceId,
        resourceSize: SIZE,
        state: State.completed,
      });
    }
    // Events of all three downloads land in one array, so they are narrowed to a single resource
    // first. Its states must run from waiting (2) through 1 to completed (4), with none repeated
    // or left out.
    expect(
      t.events
        .filter((e) => e.name === STATE_EVENT && e.payload.resourceId === items[0].resourceId)
        .map((e) => e.payload.state),
    ).toEqual([2, 1, 4]);
    expect(
      JSON.parse((await data(t.m.book_getAllDownloadUncompletedResource(null))).resource_list as string),
    ).toEqual([]);
  });

  // Downloading already stores the book, but with `listed` false, so the first list is empty.
  // Saving the summary turns the flag on, and the reply then holds just four members, without the
  // stored tree or order.
  it("lists a book among the downloaded ones only once its summary was saved", async () => {
    const t = setup();
    await download(t, "104", 1);
    const list = async () => JSON.parse((await data(t.m.book_getBookSummaryList(null))).book_list as string);
    expect(await list()).toEqual([]);
    await t.m.book_saveBookSummary({
      bookId: "104",
      version: 1,
      bookName: "唐诗三首",
      coverUrl: "http://c/1.png",
    });
    expect(await list()).toEqual([
      { bookId: "104", bookName: "唐诗三首", coverUrl: "http://c/1.png", version: 1 },
    ]);
  });

  // Two of the book's items are downloaded, so one section remains and its flattened items must
  // match those two in tree order. Book 104 was never saved here, so its detail is an empty object
  // and not an error.
  it("details a book cut down to its downloads, with their states and file keys", async () => {
    const t = setup();
    const { items } = await download(t, "101", 2);
    const info = JSON.parse((await data(t.m.book_bookDetail({ bookId: "101" }))).info as string);
    expect(info.nodeList).toHaveLength(1);
    const cats = info.nodeList[0].nodeList.flatMap((p: { nodeList: unknown[] }) => p.nodeList);
    expect(cats.map((c: { resourceId: string }) => c.resourceId)).toEqual(items.map((i) => i.resourceId));
    expect(cats[0]).toMatchObject({ state: 4, resourceKey: expect.stringContaining("downloads/101/") });
    expect(await data(t.m.book_bookDetail({ bookId: "104" }))).toEqual({});
  });

  // Saving a resource of 104 stored the whole tree, which is what answers once the network is off.
  // Book 103 was never stored, so it gives state 0 although the sample catalogue may be asked for
  // it when online.
  it("answers from the stored tree when the network is off", async () => {
    const t = setup();
    await download(t, "104", 1);
    t.setOnline(false);
    expect((await data(t.m.book_requestBookInfo({ bookId: "104" }))).state).toBe(1);
    expect(await data(t.m.book_requestBookInfo({ bookId: "103" }))).toEqual({ state: 0 });
    expect(await data(t.m.book_getNetState(null))).toEqual({ state: 0 });
  });

  // Each row breaks one argument rule: a numeric book id, items given as an array instead of text,
  // text that is not JSON, a state other than waiting or paused, an id that is not text, and a
  // fractional version. All must reject with the same code instead of replying with status 0.
  it.each([
    ["book_bookResourceDownloadList", { bookId: 101 }],
    ["book_saveResourceDownloadInfo", { bookId: "101", items: [] }],
    ["book_saveResourceDownloadInfo", { bookId: "101", items: "{" }],
    ["book_updateResourceDownloadState", { bookId: "101", resourceIds: '["a"]', state: 4 }],
    ["book_deleteResource", { bookId: "101", resourceIds: "[1]" }],
    ["book_saveBookSummary", { bookId: "101", version: 1.5, bookName: "x", coverUrl: "y" }],
  ])("refuses %s with %j as a bad request", async (method, args) => {
    const t = setup();
    await expect(t.m[method](args)).rejects.toMatchObject({ code: "BAD_REQUEST" });
  });

  // The same deletion is sent twice, so the switch alone explains the change from 0 to 1, and only
  // the other resource is left. Deleting the book a second time gives 0, because by then neither a
  // stored book nor a record is found.
  it("deletes resources and books, and answers 0 while deletions are switched to fail", async () => {
    const t = setup();
    const { items } = await download(t, "102", 2);
    t.setDeleteFails(true);
    expect(
      await data(
        t.m.book_deleteResource({ bookId: "102", resourceIds: JSON.stringify([items[0].resourceId]) }),
      ),
    ).toEqual({ status: 0 });
    t.setDeleteFails(false);
    expect(
      await data(
        t.m.book_deleteResource({ bookId: "102", resourceIds: JSON.stringify([items[0].resourceId]) }),
      ),
    ).toEqual({ status: 1 });
    expect(t.engine.list("102").map((r) => r.resourceId)).toEqual([items[1].resourceId]);
    expect(await data(t.m.book_deleteBook({ bookId: "102" }))).toEqual({ status: 1 });
    expect(t.engine.list()).toEqual([]);
    expect(await data(t.m.book_deleteBook({ bookId: "102" }))).toEqual({ status: 0 });
  });

  it("plays a downloaded file, found by its id when the module does not know the file key", async () => {
    const t = setup();
    const { items } = await download(t, "104", 1);
    // The key "0" matches no record, so the lookup falls through to the book and resource ids.
    // With an unknown id as well, the call still resolves and the error goes to the player.
    await t.m.book_playVideo({ bookId: "104", resourceKey: "0", resourceId: items[0].resourceId });
    const shown = t.play.mock.calls[0][0] as { file: Blob; error: string | null };
    expect(shown.error).toBeNull();
    expect(shown.file.size).toBe(SIZE);
    await t.m.book_playVideo({ bookId: "104", resourceKey: "0", resourceId: "nope" });
    expect((t.play.mock.calls[1][0] as { error: string }).error).toMatch(/no download/);
  });

  it("names a cover path in its own folder", async () => {
    const t = setup();
    expect(await data(t.m.book_getBookDirectory({ fileName: "12345.png" }))).toEqual({
      filePath: "/qiv_host/book_covers/12345.png",
    });
    // The slash is what gets this name refused; a plain file name is simply appended to the cover
    // folder.
    await expect(t.m.book_getBookDirectory({ fileName: "../x.png" })).rejects.toMatchObject({
      code: "BAD_REQUEST",
    });
  });

  // These ids are names that plain objects inherit, so a lookup in an ordinary object would find
  // something even without such a resource. The sample passes through JSON text because JSON.parse
  // makes "__proto__" an own property, which the host can then list among the entries. The id is
  // followed through each step, since one careless lookup anywhere would break it.
  it.each(["constructor", "toString", "__proto__", "hasOwnProperty", "valueOf"])(
    "a resource id %j is saved, downloaded, listed, played and deleted like any other",
    async (id) => {
      const sample: SampleBook = {
        bookId: "b",
        bookName: "x",
        cover: "c.png",
        version: 1,
        sections: [
          {
            id: "s",
            name: "s",
            plates: [
              { id: "p", name: "p", items: [{ id, name: "n", type: 1, media: { kind: "file", name: "v" } }] },
            ],
          },
        ],
      };
      // As the content server sends it and the host reads it: JSON text.
      const entry = JSON.parse(JSON.stringify(bookTree(sample, ORIGIN, () => SIZE))) as CatalogueEntry;
      const t = setup(async (bookId) => (bookId === "b" ? entry : null));
      const ids = JSON.stringify([id]);
      const { saved } = await download(t, "b", 1);
      expect(saved).toEqual({ status: 1 });
      const listed = async () =>
        JSON.parse((await data(t.m.book_bookResourceDownloadList({ bookId: "b" }))).resource_list as string);
      expect(await listed()).toMatchObject([{ resourceId: id, state: State.completed }]);
      const info = JSON.parse((await data(t.m.book_bookDetail({ bookId: "b" }))).info as string);
      expect(info.nodeList[0].nodeList[0].nodeList).toMatchObject([{ resourceId: id, state: 4 }]);
      await t.m.book_playVideo({ bookId: "b", resourceKey: "0", resourceId: id });
      expect(t.play.mock.calls[0][0]).toMatchObject({ error: null, file: expect.any(Blob) });
      expect(await data(t.m.book_deleteResource({ bookId: "b", resourceIds: ids }))).toEqual({ status: 1 });
      expect(await listed()).toEqual([]);
    },
  );

  // The counterpart of the test above: the item is genuine except for its id, which the book
  // lacks. An inherited member mistaken for a resource would give status 1 and a queued record;
  // here the only item is skipped, so nothing is queued.
  it.each(["constructor", "toString", "__proto__", "hasOwnProperty", "valueOf"])(
    "a resource id %j the book does not have is refused with status 0",
    async (id) => {
      const t = setup();
      const [item] = await bookItems(t.m, "104");
      const items = JSON.stringify([{ ...item, resourceId: id }]);
      expect(await data(t.m.book_saveResourceDownloadInfo({ bookId: "104", items }))).toEqual({ status: 0 });
      expect(t.engine.list()).toEqual([]);
    },
  );
});
