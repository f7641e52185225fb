// @vitest-environment node
import { describe, expect, it } from "vitest";
import { DownloadEngine, PROGRESS_INTERVAL_MS, type NewResource } from "./engine";
import { MemoryFiles, MemoryStore } from "./memory";
import { PROGRESS_EVENT, State, STATE_EVENT, type Clock, type EngineSettings } from "./types";

/** Time that moves only when every task waits: sleeps end in order of their deadlines, instantly. */
class VirtualClock implements Clock {
  t = 0;
  private timers: { at: number; resolve: () => void }[] = [];
  private pending = false;
  now = () => this.t;
  sleep = (ms: number, signal?: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        this.timers = this.timers.filter((x) => x !== timer);
        reject(signal?.reason);
      };
      const timer = {
        at: this.t + ms,
        resolve: () => {
          signal?.removeEventListener("abort", onAbort);
          resolve();
        },
      };
      this.timers.push(timer);
      signal?.addEventListener("abort", onAbort, { once: true });
      this.kick();
    });
  private kick() {
    if (this.pending) return;
    this.pending = true;
    setTimeout(() => {
      this.pending = false;
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers.shift();
      if (!next) return;
      this.t = Math.max(this.t, next.at);
      next.resolve();
      if (this.timers.length) this.kick();
    }, 0);
  }
}

const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);

/** A media server in memory that honours Range and counts parallel transfers. */
function mediaServer(files: Record<string, Uint8Array>, chunk = 8192) {
  const requests: { url: string; range: string | null }[] = [];
  const broken = new Set<string>();
  let running = 0;
  let maxRunning = 0;
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const range = new Headers(init.headers).get("range");
    requests.push({ url, range });
    const body = files[url];
    if (!body || broken.has(url)) return new Response("nope", { status: broken.has(url) ? 500 : 404 });
    const start = range ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
    let pos = start;
    running++;
    maxRunning = Math.max(maxRunning, running);
    let open = true;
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
        c.enqueue(body.slice(pos, pos + chunk));
        pos += chunk;
      },
      cancel: finish,
    });
    return new Response(stream, {
      status: range ? 206 : 200,
      headers: range ? { "content-range": `bytes ${start}-${body.length - 1}/${body.length}` } : {},
    });
  };
  return { fetch, requests, broken, maxRunning: () => maxRunning };
}

function setup(files: Record<string, Uint8Array>, settings: Partial<EngineSettings> = {}, shared?: Shared) {
  const clock = new VirtualClock();
  const server = mediaServer(files);
  const events: { name: string; payload: Record<string, unknown>; at: number }[] = [];
  const store = shared?.store ?? new MemoryStore();
  const fileStore = shared?.files ?? new MemoryFiles();
  const engine = new DownloadEngine({
    store,
    files: fileStore,
    fetch: server.fetch,
    clock,
    emit: (name, payload) => events.push({ name, payload, at: clock.now() }),
    settings: { bandwidth: 0, ...settings },
  });
  const states = (id: string) =>
    events.filter((e) => e.name === STATE_EVENT && e.payload.resourceId === id).map((e) => e.payload.state);
  return { engine, server, events, store, files: fileStore, clock, states };
}
type Shared = { store: MemoryStore; files: MemoryFiles };

const item = (id: string, size: number): NewResource => ({
  nodeId: `n${id}`,
  nodeName: `name ${id}`,
  resourceType: 1,
  resourceId: id,
  resourceSize: size,
  url: `/m/${id}`,
  ext: "webm",
});

const fileOf = (t: ReturnType<typeof setup>, id: string) =>
  t.files.files.get(t.engine.get("b1", id)!.resourceKey);

/** Resolves once the predicate holds after some engine event. */
function when(t: ReturnType<typeof setup>, pred: () => boolean): Promise<void> {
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
    await t.engine.enqueue("b1", [item("a", 30_000)]);
    await t.engine.idle();
    expect(t.server.maxRunning()).toBe(1);
    expect(t.server.requests).toHaveLength(3);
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
    await t.engine.idle();
    const stoppedAt = fileOf(t, "a")!.length;
    expect(stoppedAt).toBeGreaterThan(80_000);
    expect(stoppedAt).toBeLessThan(src.length);
    expect(t.engine.get("b1", "a")).toMatchObject({ state: State.paused, received: stoppedAt });

    await t.engine.setState("b1", ["a"], State.waiting);
    await t.engine.idle();
    expect(t.server.requests.map((r) => r.range)).toEqual([null, `bytes=${stoppedAt}-`]);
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
    const t = setup({ "/m/a": bytes(50_000), "/m/b": bytes(10) }, { concurrency: 1, bandwidth: 100_000 });
    await t.engine.enqueue("b1", [item("a", 50_000), item("b", 10)]);
    await t.engine.setState("b1", ["b"], State.paused);
    await t.engine.idle();
    expect(t.server.requests.map((r) => r.url)).toEqual(["/m/a"]);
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
    await first.store.putRecord({ ...first.engine.get("b1", "a")!, state: State.downloading });
    const second = setup({ "/m/a": src }, {}, { store: first.store, files: first.files });
    await first.engine.shutdown();
    first.files.files.set(second.store.records.get("b1/a")!.resourceKey, src.slice(0, cut));
    await second.engine.init();
    await second.engine.idle();
    expect(second.server.requests[0].range).toBe(`bytes=${cut}-`);
    expect(fileOf(second, "a")).toEqual(src);
  });
});

describe("failures", () => {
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
    const kept = fileOf(t, "a")?.length ?? 0;
    t.server.broken.clear();
    await t.engine.setState("b1", ["a"], State.waiting);
    await t.engine.idle();
    expect(t.server.requests.at(-1)!.range).toBe(kept > 0 ? `bytes=${kept}-` : null);
    expect(fileOf(t, "a")).toEqual(src);
    expect(t.states("a").slice(-3)).toEqual([State.waiting, State.downloading, State.completed]);
  });

  it("the fail switch fails only the next download", async () => {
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
    await t.engine.idle();
    expect(t.engine.get("b1", "a")).toMatchObject({ state: State.failed, error: "network lost" });
    expect(t.engine.get("b1", "b")!.state).toBe(State.waiting);
    expect(t.server.requests).toHaveLength(1);
    t.engine.updateSettings({ online: true });
    await t.engine.idle();
    expect(t.engine.get("b1", "b")!.state).toBe(State.completed);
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
      expect(values).toEqual([...values].sort((x, y) => x - y));
      expect(values.every((v) => v > 0 && v < 1)).toBe(true);
      for (let i = 1; i < ev.length; i++)
        expect(ev[i].at - ev[i - 1].at).toBeGreaterThanOrEqual(PROGRESS_INTERVAL_MS);
    }
    // Two transfers share 200 kB/s: 600 kB take three seconds of (virtual) time.
    expect(t.clock.now()).toBeGreaterThanOrEqual(2900);
  });
});

describe("space and deletion", () => {
  it("free space shrinks by the bytes stored; a resource that does not fit fails without a transfer", async () => {
    const t = setup({ "/m/a": bytes(30_000), "/m/b": bytes(30_000) }, { freeSpace: 50_000 });
    await t.engine.enqueue("b1", [item("a", 30_000)]);
    await t.engine.idle();
    expect(t.engine.freeSpace()).toBe(20_000);
    await t.engine.enqueue("b1", [item("b", 30_000)]);
    await t.engine.idle();
    expect(t.engine.get("b1", "b")).toMatchObject({ state: State.failed, error: "not enough free space" });
    expect(t.server.requests).toHaveLength(1);
    await t.engine.deleteResources("b1", ["a"]);
    expect(t.engine.freeSpace()).toBe(50_000);
  });

  it("deleting removes records and files, also of a running download", async () => {
    const t = setup({ "/m/a": bytes(20_000), "/m/b": bytes(200_000) }, { bandwidth: 100_000 });
    await t.engine.enqueue("b1", [item("a", 20_000), item("b", 200_000)]);
    await when(
      t,
      () =>
        t.engine.get("b1", "a")?.state === State.completed && (t.engine.get("b1", "b")?.received ?? 0) > 0,
    );
    await t.engine.deleteBook("b1");
    await t.engine.idle();
    expect(t.engine.list()).toEqual([]);
    expect(t.files.files.size).toBe(0);
    expect(t.store.records.size).toBe(0);
    expect(t.engine.usedSpace()).toBe(0);
  });
});
