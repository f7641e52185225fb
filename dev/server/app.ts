/*
 * Answers the HTTP requests of a simulated back end: the user page, nickname changes, next-step
 * lookup, media bytes, book content and a control area under /__sim/. The handlers are closures
 * over one ServerState, clock and sleep function, so what a control request changes is what later
 * API requests read. handle passes a request to route, which picks a handler by path and reports
 * whether one took it; an unclaimed request goes on to next. Errors thrown in a handler come back
 * to handle, which turns them into a JSON reply where the headers are still unsent.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { bookTree, findBook, sampleBooks, type MediaRef } from "./catalogue.ts";
import { HttpError, originOf, readBody, readParams, sendJson, sendText, type Handler } from "./http.ts";
import { fileSource, serveSource, syntheticSource, type ByteSource } from "./media.ts";
import { NICKNAME_INTERVAL_MS, NICKNAME_MAX, ServerState, type ApiName } from "./state.ts";
import { iconInfo, userBlock } from "./usercenter.ts";

export interface ServerDeps {
  /** Folder holding video/, covers/ and icons/. */
  mediaDir: string;
  /**
   * Clock in epoch milliseconds, Date.now when absent; the nickname interval and the avatar ids
   * are taken from it.
   */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/** Header by which the host tells the server who is logged in (a real host sends its session cookie). */
export const USER_HEADER = "x-qiv-uid";

/**
 * Largest size a /media/blob/ address may ask for: 4294967296 bytes. The limit itself is allowed;
 * one byte more ends as a 404.
 */
const MAX_SYNTHETIC = 4 * 1024 * 1024 * 1024;

/**
 * Keyed by extension without the dot. An extension not listed, such as the catalogue's "bin", is
 * served as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  webm: "video/webm",
  png: "image/png",
  svg: "image/svg+xml",
  mp3: "audio/mpeg",
  pdf: "application/pdf",
};

export interface SimulatorServer {
  handle: Handler;
  state: ServerState;
}

/** The module's packed default user-center documents (phone and tablet). */
const DEFAULT_DOCUMENT = /\/assets\/bundle\/default_userinfo(_tablet)?\.json$/;

export function createSimulatorServer(deps: ServerDeps): SimulatorServer {
  const state = new ServerState();
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));

  // A file that yields no source counts as 0 bytes, so a book tree can still be built without its
  // videos.
  const sizeOf = (ref: MediaRef): number =>
    ref.kind === "synthetic"
      ? ref.size
      : (fileSource(join(deps.mediaDir, "video", ref.name), "video/webm")?.size ?? 0);

  /** Applies a path's fault switches; returns true when the fault already answered. */
  async function faulted(api: ApiName, res: ServerResponse): Promise<boolean> {
    // The delay runs first and so combines with either fault answer; malformed wins over errNo.
    // Because errNo is compared with null, a configured 0 still answers here.
    const f = state.view.faults[api];
    if (f.delayMs > 0) await sleep(f.delayMs);
    if (f.malformed) {
      // The JSON is cut off on purpose under status 200, so the client fails in its parser and not
      // in its status check.
      sendText(res, 200, '{"errNo":0,"data":{"oops"', "application/json; charset=utf-8");
      return true;
    }
    if (f.errNo !== null) {
      sendJson(res, 200, failure(f.errNo, "服务繁忙，请稍后再试"));
      return true;
    }
    return false;
  }

  function failure(errNo: number, message: string): Record<string, unknown> {
    // The message's field name is itself an option, read on each call, so a state patch takes
    // effect on the next failure.
    return { errNo, [state.view.options.errStrKey]: message, data: {} };
  }

  function loggedIn(req: IncomingMessage): boolean {
    const uid = req.headers[USER_HEADER];
    return typeof uid === "string" && uid === state.view.user.uid;
  }

  async function userInfoPage(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (await faulted("userinfo", res)) return;
    const o = state.view.options;
    const payload: Record<string, unknown> = o.emptyPayload ? {} : { tzIconInfo: iconInfo(originOf(req)) };
    if (!o.emptyPayload && o.userBlock && loggedIn(req)) payload.tzUserInfo = userBlock(state.view.user);
    // With textLevels on, each nested level is sent as JSON text: payload becomes a string inside
    // result, and result becomes a string again, so a client parses three times to reach
    // tzIconInfo.
    const level = (v: unknown) => (o.textLevels ? JSON.stringify(v) : v);
    const result = { errNo: o.textLevels ? "0" : 0, data: level(payload) };
    sendJson(res, 200, { errNo: 0, errstr: "", data: level(result) });
  }

  async function nameUpdate(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Parameters are read before the fault check, so an unparsable JSON body ends as a 400 even
    // while a fault is switched on.
    const params = await readParams(req, url);
    if (await faulted("nameupdate", res)) return;
    if (!loggedIn(req)) return sendJson(res, 200, failure(10010, "请先登录"));
    const user = state.view.user;
    const name = typeof params.name === "string" ? params.name.trim() : "";
    // Counts what a reader sees as one character: an emoji joined from several code points is 1
    // here, though its .length is larger.
    const length = [...new Intl.Segmenter("zh", { granularity: "grapheme" }).segment(name)].length;
    if (!name) return sendJson(res, 200, failure(10001, "昵称不能为空"));
    if (length > NICKNAME_MAX) return sendJson(res, 200, failure(10002, `昵称最多${NICKNAME_MAX}个字`));
    if (/admin|管理员|违规/i.test(name))
      return sendJson(res, 200, failure(10006, "昵称包含敏感词，请换一个"));
    // Saving the name already on file (or already waiting) changes nothing; the flow may move on.
    if (name === user.uname || name === user.pendingName)
      return sendJson(res, 200, failure(10008, "昵称未修改"));
    // Comes after the unchanged-name test, so sending the waiting name again gives 10008 while a
    // different name gives 10009.
    if (user.unameChecking) return sendJson(res, 200, failure(10009, "昵称正在审核中"));
    // A lastChangeTime of 0 means no change so far and skips the interval.
    if (user.lastChangeTime > 0 && now() - user.lastChangeTime < NICKNAME_INTERVAL_MS) {
      return sendJson(res, 200, failure(10005, "60天内仅能修改一次昵称"));
    }
    // uname stays as it is until a control review approves pendingName. The interval counts from
    // this submission, and a rejection does not reset it.
    state.view.user = { ...user, pendingName: name, unameChecking: true, lastChangeTime: now() };
    sendJson(res, 200, { errNo: 0, errstr: "", data: {} });
  }

  async function funcNext(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const params = await readParams(req, url);
    if (await faulted("next", res)) return;
    const courseId = params.courseId;
    const lessonId = params.lessonId;
    // Query and form values arrive as strings, but a JSON body can carry numbers: courseId 12
    // without quotes is answered as missing.
    if (typeof courseId !== "string" || typeof lessonId !== "string" || !courseId || !lessonId) {
      return sendJson(res, 200, failure(20001, "缺少课程参数"));
    }
    // Encoding also turns "$" and braces into percent codes, so an id can neither trigger
    // replaceAll's "$" patterns nor be taken for the second placeholder.
    const route = state.view.options.nextRoute
      .replaceAll("{courseId}", encodeURIComponent(courseId))
      .replaceAll("{lessonId}", encodeURIComponent(lessonId));
    // A funcId that is missing, not numeric or 0 is sent back as 3, since Number gives NaN or 0.
    sendJson(res, 200, {
      errNo: 0,
      errstr: "",
      data: { nextAppRouter: route, funcId: Number(params.funcId) || 3 },
    });
  }

  function media(req: IncomingMessage, res: ServerResponse, rest: string): void {
    let src: ByteSource | null = null;
    const blob = /^blob\/(\d+)\.(\w+)$/.exec(rest);
    if (blob) {
      const size = Number(blob[1]);
      if (size <= MAX_SYNTHETIC) src = syntheticSource(size, TYPES[blob[2]] ?? "application/octet-stream");
    } else if (/^avatars\/[\w-]+\.png$/.test(rest)) {
      // Cuts "avatars/" (8 characters) and ".png" (4): "avatars/ab1.png" looks up "ab1".
      const buf = state.avatars.get(rest.slice(8, -4));
      // The stream callback gets an inclusive end while subarray excludes its end, hence e + 1.
      if (buf)
        src = { size: buf.length, type: "image/png", stream: (s, e, r) => r.end(buf.subarray(s, e + 1)) };
    } else if (/^(video|covers|icons|photos)\/[\w.-]+$/.test(rest) && !rest.includes("..")) {
      const ext = rest.slice(rest.lastIndexOf(".") + 1);
      src = fileSource(join(deps.mediaDir, rest), TYPES[ext] ?? "application/octet-stream");
    }
    if (!src) return sendText(res, 404, "no such media");
    serveSource(req, res, src);
  }

  async function control(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    if (rest === "state" && req.method === "GET") return sendJson(res, 200, state.view);
    if (req.method !== "POST") throw new HttpError(405, "POST only");
    if (rest === "state") {
      // An empty body counts as {}. Invalid JSON throws a SyntaxError, which handle answers with
      // 400.
      state.patch(JSON.parse((await readBody(req)).toString("utf8") || "{}"));
      return sendJson(res, 200, state.view);
    }
    if (rest === "reset") {
      state.reset();
      return sendJson(res, 200, state.view);
    }
    if (rest === "review") {
      const body = JSON.parse((await readBody(req)).toString("utf8") || "{}") as Record<string, unknown>;
      // Edits a copy that is stored only after the what check, so an unknown what leaves the user
      // untouched.
      const u = { ...state.view.user };
      const approve = body.approve === true;
      if (body.what === "name") {
        // Approval with nothing pending keeps the current name; either verdict clears the pending
        // name and the checking flag.
        if (approve && u.pendingName) u.uname = u.pendingName;
        u.pendingName = null;
        u.unameChecking = false;
      } else if (body.what === "avatar") {
        if (approve && u.pendingAvatar) u.avatar = u.pendingAvatar;
        u.pendingAvatar = null;
        u.avatarChecking = false;
      } else throw new HttpError(400, "what must be name or avatar");
      state.view.user = u;
      return sendJson(res, 200, state.view);
    }
    if (rest === "avatar") {
      // The host uploads a new avatar picture (base64 text); it waits for review.
      const body = JSON.parse((await readBody(req)).toString("utf8") || "{}") as Record<string, unknown>;
      // Drops a data URL prefix: "data:image/png;base64,iVBO" becomes "iVBO".
      const text = typeof body.imageString === "string" ? body.imageString.replace(/^data:[^,]*,/, "") : "";
      const bytes = Buffer.from(text, "base64");
      // Buffer.from skips characters that are not base64 instead of throwing, so bad input shows
      // up only as too few bytes.
      if (bytes.length < 8) throw new HttpError(400, "no picture");
      // The avatar count keeps two uploads within the same millisecond apart. The id has only
      // letters and digits, which the avatar pattern in media accepts.
      const id = `a${now().toString(36)}${state.avatars.size}`;
      state.avatars.set(id, bytes);
      state.view.user = {
        ...state.view.user,
        pendingAvatar: `${originOf(req)}/media/avatars/${id}.png`,
        avatarChecking: true,
      };
      return sendJson(res, 200, state.view);
    }
    throw new HttpError(404, "unknown control");
  }

  function content(req: IncomingMessage, res: ServerResponse, rest: string): void {
    const origin = originOf(req);
    if (rest === "books") {
      const list = sampleBooks().map((b) => ({ bookId: b.bookId, bookName: b.bookName, version: b.version }));
      return sendJson(res, 200, { books: list });
    }
    const m = /^books\/([\w-]+)$/.exec(rest);
    const book = m ? findBook(m[1]) : undefined;
    if (!book) return sendJson(res, 404, { error: "no such book" });
    sendJson(res, 200, bookTree(book, origin, sizeOf));
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    // req.url holds just path and query, so URL needs some base; its host is not used.
    const url = new URL(req.url ?? "/", "http://local");
    const path = url.pathname;
    if (path === "/stucenter/na/user/userinfopagetz") await userInfoPage(req, res);
    else if (path === "/napi/user/nameupdate") await nameUpdate(req, res, url);
    else if (path === "/study/func/next") await funcNext(req, res, url);
    else if (path.startsWith("/media/")) media(req, res, path.slice(7));
    else if (path.startsWith("/content/")) content(req, res, path.slice(9));
    else if (path.startsWith("/__sim/")) await control(req, res, path.slice(7));
    else if (state.view.options.missingDefaults && DEFAULT_DOCUMENT.test(path))
      sendJson(res, 404, { error: "packed default switched off" });
    else return false;
    return true;
  }

  const handle: Handler = (req, res, next) => {
    // The error callback is the second argument of then, not a catch, so it does not run for an
    // exception thrown by next() itself.
    route(req, res).then(
      (handled) => {
        if (!handled) next();
      },
      (err: unknown) => {
        // With headers out the status can't change any more; cutting the connection lets the
        // client see a broken transfer.
        if (res.headersSent) return void res.destroy();
        if (err instanceof HttpError) return sendJson(res, err.status, { error: err.message });
        if (err instanceof SyntaxError) return sendJson(res, 400, { error: err.message });
        next(err);
      },
    );
  };

  return { handle, state };
}
