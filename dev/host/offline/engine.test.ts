// @vitest-environment node
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { syntheticBytes } from "../../server/media";
import { DownloadEngine, PROGRESS_INTERVAL_MS, type NewResource } from "./engine";
import { MemoryFiles, MemoryStore } from "./memory";
import { OpfsFiles } from "./browserStores";
import { FakeOpfs } from "./fake_opfs";
import { PROGRESS_EVENT, State, STATE_EVENT, type Clock, type EngineSettings, type FileStore } from "./types";

/** Time that moves only when every task waits: sleeps end in order of their deadlines, instantly. */
class VirtualClock implements Clock {
  /**
   * Virtual milliseconds, moved forward in `kick` when a sleep is released.
   */
  t = 0;
  private timers: { at: number; resolve: () => void }[] = [];
  /**
   * True while a timeout is scheduled, so several sleeps begun in the same turn share one wake-up.
   */
  private pending = false;
  now = () => this.t;
  sleep = (ms: number, signal?: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      // An aborted sleep leaves the list before it rejects; otherwise its deadline would still
      // push the time forward later.
      const onAbort = () => {
        this.timers = this.timers.filter((x) => x !== timer);
        reject(signal?.reason);
      };
      const timer = {
        at: this.t + ms,
        resolve: () => {
          // A finished sleep drops its listener, so a later abort of the same signal does not
          // reach it.
          signal?.removeEventListener("abort", onAbort);
          resolve();
        },
      };
      this.timers.push(timer);
      signal?.addEventListener("abort", onAbort, { once: true });
      this.kick();
    });
  /**
   * Releases one sleep per real timer turn. The zero-delay timeout lets pending promises run
   * first, and the woken task can add a new sleep before time jumps again. Sleeps of 50 and 20 ms
   * begun at 0 end at t = 20 and then t = 50, whatever order they were started in.
   */
  private kick() {
    if (this.pending) return;
    this.pending = true;
    setTimeout(() => {
      this.pending = false;
      // The sort is stable, so sleeps with equal deadlines end in the order they began.
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers.shift();
      if (!next) return;
      // Taking the maximum keeps time from running backwards.
      this.t = Math.max(this.t, next.at);
      next.resolve();
      if (this.timers.length) this.kick();
    }, 0);
  }
}

/** Content whose every offset differs (a hash of the position): a part stored at a wrong offset shows. */
const bytes = (n: number, seed = 1) => syntheticBytes(seed * 10_000_019, n);
/**
 * Comparing digests keeps a failure message short for files of several hundred kilobytes. A
 * missing file gives a text that cannot equal a digest.
 */
const sha = (b: Uint8Array | undefined) => (b ? createHash("sha256").update(b).digest("hex") : "(no file)");

/** What the media server holds at a path, and how it names it. */
interface Served {
  body: Uint8Array;
  etag?: string;
  lastModified?: string;
}

/** How the next answer to a resume (a ranged request) goes wrong. */
type Fault =
  | { kind: "ignore-range" }
  | { kind: "start"; at: (asked: number) => number }
  | { kind: "no-content-range" }
  | { kind: "total"; total: number }
  | { kind: "ignore-if-range" }
  | { kind: "extra"; bytes: number };

/**
 * A media server in memory that honours Range and If-Range (strong ETag or the exact date), sends
 * its validators, counts parallel transfers, and can be told to answer the next resume wrongly.
 */
function mediaServer(files: Record<string, Uint8Array>, chunk = 8192) {
  // Files start with a strong ETag made from their URL and no date. Tests swap entries in this map
  // to change a file between two requests.
  const served = new Map<string, Served>(
    Object.entries(files).map(([url, body]) => [url, { body, etag: `"v1-${url}"` }]),
  );
  // Headers as the server received them, null where absent. Requests that end in 404 or 500 are
  // recorded too.
  const requests: { url: string; range: string | null; ifRange: string | null }[] = [];
  const broken = new Set<string>();
  const sent = new Map<string, number>();
  let fault: Fault | null = null;
  let running = 0;
  let maxRunning = 0;
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const h = new Headers(init.headers);
    const range = h.get("range");
    const ifRange = h.get("if-range");
    requests.push({ url, range, ifRange });
    const file = served.get(url);
    // Returns before the fault is taken and before the transfer is counted, so an error answer
    // neither uses up an armed fault nor adds to `maxRunning`.
    if (!file || broken.has(url)) return new Response("nope", { status: broken.has(url) ? 500 : 404 });
    // A ranged request takes the fault and disarms it; an unranged one leaves it armed. A fetch
    // from the start that follows a bad resume is therefore answered correctly.
    const f = range ? fault : null;
    if (range) fault = null;
    const validators = {
      ...(file.etag ? { etag: file.etag } : {}),
      ...(file.lastModified ? { "last-modified": file.lastModified } : {}),
    };
    // Without If-Range the range is honoured unconditionally. With it, the value has to equal the
    // file's present ETag or date, or the whole file is sent.
    const current = ifRange === null || ifRange === file.etag || ifRange === file.lastModified;
    const ranged = range !== null && f?.kind !== "ignore-range" && (current || f?.kind === "ignore-if-range");
    // A refused range leaves `asked` at 0, so the answer is a 200 with the body from the first
    // byte.
    const asked = ranged ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
    const start = ranged && f?.kind === "start" ? f.at(asked) : asked;
    // A wrong start still sends as many bytes as were asked for: the file would end the right size.
    let body = file.body.subarray(start, start + file.body.length - asked);
    // Worked out before the extra bytes are appended, so Content-Range goes on announcing the
    // proper end while the body runs past it.
    const end = start + body.length - 1;
    // Runs past what its headers announce.
    if (f?.kind === "extra") body = Uint8Array.from([...body, ...bytes(f.bytes, 99)]);
    const total = f?.kind === "total" ? f.total : file.body.length;
    // A 206 announces its extent in Content-Range, a 200 in Content-Length. Validators go out with
    // both, which lets the client notice a new ETag on a 206.
    const headers: Record<string, string> = ranged
      ? f?.kind === "no-content-range"
        ? validators
        : { ...validators, "content-range": `bytes ${start}-${end}/${total}` }
      : { ...validators, "content-length": String(body.length) };
    // A whole-file answer would carry a length that no longer matches the lengthened body.
    if (f?.kind === "extra") delete headers["content-length"];
    let pos = 0;
    running++;
    maxRunning = Math.max(maxRunning, running);
    let open = true;
    // Reached from a finished body and from a cancelled one; the flag makes sure a transfer is
    // subtracted once.
    const finish = () => {
      if (open) running--;
      open = false;
    };
    const stream = new ReadableStream<Uint8Array>({
      pull(c) {
        if (pos >= body.length) {
          finish();
          return c.close();
        }
        // `slice` copies, so a receiver that changes or transfers its chunk cannot touch the
        // served file. A body of 20,000 bytes goes out as 8192, 8192 and 3616.
        const piece = body.slice(pos, pos + chunk);
        c.enqueue(piece);
        pos += chunk;
        // Counts the piece's real length, since `pos` may step past the end on the last one.
        sent.set(url, (sent.get(url) ?? 0) + piece.length);
      },
      cancel: finish,
    });
    return new Response(stream, { status: ranged ? 206 : 200, headers });
  };
  return {
    fetch,
    requests,
    broken,
    served,
    // A function, because a plain number would be fixed at the moment the object was built;
    // `requests`, `broken` and `served` are live references.
    maxRunning: () => maxRunning,
    /** Body bytes handed out for a path, over all requests. */
    sent: (url: string) => sent.get(url) ?? 0,
    /** Arms a fault for the next ranged request. */
    failNextResume: (f: Fault) => void (fault = f),
  };
}

/**
 * Builds an engine with its own clock, server and event log. Passing `shared` hands over the store
 * and files of an earlier engine, which is how the tests imitate a page that was reloaded. A test
 * that has to catch a transfer midway sets a bandwidth, in bytes per second, so that sending takes
 * virtual time.
 */
function setup<F extends FileStore = MemoryFiles>(
  files: Record<string, Uint8Array>,
  settings: Partial<EngineSettings> = {},
  shared?: { store: MemoryStore; files: F },
) {
  const clock = new VirtualClock();
  const server = mediaServer(files);
  const events: { name: string; payload: Record<string, unknown>; at: number }[] = [];
  const store = shared?.store ?? new MemoryStore();
  const fileStore = (shared?.files ?? new MemoryFiles()) as F;
  const engine = new DownloadEngine({
    store,
    files: fileStore,
    fetch: server.fetch,
    clock,
    // Stamped with virtual time, so the spacing of progress events can be checked exactly.
    emit: (name, payload) => events.push({ name, payload, at: clock.now() }),
    settings: { bandwidth: 0, ...settings },
  });
  // The state events of one resource in order of arrival. The book is not compared, which is
  // enough while the tests use a single one.
  const states = (id: string) =>
    events.filter((e) => e.name === STATE_EVENT && e.payload.resourceId === id).map((e) => e.payload.state);
  return { engine, server, events, store, files: fileStore, clock, states };
}

/**
 * `size` is what the engine is told to expect; it is independent of the body the server holds, so
 * the two can be made to disagree. The URL matches the keys given to `setup`.
 */
const item = (id: string, size: number): NewResource => ({
  nodeId: `n${id}`,
  nodeName: `name ${id}`,
  resourceType: 1,
  resourceId: id,
  resourceSize: size,
  url: `/m/${id}`,
  ext: "webm",
});

/**
 * Finds the file through the record's key, so the record has to exist still; the result is
 * undefined when nothing is stored.
 */
const fileOf = (t: ReturnType<typeof setup<MemoryFiles>>, id: string) =>
  t.files.files.get(t.engine.get("b1", id)!.resourceKey);

/** Resolves once the predicate holds after some engine event. */
function when(t: ReturnType<typeof setup>, pred: () => boolean): Promise<void> {
  // The predicate is tested on engine events, not at the call. A condition that already holds
  // resolves only at the next event, so this has to be called while the engine still has work to
  // report.
  return new Promise((resolve) => {
    const off = t.engine.subscribe(() => {
      if (pred()) {
        off();
        resolve();
      }
    });
  });
}

describe("queue", () => {
  it("starts resources in the order they were queued, two at a time by default", async () => {
    // A different seed per file, so content stored under the wrong resource would show.
    const files = Object.fromEntries(
      ["a", "b", "c", "d", "e"].map((id, i) => [`/m/${id}`, bytes(40_000, i)]),
    );
    const t = setup(files, { bandwidth: 400_000 });
    await t.engine.enqueue(
      "b1",
      ["a", "b", "c", "d", "e"].map((id) => item(id, 40_000)),
    );
    await t.engine.idle();
    expect(t.server.requests.map((r) => r.url)).toEqual(["/m/a", "/m/b", "/m/c", "/m/d", "/m/e"]);
    // `setup` passes no concurrency here, so this checks the engine's own default.
    expect(t.server.maxRunning()).toBe(2);
    for (const id of ["a", "b", "c", "d", "e"]) {
      expect(t.states(id)).toEqual([State.waiting, State.downloading, State.completed]);
      expect(fileOf(t, id)).toEqual(files[`/m/${id}`]);
    }
  });

  it("honours a changed concurrency and does not queue a completed or running resource twice", async () => {
    const files = Object.fromEntries(["a", "b", "c"].map((id) => [`/m/${id}`, bytes(30_000)]));
    const t = setup(files, { concurrency: 1, bandwidth: 300_000 });
    await t.engine.enqueue("b1", [item("a", 30_000), item("b", 30_000), item("c", 30_000)]);
    // `a` is already queued or running at this point. Three requests in total show that the second
    // call added no transfer.
    await t.engine.enqueue("b1", [item("a", 30_000)]);
    await t.engine.idle();
    expect(t.server.maxRunning()).toBe(1);
    expect(t.server.requests).toHaveLength(3);
    // Now `a` is completed; queueing it again must not even produce another waiting event.
    await t.engine.enqueue("b1", [item("a", 30_000)]);
    expect(t.states("a")).toEqual([State.waiting, State.downloading, State.completed]);
  });
});

describe("pause and resume", () => {
  it("continues from the byte it stopped at", async () => {
    const src = bytes(200_000);
    const t = setup({ "/m/a": src }, { bandwidth: 100_000 });
    await t.engine.enqueue("b1", [item("a", src.length)]);
    await when(t, () => (t.engine.get("b1", "a")?.received ?? 0) > 80_000);
    await t.engine.setState("b1", ["a"], State.paused);
    // The pause has to settle before the file is measured, or a last write could still change its
    // length.
    await t.engine.idle();
    const stoppedAt = fileOf(t, "a")!.length;
    expect(stoppedAt).toBeGreaterThan(80_000);
    expect(stoppedAt).toBeLessThan(src.length);
    expect(t.engine.get("b1", "a")).toMatchObject({ state: State.paused, received: stoppedAt });

    await t.engine.setState("b1", ["a"], State.waiting);
    await t.engine.idle();
    // The first request is plain. The second asks from the stored length and sends the ETag of the
    // first answer as If-Range, so a changed file would come back whole.
    expect(t.server.requests.map((r) => [r.range, r.ifRange])).toEqual([
      [null, null],
      [`bytes=${stoppedAt}-`, `"v1-/m/a"`],
    ]);
    // Comparing the full content also catches a tail that was joined at the wrong offset, which a
    // length check would miss.
    expect(fileOf(t, "a")).toEqual(src);
    expect(t.states("a")).toEqual([
      State.waiting,
      State.downloading,
      State.paused,
      State.waiting,
      State.downloading,
      State.completed,
    ]);
  });

  it("pauses a waiting resource without fetching it and ignores a pause of a completed one", async () => {
    // With one slot, `a` occupies it and `b` is still waiting when it is paused.
    const t = setup({ "/m/a": bytes(50_000), "/m/b": bytes(10) }, { concurrency: 1, bandwidth: 100_000 });
    await t.engine.enqueue("b1", [item("a", 50_000), item("b", 10)]);
    await t.engine.setState("b1", ["b"], State.paused);
    await t.engine.idle();
    expect(t.server.requests.map((r) => r.url)).toEqual(["/m/a"]);
    // `a` has finished by now, so the pause must leave its last state at completed.
    await t.engine.setState("b1", ["a"], State.paused);
    expect(t.states("a").at(-1)).toBe(State.completed);
    expect(t.states("b")).toEqual([State.waiting, State.paused]);
  });

  it("picks running downloads up again after a restart, from the stored bytes", async () => {
    const src = bytes(100_000);
    const first = setup({ "/m/a": src }, { bandwidth: 50_000 });
    await first.engine.enqueue("b1", [item("a", src.length)]);
    await when(first, () => (first.engine.get("b1", "a")?.received ?? 0) > 30_000);
    // The page goes away mid-transfer: the database still says "downloading".
    const cut = first.files.files.get(first.engine.get("b1", "a")!.resourceKey)!.length;
    // Puts back the record a vanished page would leave: state still downloading, with no orderly
    // stop.
    await first.store.putRecord({ ...first.engine.get("b1", "a")!, state: State.downloading });
    const second = setup({ "/m/a": src }, {}, { store: first.store, files: first.files });
    await first.engine.shutdown();
    // The first engine kept running for a moment and may have written more, so the file is set
    // back to the length measured at the cut. The shutdown comes first, so that nothing writes to
    // it afterwards.
    first.files.files.set(second.store.records.get("b1/a")!.resourceKey, src.slice(0, cut));
    await second.engine.init();
    await second.engine.idle();
    // The restart has to ask from the length of the file as it lies in the store.
    expect(second.server.requests[0].range).toBe(`bytes=${cut}-`);
    expect(fileOf(second, "a")).toEqual(src);
  });
});

describe("resume checks", () => {
  const SIZE = 300_000;
  // OLD and NEW have the same length but different content, so a file patched together from both
  // would pass a size check and is caught by its digest.
  const OLD = bytes(SIZE, 1);
  const NEW = bytes(SIZE, 2);
  type Server = ReturnType<typeof mediaServer>;
  // Replaces the whole entry: a validator that is not passed is gone, not kept from before.
  const replace = (s: Server, body: Uint8Array, v: Omit<Served, "body">) =>
    s.served.set("/m/a", { body, ...v });
  const DATE1 = "Thu, 01 Jan 2026 00:00:00 GMT";
  const DATE2 = "Fri, 02 Jan 2026 00:00:00 GMT";

  /** Where the download must end: the server's current bytes, or failed with nothing stored. */
  type End = { bytes: Uint8Array; requests: "resumed" | "whole-again" } | "failed";
  // `before` changes the server ahead of the first request, `arm` between the pause and the
  // resume. "resumed" means the answer to the resume was enough to finish; "whole-again" means
  // that answer was dropped and a third, unranged request followed.
  const cases: { name: string; before?: (s: Server) => void; arm: (s: Server) => void; end: End }[] = [
    {
      name: "a 200 with the whole file",
      // The 200 already holds the file from byte 0, so it can replace the stored part without
      // another request.
      arm: (s) => s.failNextResume({ kind: "ignore-range" }),
      end: { bytes: OLD, requests: "resumed" },
    },
    {
      name: "a 206 with the bytes from 0",
      // Content-Range openly says the body starts at 0. Appending it at the stored length would
      // repeat the beginning of the file.
      arm: (s) => s.failNextResume({ kind: "start", at: () => 0 }),
      end: { bytes: OLD, requests: "whole-again" },
    },
    {
      name: "a 206 starting 65 536 bytes early",
      // The pause comes after 100,000 bytes, so the start stays positive: a stop at 110,000 gives
      // 44,464.
      arm: (s) => s.failNextResume({ kind: "start", at: (n) => n - 65_536 }),
      end: { bytes: OLD, requests: "whole-again" },
    },
    {
      name: "a 206 starting 256 bytes late",
      // Appending this body would lose 256 bytes at the seam.
      arm: (s) => s.failNextResume({ kind: "start", at: (n) => n + 256 }),
      end: { bytes: OLD, requests: "whole-again" },
    },
    {
      name: "a 206 without Content-Range",
      // Without the header there is nothing to tell where the body belongs, so it cannot be
      // appended.
      arm: (s) => s.failNextResume({ kind: "no-content-range" }),
      end: { bytes: OLD, requests: "whole-again" },
    },
    {
      name: "a 206 whose total is not the file's size",
      // The start is right, but a total of 300,001 against 300,000 shows that the server is
      // describing a different file.
      arm: (s) => s.failNextResume({ kind: "total", total: SIZE + 1 }),
      end: { bytes: OLD, requests: "whole-again" },
    },
    {
      name: "a changed file: If-Range makes the server send it whole",
      // The stored ETag no longer matches, so the server drops the range and sends a 200 with the
      // new bytes.
      arm: (s) => replace(s, NEW, { etag: '"v2"' }),
      end: { bytes: NEW, requests: "resumed" },
    },
    {
      name: "a changed file known only by its date",
      // Removes the ETag, leaving the date as the one validator the engine can send in If-Range.
      before: (s) => replace(s, OLD, { lastModified: DATE1 }),
      arm: (s) => replace(s, NEW, { lastModified: DATE2 }),
      end: { bytes: NEW, requests: "resumed" },
    },
    {
      name: "a changed file whose 206 names the new ETag (If-Range ignored)",
      // Offsets and total are all correct here; the new ETag on the 206 is the one sign of the
      // change. Missing it would join an OLD head to a NEW tail at exactly the expected size.
      arm: (s) => {
        replace(s, NEW, { etag: '"v2"' });
        s.failNextResume({ kind: "ignore-if-range" });
      },
      end: { bytes: NEW, requests: "whole-again" },
    },
    {
      name: "a file that grew, on a server without validators",
      before: (s) => replace(s, OLD, {}),
      // With no validators the resume goes out without If-Range. The resource was queued as
      // 300,000 bytes and the server now holds 305,000, so fetching it from the start cannot give
      // the expected size either.
      arm: (s) => replace(s, bytes(SIZE + 5000, 2), {}),
      end: "failed",
    },
    {
      name: "a 206 whose body runs past the file's end",
      // The headers are in order and 5000 surplus bytes follow the announced end, so this shows
      // only while the body is read.
      arm: (s) => s.failNextResume({ kind: "extra", bytes: 5000 }),
      end: "failed",
    },
  ];

  it.each(cases)("a resume answered by $name", async ({ before, arm, end }) => {
    const t = setup({ "/m/a": OLD }, { bandwidth: 100_000 });
    before?.(t.server);
    await t.engine.enqueue("b1", [item("a", SIZE)]);
    await when(t, () => (t.engine.get("b1", "a")?.received ?? 0) > 100_000);
    await t.engine.setState("b1", ["a"], State.paused);
    await t.engine.idle();
    const stoppedAt = fileOf(t, "a")!.length;
    // Taken before `arm` may replace the entry, because If-Range has to carry the validator of the
    // bytes already stored.
    const first = t.server.served.get("/m/a")!;
    arm(t.server);
    await t.engine.setState("b1", ["a"], State.waiting);
    await t.engine.idle();
    const rec = t.engine.get("b1", "a")!;
    // Checks that the resume was really attempted with a range; the ETag is expected in preference
    // to the date.
    expect(t.server.requests[1]).toEqual({
      url: "/m/a",
      range: `bytes=${stoppedAt}-`,
      ifRange: first.etag ?? first.lastModified ?? null,
    });
    if (end === "failed") {
      // Failing must also throw the stored part away, or the next retry would build on bytes that
      // cannot be relied on.
      expect(rec).toMatchObject({ state: State.failed, received: 0 });
      expect(fileOf(t, "a")).toBeUndefined();
      return;
    }
    expect(rec.state).toBe(State.completed);
    expect(sha(fileOf(t, "a"))).toBe(sha(end.bytes));
    // Leaves out the first download and the resume: what remains is empty, or one request without
    // a range.
    expect(t.server.requests.slice(2).map((r) => r.range)).toEqual(end.requests === "resumed" ? [] : [null]);
  });

  it("a body that overflowed is not resumed: the retry starts from byte 0 and completes", async () => {
    const t = setup({ "/m/a": OLD }, { bandwidth: 100_000 });
    await t.engine.enqueue("b1", [item("a", SIZE)]);
    await when(t, () => (t.engine.get("b1", "a")?.received ?? 0) > 100_000);
    await t.engine.setState("b1", ["a"], State.paused);
    await t.engine.idle();
    // A single surplus byte is enough to fail the download.
    t.server.failNextResume({ kind: "extra", bytes: 1 });
    await t.engine.setState("b1", ["a"], State.waiting);
    await t.engine.idle();
    expect(t.engine.get("b1", "a")).toMatchObject({
      state: State.failed,
      error: "more bytes than announced",
    });
    await t.engine.setState("b1", ["a"], State.waiting);
    await t.engine.idle();
    // The third request has no range, which shows that the overflowing attempt left nothing to
    // resume from.
    expect(t.server.requests.map((r) => r.range)).toEqual([null, expect.stringMatching(/^bytes=/), null]);
    expect(t.engine.get("b1", "a")!.state).toBe(State.completed);
    expect(sha(fileOf(t, "a"))).toBe(sha(OLD));
  });
});

describe("failures", () => {
  // The two causes differ in duration: the switch is used up by one download, while a broken URL
  // answers 500 until it is cleared.
  it.each([
    ["the fail switch", (t: ReturnType<typeof setup>) => t.engine.updateSettings({ failNext: true })],
    ["a server error", (t: ReturnType<typeof setup>) => void t.server.broken.add("/m/a")],
  ])("%s fails the download with state 5; a retry completes it", async (_name, arm) => {
    const src = bytes(60_000);
    const t = setup({ "/m/a": src }, { bandwidth: 120_000 });
    arm(t);
    await t.engine.enqueue("b1", [item("a", src.length)]);
    await t.engine.idle();
    expect(t.engine.get("b1", "a")!.state).toBe(State.failed);
    expect(t.engine.get("b1", "a")!.error).toBeTruthy();
    // How much was stored before the failure depends on the cause, so the expected range is
    // derived from the file: from its length if there are bytes, otherwise a plain request.
    const kept = fileOf(t, "a")?.length ?? 0;
    t.server.broken.clear();
    await t.engine.setState("b1", ["a"], State.waiting);
    await t.engine.idle();
    expect(t.server.requests.at(-1)!.range).toBe(kept > 0 ? `bytes=${kept}-` : null);
    expect(fileOf(t, "a")).toEqual(src);
    // Takes the last three states, because the failed attempt put its own events in front of them.
    expect(t.states("a").slice(-3)).toEqual([State.waiting, State.downloading, State.completed]);
  });

  it("the fail switch fails only the next download", async () => {
    // With one slot `a` is certain to start first, so it is the download that meets the switch.
    const t = setup({ "/m/a": bytes(20_000), "/m/b": bytes(20_000) }, { concurrency: 1 });
    t.engine.updateSettings({ failNext: true });
    await t.engine.enqueue("b1", [item("a", 20_000), item("b", 20_000)]);
    await t.engine.idle();
    expect([t.engine.get("b1", "a")!.state, t.engine.get("b1", "b")!.state]).toEqual([
      State.failed,
      State.completed,
    ]);
  });

  it("network loss fails running downloads and holds waiting ones until it returns", async () => {
    const t = setup(
      { "/m/a": bytes(100_000), "/m/b": bytes(100_000) },
      { concurrency: 1, bandwidth: 100_000 },
    );
    await t.engine.enqueue("b1", [item("a", 100_000), item("b", 100_000)]);
    await when(t, () => (t.engine.get("b1", "a")?.received ?? 0) > 20_000);
    t.engine.updateSettings({ online: false });
    // `idle` has to resolve although `b` is still queued: offline, a waiting download does not
    // count as work in progress.
    await t.engine.idle();
    expect(t.engine.get("b1", "a")).toMatchObject({ state: State.failed, error: "network lost" });
    expect(t.engine.get("b1", "b")!.state).toBe(State.waiting);
    // The one request belongs to `a`, so `b` was held back without being tried.
    expect(t.server.requests).toHaveLength(1);
    t.engine.updateSettings({ online: true });
    await t.engine.idle();
    expect(t.engine.get("b1", "b")!.state).toBe(State.completed);
    // Coming back online starts what was waiting; a failed download stays failed until it is
    // resumed explicitly.
    expect(t.engine.get("b1", "a")!.state).toBe(State.failed);
  });
});

describe("progress", () => {
  it("reports fractions below 1, at most five per second per resource", async () => {
    const t = setup({ "/m/a": bytes(300_000), "/m/b": bytes(300_000, 3) }, { bandwidth: 200_000 });
    await t.engine.enqueue("b1", [item("a", 300_000), item("b", 300_000)]);
    await t.engine.idle();
    for (const id of ["a", "b"]) {
      const ev = t.events.filter((e) => e.name === PROGRESS_EVENT && e.payload.resourceId === id);
      const values = ev.map((e) => e.payload.progress as number);
      expect(values.length).toBeGreaterThan(5);
      // Equal to its sorted copy, so progress did not go backwards.
      expect(values).toEqual([...values].sort((x, y) => x - y));
      // The value 1 is not reported as progress; completion is told by the state event.
      expect(values.every((v) => v > 0 && v < 1)).toBe(true);
      // Gaps are measured within one resource, since the two transfers may report close together.
      for (let i = 1; i < ev.length; i++)
        expect(ev[i].at - ev[i - 1].at).toBeGreaterThanOrEqual(PROGRESS_INTERVAL_MS);
    }
    // Two transfers share 200 kB/s: 600 kB take three seconds of (virtual) time.
    expect(t.clock.now()).toBeGreaterThanOrEqual(2900);
  });
});

describe("progress across a resume", () => {
  // One test below replaces the global `navigator`; undoing it here works even when that test
  // fails.
  afterEach(() => void vi.unstubAllGlobals());

  // Does not filter by resource, so it suits tests with a single download.
  const progressOf = (t: { events: ReturnType<typeof setup>["events"] }) =>
    t.events.filter((e) => e.name === PROGRESS_EVENT).map((e) => e.payload.progress as number);

  it("after a pause it goes on from the stored bytes", async () => {
    const src = bytes(300_000);
    const t = setup({ "/m/a": src }, { bandwidth: 100_000 });
    await t.engine.enqueue("b1", [item("a", src.length)]);
    await when(t, () => (t.engine.get("b1", "a")?.received ?? 0) > 120_000);
    await t.engine.setState("b1", ["a"], State.paused);
    await t.engine.idle();
    // Its length marks where the second run's events begin.
    const shown = progressOf(t);
    const stoppedAt = fileOf(t, "a")!.length;
    await t.engine.setState("b1", ["a"], State.waiting);
    await t.engine.idle();
    const after = progressOf(t).slice(shown.length);
    expect(after.length).toBeGreaterThan(0);
    // A stop at 125,000 of 300,000 bytes means the first new value has to be above 0.4167;
    // starting again from 0 would show as a lower one.
    expect(after[0]).toBeGreaterThan(stoppedAt / src.length);
    expect(progressOf(t)).toEqual([...progressOf(t)].sort((x, y) => x - y));
  });

  it("after a page reload it starts from no less than the page was shown", async () => {
    // The browser's file store commits every 512 KiB: bytes written after the last commit are
    // lost with the page, so what was reported must not have counted them.
    const opfs = new FakeOpfs();
    // OpfsFiles asks `navigator` for the directory on each access, so the stub has to be in place
    // before the first engine runs.
    vi.stubGlobal("navigator", { storage: { getDirectory: opfs.getDirectory } });
    const src = bytes(2_500_000);
    const store = new MemoryStore();
    const first = setup({ "/m/a": src }, { bandwidth: 400_000 }, { store, files: new OpfsFiles() });
    await first.engine.enqueue("b1", [item("a", src.length)]);
    // Polls what the server handed out, not the engine's own count, which may lag behind it until
    // a commit. 1,300,000 lies past two commit sizes of 524,288 bytes and short of a third.
    while (first.server.sent("/m/a") < 1_300_000) await new Promise((r) => setTimeout(r, 0));
    // The crash comes before the shutdown, so an orderly stop cannot store the uncommitted tail
    // first.
    opfs.crash();
    await first.engine.shutdown();
    const shown = Math.max(...progressOf(first));
    const key = store.records.get("b1/a")!.resourceKey;
    const kept = opfs.bytes(key)!.length;
    // Makes sure that bytes really were lost; otherwise the checks below would prove nothing.
    expect(kept).toBeLessThan(1_300_000);

    const second = setup({ "/m/a": src }, { bandwidth: 400_000 }, { store, files: new OpfsFiles() });
    await second.engine.init();
    // Checked right after `init`, before new bytes arrive: the count taken over from storage must
    // already cover the largest fraction shown earlier.
    expect(second.engine.get("b1", "a")!.received / src.length).toBeGreaterThanOrEqual(shown);
    await second.engine.idle();
    // The ETag has to survive the reload in the record, as the new engine has not yet had an
    // answer of its own.
    expect(second.server.requests[0]).toMatchObject({ range: `bytes=${kept}-`, ifRange: `"v1-/m/a"` });
    const after = progressOf(second);
    expect(after.length).toBeGreaterThan(0);
    expect(Math.min(...after)).toBeGreaterThanOrEqual(shown);
    expect(after).toEqual([...after].sort((x, y) => x - y));
    expect(second.engine.get("b1", "a")!.state).toBe(State.completed);
    expect(sha(opfs.bytes(key))).toBe(sha(src));
  });
});

describe("space and deletion", () => {
  it("free space shrinks by the bytes stored; a resource that does not fit fails without a transfer", async () => {
    const t = setup({ "/m/a": bytes(30_000), "/m/b": bytes(30_000) }, { freeSpace: 50_000 });
    await t.engine.enqueue("b1", [item("a", 30_000)]);
    await t.engine.idle();
    // 50,000 less the 30,000 stored leaves 20,000, too little for `b`.
    expect(t.engine.freeSpace()).toBe(20_000);
    await t.engine.enqueue("b1", [item("b", 30_000)]);
    await t.engine.idle();
    expect(t.engine.get("b1", "b")).toMatchObject({ state: State.failed, error: "not enough free space" });
    // Still the request for `a` alone: the space is checked before the server is asked.
    expect(t.server.requests).toHaveLength(1);
    await t.engine.deleteResources("b1", ["a"]);
    expect(t.engine.freeSpace()).toBe(50_000);
  });

  it("deleting removes records and files, also of a running download", async () => {
    const t = setup({ "/m/a": bytes(20_000), "/m/b": bytes(200_000) }, { bandwidth: 100_000 });
    await t.engine.enqueue("b1", [item("a", 20_000), item("b", 200_000)]);
    // Waits for the moment when one resource is finished and the other is midway, so a single
    // deletion covers both cases.
    await when(
      t,
      () =>
        t.engine.get("b1", "a")?.state === State.completed && (t.engine.get("b1", "b")?.received ?? 0) > 0,
    );
    // Marks the end of the events so far, so the check below sees what the deletion itself caused.
    const before = t.events.length;
    await t.engine.deleteBook("b1");
    // Gives the interrupted transfer time to end, so that a late write or event would show in the
    // checks that follow.
    await t.engine.idle();
    // The protocol has no deletion event; a state 0 would show the entry as failed on the download page.
    expect(t.events.slice(before).filter((e) => e.name === STATE_EVENT)).toEqual([]);
    expect(t.engine.list()).toEqual([]);
    expect(t.files.files.size).toBe(0);
    expect(t.store.records.size).toBe(0);
    expect(t.engine.usedSpace()).toBe(0);
  });
});
