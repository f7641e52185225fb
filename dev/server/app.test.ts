// @vitest-environment node
import { createServer, type Server } from "node:http";
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createSimulatorServer, USER_HEADER } from "./app";
import { syntheticBytes } from "./media";
import { NICKNAME_INTERVAL_MS } from "./state";

const mediaDir = mkdtempSync(join(tmpdir(), "sim-media-"));
mkdirSync(join(mediaDir, "video"));
/**
 * The values repeat after 251 bytes, which does not divide the usual power-of-two block sizes: a
 * slice that is off by 256 bytes differs by 5 in its pattern and fails the comparison.
 */
const VIDEO = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
for (const name of ["lesson-a.webm", "lesson-b.webm", "lesson-c.webm"])
  writeFileSync(join(mediaDir, "video", name), VIDEO);

/**
 * The server reads its time from this variable, so a test can cross a 60-day limit by adding to
 * it.
 */
let clock = 1_700_000_000_000;
/**
 * Delays are recorded here and not waited for, which keeps the delay test instant.
 */
const slept: number[] = [];
const sim = createSimulatorServer({
  mediaDir,
  now: () => clock,
  sleep: async (ms) => void slept.push(ms),
});
let server: Server;
let base: string;

beforeAll(async () => {
  // The callback stands for whatever would handle a request the simulator passes on. Its
  // "fallthrough" body lets tests tell such a request from a 404 sent by the simulator itself.
  server = createServer((req, res) =>
    sim.handle(req, res, () => {
      res.statusCode = 404;
      res.end("fallthrough");
    }),
  );
  // Port 0 asks the system for a free port, so `base` can be built only after listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
// State and recorded delays start fresh for each test, but `clock` keeps its advance, so
// expectations must be relative to it. Setting the length to 0 empties the same array that `sleep`
// pushes to.
beforeEach(() => {
  sim.state.reset();
  slept.length = 0;
});

const uid = () => sim.state.view.user.uid;
const login = () => ({ [USER_HEADER]: uid() });

/**
 * Does not look at the status, so tests that care about it call `fetch` directly. A body that is
 * not JSON rejects.
 */
async function json(path: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, init);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The default headers are evaluated at each call and so carry the current uid; passing `{}` sends
 * the request without a login.
 */
function rename(name: string, headers: Record<string, string> = login()) {
  return json("/napi/user/nameupdate", {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    body: new URLSearchParams({ name }).toString(),
  });
}

describe("media with ranges", () => {
  // Range ends are inclusive, hence `end + 1` in the comparison. Of 5000 bytes, "-10" means the
  // last ten, 4990 to 4999, and an end of 999999 is clamped to 4999.
  it.each([
    ["bytes=0-99", 206, 0, 99],
    ["bytes=4900-", 206, 4900, 4999],
    ["bytes=-10", 206, 4990, 4999],
    ["bytes=100-999999", 206, 100, 4999],
  ])("%s of a file", async (range, status, start, end) => {
    const res = await fetch(`${base}/media/video/lesson-a.webm`, { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get("content-range")).toBe(`bytes ${start}-${end}/5000`);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(VIDEO.subarray(start, end + 1));
  });

  it("serves the whole file without a range and refuses a range past the end", async () => {
    const whole = await fetch(`${base}/media/video/lesson-a.webm`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get("accept-ranges")).toBe("bytes");
    expect((await whole.arrayBuffer()).byteLength).toBe(5000);
    // The last byte is 4999, so 5000 is the first start that cannot be met; the 416 answer still
    // states the full size.
    const past = await fetch(`${base}/media/video/lesson-a.webm`, { headers: { range: "bytes=5000-" } });
    expect(past.status).toBe(416);
    expect(past.headers.get("content-range")).toBe("bytes */5000");
  });

  it("synthetic streams have their stated size and deterministic bytes at any offset", async () => {
    const size = 300_000;
    // Starting at an odd place in the stream shows that the content depends on the offset, not on
    // where reading began: 300000 − 123456 leaves 176544 bytes to compare.
    const res = await fetch(`${base}/media/blob/${size}.bin`, { headers: { range: "bytes=123456-" } });
    expect(res.status).toBe(206);
    const body = new Uint8Array(await res.arrayBuffer());
    expect(body.length).toBe(size - 123456);
    expect(body).toEqual(syntheticBytes(123456, size - 123456));
  });

  it("does not leave its folders", async () => {
    // The slashes are encoded because `fetch` would resolve plain `../` parts before sending, and
    // the server would not see them.
    expect((await fetch(`${base}/media/video/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
    expect((await fetch(`${base}/other`)).status).toBe(404);
    expect(await (await fetch(`${base}/other`)).text()).toBe("fallthrough");
  });
});

describe("content catalogue", () => {
  it("hands out trees whose sizes are the bytes the media server sends", async () => {
    const body = (await json("/content/books/102")) as {
      book: {
        bookId: string;
        nodeList: {
          nodeList: { nodeList: { resourceId: string; resourceSize: number; resourceType: number }[] }[];
        }[];
      };
      media: Record<string, { url: string; size: number }>;
    };
    expect(body.book.bookId).toBe("102");
    // The tree is three lists deep, so two `flatMap` steps reach the single resources.
    const items = body.book.nodeList.flatMap((s) => s.nodeList.flatMap((p) => p.nodeList));
    // Comparing the set of types also proves that the list is not empty; with no items the loop
    // below would check nothing.
    expect(new Set(items.map((i) => i.resourceType))).toEqual(new Set([1, 2, 3]));
    for (const item of items) {
      const media = body.media[item.resourceId];
      // HEAD gives the length without transferring the body. The size must agree in the tree and
      // on the wire.
      const res = await fetch(media.url, { method: "HEAD" });
      expect(Number(res.headers.get("content-length"))).toBe(item.resourceSize);
    }
  });

  it("answers 404 for an unknown book", async () => {
    expect((await fetch(`${base}/content/books/999`)).status).toBe(404);
  });
});

describe("user center", () => {
  const path = "/stucenter/na/user/userinfopagetz";

  // The same path is asked twice, without and with the user header. The icons come either way, and
  // `tzUserInfo` is absent, not empty, for the anonymous caller.
  it("nests response, result and payload; the user block only for the logged-in caller", async () => {
    const anon = (await json(path)) as {
      errNo: number;
      data: { errNo: number; data: Record<string, unknown> };
    };
    expect(anon.errNo).toBe(0);
    expect(anon.data.errNo).toBe(0);
    expect(anon.data.data.tzIconInfo).toBeTypeOf("object");
    expect(anon.data.data.tzUserInfo).toBeUndefined();
    const mine = (await json(path, { headers: login() })) as typeof anon;
    expect(mine.data.data.tzUserInfo).toEqual({ isLogin: 1, uname: "小星星", avatar: "" });
  });

  it("sends the levels as JSON texts when asked", async () => {
    sim.state.patch({ options: { textLevels: true } });
    const res = (await json(path)) as { data: string };
    // Two parses are needed because both levels are texts: the outer `data` holds JSON whose own
    // `data` is JSON again, and the inner `errNo` is the string "0".
    const result = JSON.parse(res.data) as { errNo: string; data: string };
    expect(result.errNo).toBe("0");
    expect(JSON.parse(result.data)).toHaveProperty("tzIconInfo");
  });

  // The checks take the raw text, since one of the faults is a body that `JSON.parse` must reject.
  it.each([
    ["errNo", { errNo: 500 }, (_r: Response, t: string) => expect(JSON.parse(t).errNo).toBe(500)],
    ["malformed", { malformed: true }, (_r: Response, t: string) => expect(() => JSON.parse(t)).toThrow()],
  ])("fault %s", async (_name, fault, check) => {
    sim.state.patch({ faults: { userinfo: fault } });
    const res = await fetch(base + path);
    check(res, await res.text());
  });

  it("holds the answer back by the configured delay", async () => {
    sim.state.patch({ faults: { userinfo: { delayMs: 5500 } } });
    await json(path);
    expect(slept).toEqual([5500]);
  });

  // The switch affects just the two documents: they fall through before it is set and give 404
  // after, while an image under the same root still falls through.
  it("answers the packed default documents with 404 when they are switched off, else leaves them alone", async () => {
    const documents = ["/assets/bundle/default_userinfo.json", "/assets/bundle/default_userinfo_tablet.json"];
    for (const doc of documents) expect(await (await fetch(base + doc)).text()).toBe("fallthrough");
    sim.state.patch({ options: { missingDefaults: true } });
    for (const doc of documents) expect((await fetch(base + doc)).status).toBe(404);
    expect(await (await fetch(`${base}/assets/images/bg_user_center.png`)).text()).toBe("fallthrough");
  });
});

describe("nickname review", () => {
  it("accepts a new name once, then locks changes for 60 days", async () => {
    expect(await rename("小月亮")).toMatchObject({ errNo: 0 });
    expect(sim.state.view.user).toMatchObject({
      uname: "小星星",
      pendingName: "小月亮",
      unameChecking: true,
    });
    // The interval counts from the submission, not from the approval.
    expect(sim.state.view.user.lastChangeTime).toBe(clock);

    // Stands in for an approval. With a name still under review the next attempt would get 10009
    // and not reach the interval check.
    sim.state.patch({ user: { unameChecking: false, pendingName: null, uname: "小月亮" } });
    // Tests both sides of the limit: one millisecond short is refused with 10005, and the exact
    // interval is accepted.
    clock += NICKNAME_INTERVAL_MS - 1;
    expect(await rename("小太阳")).toMatchObject({ errNo: 10005 });
    clock += 1;
    expect(await rename("小太阳")).toMatchObject({ errNo: 0 });
  });

  // The second name has 13 characters, one more than the twelve that pass in the emoji test; the
  // third is the user's current name. A refusal must not start a review.
  it.each([
    ["", 10001],
    ["一二三四五六七八九十一二三", 10002],
    ["小星星", 10008],
    ["超级管理员", 10006],
  ])("refuses %j with %i", async (name, errNo) => {
    const res = await rename(name);
    expect(res.errNo).toBe(errNo);
    expect(res.errstr).toEqual(expect.any(String));
    expect(sim.state.view.user.unameChecking).toBe(false);
  });

  it("counts user-perceived characters: twelve emoji pass", async () => {
    // The family emoji is three emoji joined into one, 8 UTF-16 units long. Twelve of them make 96
    // units, so counting by `length` would refuse the name.
    expect(await rename("👨‍👩‍👧".repeat(12))).toMatchObject({ errNo: 0 });
  });

  it("answers 10008 for the name under review and 10009 for another one", async () => {
    await rename("小月亮");
    expect((await rename("小月亮")).errNo).toBe(10008);
    expect((await rename("小彩虹")).errNo).toBe(10009);
  });

  it("needs a logged-in caller and honours the error-text key switch", async () => {
    sim.state.patch({ options: { errStrKey: "errStr" } });
    const res = await rename("小月亮", {});
    expect(res).toMatchObject({ errNo: 10010, errStr: "请先登录" });
    expect(res).not.toHaveProperty("errstr");
  });

  it("review approves the pending name", async () => {
    await rename("小月亮");
    // Goes through the HTTP control route, so the approval itself has to move the pending name
    // into `uname` and clear both review fields.
    await json("/__sim/review", { method: "POST", body: JSON.stringify({ what: "name", approve: true }) });
    expect(sim.state.view.user).toMatchObject({ uname: "小月亮", pendingName: null, unameChecking: false });
  });
});

describe("next step", () => {
  const next = (q: string) => json(`/study/func/next?${q}`);

  // The step goes from 3 to 4 and the ids are carried over. The space in the lesson id must come
  // back as `%20`, not as a plus sign.
  it("routes to the next step of the lesson", async () => {
    const res = (await next("courseId=c1&lessonId=l%202&funcId=3")) as {
      errNo: number;
      data: { nextAppRouter: string };
    };
    expect(res.errNo).toBe(0);
    expect(res.data.nextAppRouter).toBe("native://go/study_next?courseId=c1&lessonId=l%202&funcId=4");
  });

  // The first row fails because `lessonId` is absent; the second has both ids, so its error comes
  // from the configured fault.
  it.each([
    ["missing ids", {}, "courseId=c1", 20001],
    ["errNo fault", { faults: { next: { errNo: 3 } } }, "courseId=c1&lessonId=l1", 3],
  ])("fails on %s", async (_n, patch, q, errNo) => {
    sim.state.patch(patch);
    expect((await next(q)).errNo).toBe(errNo);
  });

  it("sends an empty route when configured", async () => {
    sim.state.patch({ options: { nextRoute: "" } });
    expect(await next("courseId=c1&lessonId=l1")).toMatchObject({ errNo: 0, data: { nextAppRouter: "" } });
  });
});

describe("control", () => {
  it("stores uploaded avatars for review and serves them", async () => {
    const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
    // The image travels as Base64 inside JSON and must come back byte for byte from the URL in the
    // answer.
    const after = (await json("/__sim/avatar", {
      method: "POST",
      body: JSON.stringify({ imageString: png.toString("base64") }),
    })) as { user: { pendingAvatar: string; avatarChecking: boolean } };
    expect(after.user.avatarChecking).toBe(true);
    const res = await fetch(after.user.pendingAvatar);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(png);
  });

  // Values are checked key by key: the text "yes" is dropped for a boolean option, while the valid
  // `userBlock` in the same patch still takes effect.
  it("ignores patch values of the wrong type and resets", async () => {
    await json("/__sim/state", {
      method: "POST",
      body: JSON.stringify({ options: { textLevels: "yes", userBlock: false } }),
    });
    expect(sim.state.view.options).toMatchObject({ textLevels: false, userBlock: false });
    await json("/__sim/reset", { method: "POST" });
    expect(sim.state.view.options.userBlock).toBe(true);
  });
});
