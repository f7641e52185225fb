/*
 * Runs a fixed series of conformance checks against the host app that has loaded this page,
 * covering requests, containers, escaping, sessions and the wire format. Run.execute takes the
 * checks strictly one after another, gives each a fresh Ctx to collect problems and notes, and
 * reports the outcome as pass, fail or skip. Checks send through the module's bridge or raw
 * through the probe, then look in the probe's records for what the host sent back. The order
 * matters: the first check creates the bridge that the later ones use, and the last two judge
 * everything recorded during the run.
 */
import type { Bridge } from "../../src/lib/qiv_flutter_channel/bridge";
import { setChannelHandler } from "../../src/lib/qiv_flutter_channel/bridge";
import { MissingPluginException, PlatformException } from "../../src/lib/qiv_flutter_channel/errors";
import {
  CONTAINER_CHANNEL,
  ContainerHostMethod,
  ContainerModuleMethod,
  CRASH_CHANNEL,
  CrashMethod,
  NOTIFICATION_CHANNEL,
  REQUEST_CHANNEL,
  type CallMessage,
} from "../../src/lib/qiv_flutter_channel/protocol";
import {
  HostMethod,
  type HostArgs,
  type HostMethodName,
} from "../../src/lib/qiv_flutter_channel/host_methods";
import { ContainerManager } from "../../src/lib/qiv_flutter_route/container_manager";
import { NAVIGATION_OPTIONS, QIVBoostNavigator } from "../../src/lib/qiv_flutter_route/qiv_boost_navigator";
import { isJsonMap, replyData, type JsonMap } from "../../src/utils/json_reply";
import { RAW_PREFIX, type Probe } from "./probe";

export type Status = "pass" | "fail" | "skip";

/**
 * The two lists are the very arrays the check's Ctx filled, not copies, so anything added to that
 * Ctx later would show up here too.
 */
export interface CheckResult {
  id: string;
  title: string;
  status: Status;
  /** What does not match the protocol; empty when the check passed. */
  problems: string[];
  /** What the host answered, for the reader (a pass can carry notes too). */
  notes: string[];
}

export interface CheckOptions {
  /** How long a reply or a host call may take. */
  replyMs: number;
  /** How long to watch for something that must not come. */
  quietMs: number;
  /** How long to wait for the user to press the system back button. */
  backMs: number;
  /** How long the page listens before it sends its first bridge.ready. */
  readyDelayMs: number;
}

/**
 * Silence can only be established by waiting it out, so a conforming host still spends quietMs in
 * full in "bad-request", "ignored" and "container-closed": about 3 x 1000 ms with these values.
 */
export const DEFAULT_OPTIONS: CheckOptions = {
  replyMs: 5000,
  quietMs: 1000,
  backMs: 30000,
  readyDelayMs: 500,
};

/** Characters a host's escaping must carry both ways: line and paragraph separators, quotes, backslashes, an emoji. */
export const SPECIAL = "a\u2028b\u2029c \"q\" 's' \\ \\u2028 </script> \n\t\u0001 😀 中文";

/**
 * A check is reported at least twice under the same id, first as "running" and last with its full
 * result, and "back" reports "waiting" in between. An implementation should therefore replace the
 * entry with that id instead of appending.
 */
export interface Reporter {
  /** A check started (status null) or ended. */
  update(
    result: CheckResult | { id: string; title: string; status: "running" | "waiting"; note?: string },
  ): void;
}

/**
 * Ends a check early. When it leaves a check, ctx.stop has already recorded the text, so execute
 * adds nothing for it. Inside Run.call the same class marks the timeout and is turned into the
 * code NO_REPLY there, so it does not escape from that method.
 */
class Failure extends Error {}

/**
 * Collects what one check finds. The verdict comes from the problems list alone: one entry makes
 * the check fail, while notes never change the status.
 */
class Ctx {
  readonly problems: string[] = [];
  readonly notes: string[] = [];
  constructor(
    readonly run: Run,
    readonly id: string,
    readonly title: string,
  ) {}
  /**
   * Records a problem and lets the check go on, so that one run can list several independent
   * faults of the host.
   */
  problem(text: string): void {
    this.problems.push(text);
  }
  /** Records the problem and ends the check. */
  stop(text: string): never {
    // The text must be recorded before the throw, because execute drops the message of a Failure
    // and looks only at this list.
    this.problems.push(text);
    throw new Failure(text);
  }
  note(text: string): void {
    this.notes.push(text);
  }
}

/**
 * The promise of run carries no verdict. A check speaks through ctx, or by throwing Failure or
 * Skip; simply resolving means that it got to its end.
 */
type Check = { id: string; title: string; run(ctx: Ctx): Promise<void> };

/**
 * Decides which notifications get their payload inspected in hostCallProblem. A name outside this
 * set is no problem, only a note in the "host-calls" check.
 */
const KNOWN_NOTIFICATIONS = new Set([
  "login_status_change",
  "userInfo_change",
  "book_onResourceDownloadStateChange",
  "book_onResourceDownloadProgressChange",
]);

/**
 * Renders a value for a message. A JSON text of more than 200 characters is cut to its first 200
 * plus an ellipsis, so a text of 250 loses its last 50.
 */
function show(value: unknown): string {
  // undefined for undefined, functions and symbols, whatever its type says.
  const text = JSON.stringify(value) as string | undefined;
  if (text === undefined) return String(value);
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

/**
 * Compares two JSON values regardless of member order: {b:1,a:2} and {a:2,b:1} both serialise as
 * {"a":2,"b":1}. The order of list items still counts, and a member that is undefined equals a
 * missing one, because JSON.stringify drops it.
 */
function deepEqual(a: unknown, b: unknown): boolean {
  return JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));
}

/**
 * Rebuilds a value with the keys sorted at every depth, so that equal content gives equal JSON
 * text. Anything that is neither a list nor an object is returned unchanged.
 */
function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical);
  if (isJsonMap(v))
    return Object.fromEntries(
      Object.keys(v)
        .sort()
        .map((k) => [k, canonical(v[k])]),
    );
  return v;
}

/**
 * Accepts 3 and also 3.0, which JSON.parse turns into the same number, but neither 2.5 nor the
 * text "3".
 */
function isInt(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v);
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** One run of every check against the host the page is loaded in. */
export class Run {
  /**
   * Unset until the "transport" check assigns it, and replaced by "new-session". No call may be
   * made before that first assignment, which is why execute gives up when "transport" fails.
   */
  bridge!: Bridge;

  constructor(
    readonly probe: Probe,
    readonly options: CheckOptions,
    private readonly reporter: Reporter,
  ) {}

  /** Calls a host method through the module's bridge; the outcome, or the reason there is none. */
  async call(
    channel: string,
    method: string,
    args: unknown,
  ): Promise<{ ok: true; result: unknown } | { ok: false; code: string; message: string }> {
    // Declared outside the try so that the finally block can clear it whichever side wins the
    // race.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Failure(`no reply within ${this.options.replyMs} ms`)),
        this.options.replyMs,
      );
    });
    try {
      // The race settles with whichever comes first. It also keeps a handler on the loser, so a
      // bridge call that rejects after the timeout does not surface as an unhandled rejection.
      const result = await Promise.race([this.bridge.call(channel, method, args), timeout]);
      return { ok: true, result };
    } catch (e) {
      // An Err reply keeps the host's own code, which lets "bad-request" look for exactly
      // BAD_REQUEST.
      if (e instanceof PlatformException) return { ok: false, code: e.code, message: e.message };
      if (e instanceof MissingPluginException) {
        // The bridge says so for a NOT_FOUND reply and for a host whose postMessage threw.
        const sent = this.probe.lastSent(method);
        const reply = sent && this.probe.replies.get(sent.id);
        if (reply?.kind === "err") return { ok: false, code: "NOT_FOUND", message: e.message };
        return { ok: false, code: "SEND_FAILED", message: `the host's postMessage failed: ${e.message}` };
      }
      if (e instanceof Failure) return { ok: false, code: "NO_REPLY", message: e.message };
      return { ok: false, code: "SEND_FAILED", message: String(e) };
    } finally {
      // Without this, each answered call would leave a timer pending for the rest of replyMs.
      clearTimeout(timer);
    }
  }

  /** A request-channel call whose reply must be Ok with a JSON text; the decoded value. */
  async request<M extends HostMethodName>(ctx: Ctx, method: M, args?: HostArgs<M>): Promise<unknown> {
    const r = await this.call(REQUEST_CHANNEL, method, args ?? null);
    // The timeout has its own wording because no Err was received that could be quoted.
    if (!r.ok) {
      if (r.code === "NO_REPLY") return ctx.stop(`"${method}": ${r.message}`);
      return ctx.stop(
        `"${method}" answered Err ${r.code} (${r.message}); it must answer Ok with a JSON text`,
      );
    }
    // The result is JSON inside JSON: the string "{}" is accepted and decoded to an empty object,
    // while an actual object {} in this place is reported.
    if (typeof r.result !== "string")
      return ctx.stop(`"${method}": Ok.result is ${show(r.result)}, not a JSON text (a string holding JSON)`);
    try {
      // Only the syntax is checked here. The shape of the decoded value is left to data and to the
      // individual checks.
      return JSON.parse(r.result) as unknown;
    } catch {
      return ctx.stop(`"${method}": Ok.result ${show(r.result)} is not valid JSON`);
    }
  }

  /**
   * Unwraps the data of a decoded reply and turns an exception from replyData into a stopped check
   * that shows the whole reply. Null is a legal outcome whose meaning the caller decides: the
   * status checks accept it, whereas the list checks stop on it.
   */
  private data(ctx: Ctx, method: HostMethodName, reply: unknown): JsonMap | null {
    try {
      return replyData(reply, method);
    } catch (e) {
      return ctx.stop(`${(e as Error).message}: ${show(reply)}`);
    }
  }

  /**
   * Runs the checks in the order of the list, each one starting only after the previous has
   * settled, because they share the bridge, the probe's records and the container manager. A check
   * that throws does not reject this promise; it becomes part of the results.
   */
  async execute(): Promise<CheckResult[]> {
    const results: CheckResult[] = [];
    // The handlers must be in place before the first session exists, since the host may start
    // calling the page as soon as it sees bridge.ready.
    this.installHandlers();
    for (const check of this.checks()) {
      const ctx = new Ctx(this, check.id, check.title);
      this.reporter.update({ id: check.id, title: check.title, status: "running" });
      let status: Status = "pass";
      try {
        await check.run(ctx);
      } catch (e) {
        // Skip carries its reason as a note, a Failure is already recorded, and any other
        // exception is counted as a problem, so a defect in a check cannot pass unnoticed.
        if (e instanceof Skip) {
          status = "skip";
          ctx.note(e.message);
        } else if (!(e instanceof Failure)) ctx.problem(`the check itself failed: ${String(e)}`);
      }
      // Problems outrank a skip. If "back" gets an Err for containerClosed while cleaning up and
      // then throws Skip, the check ends as "fail".
      if (ctx.problems.length > 0) status = "fail";
      const result: CheckResult = {
        id: check.id,
        title: check.title,
        status,
        problems: ctx.problems,
        notes: ctx.notes,
      };
      results.push(result);
      this.reporter.update(result);
      // No bridge was created, so the remaining checks could not send anything. The results then
      // hold this single entry.
      if (check.id === "transport" && status === "fail") break;
    }
    return results;
  }

  /** The module's own container handling; notifications are only recorded and answered. */
  private installHandlers(): void {
    ContainerManager.instance.resetForTest();
    ContainerManager.instance.installHandler();
    setChannelHandler(NOTIFICATION_CHANNEL, () => null);
  }

  waiting(ctx: Ctx, note: string): void {
    this.reporter.update({ id: ctx.id, title: ctx.title, status: "waiting", note });
  }

  /** Asks the host for a container as a module page would; resolves once the host opened it. */
  async pushAndOpen(
    ctx: Ctx,
    args: JsonMap,
  ): Promise<{ uniqueId: string; open: CallMessage; sent: JsonMap }> {
    // Marks the current end of the recorded host calls before pushing. The host may send
    // openContainer before it answers the push, and the search below must still find it.
    const from = this.probe.hostCalls.length;
    const pushed = QIVBoostNavigator.push("flutter://test", args);
    // The outcome is judged from the probe's records, so a rejection of this promise is swallowed
    // here to keep it from being reported as unhandled.
    pushed.catch(() => {});
    // Read with no await after the push, so the module has to send pushContainer synchronously
    // within push for the message to be found.
    const push = this.probe.lastSent(ContainerModuleMethod.pushContainer);
    if (!push) return ctx.stop("the page could not send pushContainer");
    const request = push.args as { uniqueId: string; arguments: JsonMap };
    const reply = await this.probe.reply(push.id, this.options.replyMs);
    if (!reply) return ctx.stop(`"pushContainer": no reply within ${this.options.replyMs} ms`);
    if (reply.kind === "err")
      return ctx.stop(
        `"pushContainer" answered Err ${reply.error.code} (${reply.error.message}); it must answer Ok`,
      );
    // Matching on the uniqueId of this push keeps an openContainer for some other container from
    // counting as the answer.
    const open = await this.probe.hostCall(
      (c) =>
        c.channel === CONTAINER_CHANNEL &&
        c.method === ContainerHostMethod.openContainer &&
        isJsonMap(c.args) &&
        c.args.uniqueId === request.uniqueId,
      this.options.replyMs,
      from,
    );
    if (!open)
      return ctx.stop(
        `no "openContainer" with the uniqueId of the push (${show(request.uniqueId)}) within ${this.options.replyMs} ms`,
      );
    // Returns the arguments as they went out on the wire and not the args parameter, so
    // "escape-arguments" compares the host's copy with what the host was really given.
    return { uniqueId: request.uniqueId, open, sent: request.arguments };
  }

  /** Closes a container from the page's side, as back navigation from its last page does. */
  async closeFromPage(ctx: Ctx, uniqueId: string): Promise<void> {
    // A container the page no longer knows makes this a no-op, so checks can call it as clean-up
    // without asking first.
    if (!ContainerManager.instance.find(uniqueId)) return;
    ContainerManager.instance.close(uniqueId, null, true);
    // Searched right after close, with no await in between, so this counts on close having sent
    // containerClosed by the time it returns.
    const closed = [...this.probe.sent.values()].find(
      (c) =>
        c.method === ContainerModuleMethod.containerClosed &&
        isJsonMap(c.args) &&
        c.args.uniqueId === uniqueId,
    );
    if (!closed) return ctx.stop("the page could not send containerClosed");
    const reply = await this.probe.reply(closed.id, this.options.replyMs);
    if (!reply) return ctx.stop(`"containerClosed": no reply within ${this.options.replyMs} ms`);
    // An Err is recorded without ending the check, so callers carry on: "container-closed" still
    // watches whether the container is opened again.
    if (reply.kind === "err")
      ctx.problem(
        `"containerClosed" answered Err ${reply.error.code} (${reply.error.message}); it must answer Ok`,
      );
  }

  /**
   * A start-up method answered by an integer `data.status`: 1 means `one`, anything else `other`;
   * without data the module takes `missing`.
   */
  private statusCheck(
    method: typeof HostMethod.isLogin | typeof HostMethod.isTablet,
    one: string,
    other: string,
    missing: string,
  ): Check {
    return {
      id: method,
      title: `Start-up: "${method}" (§5)`,
      run: async (ctx) => {
        const d = this.data(ctx, method, await this.request(ctx, method));
        // Missing data passes with a note, because the module has a default for it; only data with
        // an unusable status stops the check.
        if (d === null) return ctx.note(`no data: the module takes it as ${missing}`);
        // A status of 0 passes and is noted as the other case, while the text "1" or the value
        // true stops the check.
        if (!isInt(d.status))
          return ctx.stop(
            `data.status is ${show(d.status)}, not an integer: start-up stops, the module stays blank`,
          );
        ctx.note(`status ${d.status} (${d.status === 1 ? one : other})`);
      },
    };
  }

  private checks(): Check[] {
    const o = this.options;
    const probe = this.probe;
    // Builds the run function for methods whose answer the module does not await. The calls go out
    // one at a time, each waiting for its reply, and the first bad answer ends the check.
    const fireAndForget =
      <M extends HostMethodName>(method: M, calls: HostArgs<M>[]) =>
      async (ctx: Ctx) => {
        for (const args of calls) {
          try {
            await this.request(ctx, method, args);
          } catch (e) {
            // A Failure from request means that ctx.stop has just pushed its text, so the last
            // entry is the one to extend. Other errors have pushed nothing and must pass through
            // untouched.
            if (!(e instanceof Failure)) throw e;
            ctx.problems[ctx.problems.length - 1] +=
              '. The module does not wait for this call: any answer but Ok with a JSON text ("{}") files a crash report for every call';
            throw e;
          }
        }
        ctx.note(`answered Ok with a JSON text, ${calls.length} call${calls.length > 1 ? "s" : ""}`);
      };
    // Builds the run function for methods that return a list as a JSON text inside the data, so
    // that text is parsed a second time. With data.book_list equal to "[]" the check passes and
    // notes "0 items". The record callback judges each item that is an object.
    const list =
      (method: HostMethodName, member: string, record: (r: JsonMap, i: number, ctx: Ctx) => void) =>
      async (ctx: Ctx) => {
        const d = this.data(ctx, method, await this.request(ctx, method));
        if (d === null)
          return ctx.stop(`"${method}": no "data"; the module reads it as the empty text, which is not JSON`);
        const text = d[member];
        if (typeof text !== "string")
          return ctx.stop(
            `"${method}": data.${member} is ${show(text)}; it must be a JSON text ("[]" when empty)`,
          );
        let items: unknown;
        try {
          items = JSON.parse(text);
        } catch {
          return ctx.stop(`"${method}": data.${member} is not valid JSON: ${show(text)}`);
        }
        if (!Array.isArray(items)) return ctx.stop(`"${method}": data.${member} is not a JSON list`);
        // Bad items are recorded and not stopped on, so one run names every faulty index.
        items.forEach((r, i) => {
          if (!isJsonMap(r)) ctx.problem(`"${method}": item ${i} is not an object`);
          else record(r, i, ctx);
        });
        ctx.note(`${items.length} item${items.length === 1 ? "" : "s"}`);
      };
    const textMember = (ctx: Ctx, method: HostMethodName, r: JsonMap, i: number, key: string) => {
      if (typeof r[key] !== "string")
        ctx.problem(`"${method}": item ${i} "${key}" is ${show(r[key])}, not a text`);
    };

    // The order is part of the design. "transport" comes first because it creates the bridge,
    // "ready-queue" relies on the listening time spent there, and "host-calls" and "wire" come
    // last because they judge the records of all the checks before them.
    return [
      {
        id: "transport",
        title: "The page finds the host's bridge (§2)",
        run: async (ctx) => {
          if (probe.kind === "none")
            return ctx.stop(
              "no bridge: neither window.webkit.messageHandlers.qivBridge (iOS) nor window.qivBridge.postMessage (Android), and the page is not in a frame",
            );
          // Listening before the session is created gives a host that calls too early the time to
          // be caught; "ready-queue" evaluates those calls afterwards.
          await sleep(o.readyDelayMs);
          this.bridge = probe.newSession();
          ctx.note(`transport ${probe.kind}, session ${this.bridge.session}`);
        },
      },
      {
        id: "ready-queue",
        title: "The host sends nothing before bridge.ready (§1)",
        run: async (ctx) => {
          const early = probe.hostCalls.filter((h) => h.beforeReady);
          for (const h of early)
            ctx.problem(
              `"${h.call.method}" on ${h.call.channel} came before the page's bridge.ready; queue calls until it arrives`,
            );
          ctx.note(`the page listened ${o.readyDelayMs} ms before sending bridge.ready`);
        },
      },
      this.statusCheck(HostMethod.isLogin, "logged in", "logged out", "logged out"),
      this.statusCheck(HostMethod.isTablet, "tablet", "phone", "a phone"),
      {
        id: HostMethod.app_info,
        title: `Start-up: "${HostMethod.app_info}" (§5)`,
        run: async (ctx) => {
          const d = this.data(ctx, HostMethod.app_info, await this.request(ctx, HostMethod.app_info));
          // Both an object and the JSON text of one are accepted. Missing data gives undefined
          // here, which the object test below turns into a stop.
          let info: unknown = d?.appInfo;
          if (typeof info === "string") {
            try {
              info = JSON.parse(info);
            } catch {
              return ctx.stop(`data.appInfo is a text that is not JSON: ${show(info)}`);
            }
          }
          if (!isJsonMap(info))
            return ctx.stop(`data.appInfo is ${show(info)}, not an object or the JSON text of one`);
          for (const key of ["appId", "appName", "channel", "versionCode", "versionName", "aboutImageStr"]) {
            // A number does not count as text: versionCode 12 is a problem, "12" is not. A missing
            // key is reported as undefined.
            if (typeof info[key] !== "string")
              ctx.problem(`appInfo.${key} is ${show(info[key])}, not a text`);
          }
          ctx.note(`appName ${show(info.appName)}, versionName ${show(info.versionName)}`);
        },
      },
      {
        id: HostMethod.user_info,
        title: `"${HostMethod.user_info}" (§5)`,
        run: async (ctx) => {
          const d = this.data(ctx, HostMethod.user_info, await this.request(ctx, HostMethod.user_info));
          // Missing data, a missing userInfo and an explicit null all become null, which passes as
          // logged out. The text "null" ends up the same way after parsing.
          let info: unknown = d?.userInfo ?? null;
          if (typeof info === "string") {
            try {
              info = JSON.parse(info);
            } catch {
              return ctx.stop(`data.userInfo is a text that is not JSON: ${show(info)}`);
            }
          }
          if (info !== null && !isJsonMap(info))
            return ctx.stop(`data.userInfo is ${show(info)}, not an object`);
          ctx.note(info === null ? "no user information (logged out)" : "user information present");
        },
      },
      {
        id: HostMethod.book_getFreeSpace,
        title: `"${HostMethod.book_getFreeSpace}" (§5)`,
        run: async (ctx) => {
          const m = HostMethod.book_getFreeSpace;
          const d = this.data(ctx, m, await this.request(ctx, m));
          if (d === null) return ctx.stop("no data: the download check stops without a message");
          // Zero is valid and passes; a negative number, a fraction or a number sent as text stops
          // the check.
          if (!isInt(d.freeSpaceSize) || d.freeSpaceSize < 0)
            return ctx.stop(`data.freeSpaceSize is ${show(d.freeSpaceSize)}, not a whole number of bytes`);
          ctx.note(`${d.freeSpaceSize} bytes free`);
        },
      },
      {
        id: HostMethod.book_getNetState,
        title: `"${HostMethod.book_getNetState}" (§5)`,
        run: async (ctx) => {
          const m = HostMethod.book_getNetState;
          const d = this.data(ctx, m, await this.request(ctx, m));
          // Missing data and a wrong state share this branch, hence the optional access in the
          // message. Any integer is accepted, and those other than 1 are noted as offline.
          if (d === null || !isInt(d.state))
            return ctx.stop(
              `data.state is ${show(d?.state)}, not an integer: the download check stops without a message`,
            );
          ctx.note(`state ${d.state} (${d.state === 1 ? "online" : "offline"})`);
        },
      },
      {
        id: HostMethod.book_getAllDownloadUncompletedResource,
        title: `"${HostMethod.book_getAllDownloadUncompletedResource}" (§5)`,
        run: list(HostMethod.book_getAllDownloadUncompletedResource, "resource_list", (r, i, ctx) => {
          const m = HostMethod.book_getAllDownloadUncompletedResource;
          textMember(ctx, m, r, i, "bookId");
          textMember(ctx, m, r, i, "resourceId");
          // State 4 is an integer but still a problem, since completed items do not belong in this
          // list; other integers pass.
          if (!isInt(r.state)) ctx.problem(`"${m}": item ${i} "state" is ${show(r.state)}, not an integer`);
          else if (r.state === 4)
            ctx.problem(`"${m}": item ${i} is completed (state 4); the list holds the others only`);
          if (typeof r.resourceSize !== "number")
            ctx.problem(`"${m}": item ${i} "resourceSize" is ${show(r.resourceSize)}, not a number`);
        }),
      },
      {
        id: HostMethod.book_getBookSummaryList,
        title: `"${HostMethod.book_getBookSummaryList}" (§5)`,
        run: list(HostMethod.book_getBookSummaryList, "book_list", (r, i, ctx) =>
          textMember(ctx, HostMethod.book_getBookSummaryList, r, i, "bookId"),
        ),
      },
      {
        id: HostMethod.logger,
        title: `"${HostMethod.logger}" is answered Ok "{}", also for a line with U+2028, quotes and an emoji (§3)`,
        run: fireAndForget(
          HostMethod.logger,
          (["info", "warn", "error"] as const).map((level) => ({
            tag: "flutter_module_TAG",
            level,
            content: `host conformance check (${level}): ${SPECIAL}`,
          })),
        ),
      },
      {
        id: HostMethod.stat,
        title: `"${HostMethod.stat}" is answered Ok "{}" (§3)`,
        run: fireAndForget(HostMethod.stat, [
          {
            params: { pageName: "conformance", error: SPECIAL, stackTrace: "" },
            label: "FLUTTER_PAGE_CREATE_ERROR",
            event: "",
          },
          { params: "", label: "FLUTTER_PAGE_CREATE_ERROR", event: "" },
        ]),
      },
      {
        id: HostMethod.book_updateResourceDownloadState,
        title: `"${HostMethod.book_updateResourceDownloadState}" (nothing to change) is answered Ok "{}" (§3)`,
        run: fireAndForget(HostMethod.book_updateResourceDownloadState, [
          { bookId: "qiv-conformance", resourceIds: "[]", state: 3 },
        ]),
      },
      {
        id: "crash",
        title: 'Crash reports: "postCatchedException" is answered Ok (§1)',
        run: async (ctx) => {
          // Uses call and not request, because any Ok is enough here and its result need not be a
          // JSON text.
          const r = await this.call(CRASH_CHANNEL, CrashMethod.postCatchedException, {
            crash_message: "host conformance check: not a crash",
            crash_detail: SPECIAL,
          });
          if (!r.ok) return ctx.stop(`answered Err ${r.code} (${r.message}); it must answer Ok`);
          ctx.note('one report titled "host conformance check: not a crash" was sent');
        },
      },
      {
        id: "escape-id",
        title: "Escaping: a reply carries U+2028, U+2029, quotes, backslashes and an emoji intact (§2)",
        run: async (ctx) => {
          // The special characters are put in the call id because a reply has to repeat that id.
          // If the host damages a single character, the reply is not found under this id and shows
          // up as missing.
          const id = `${RAW_PREFIX}escape.${SPECIAL}`;
          // Remembers how many violations existed already, so that only those caused by this call
          // are reported here.
          const before = probe.violations.length;
          probe.callRaw({ id, channel: REQUEST_CHANNEL, method: HostMethod.isTablet, args: null });
          const reply = await probe.reply(id, o.replyMs);
          // Reported before the test for a missing reply, since stopping there would hide the
          // violations that explain it.
          for (const v of probe.violations.slice(before)) ctx.problem(v);
          if (!reply)
            return ctx.stop(
              `no reply to a call whose id holds those characters within ${o.replyMs} ms: the text handed to evaluateJavascript must be a JSON string literal with U+2028 and U+2029 escaped`,
            );
          if (reply.kind !== "ok")
            return ctx.stop(`answered Err ${reply.error.code} (${reply.error.message})`);
          ctx.note("the id came back exactly");
        },
      },
      {
        id: "escape-arguments",
        title: "Escaping: pushContainer's arguments come back unchanged in openContainer (§2, §4)",
        run: async (ctx) => {
          // Mixes an integer, a fraction, a negative number, a boolean, null and the special text
          // at two depths, so a host that converts or drops one of these types is noticed.
          const args = { probe: SPECIAL, nested: { list: [1, 2.5, -3, true, null, SPECIAL] } };
          const { uniqueId, open, sent } = await this.pushAndOpen(ctx, args);
          // The cast holds because pushAndOpen only accepts an openContainer whose args are an
          // object.
          const a = open.args as JsonMap;
          if (a.route !== "flutter://test")
            ctx.problem(`openContainer route ${show(a.route)}, pushed "flutter://test"`);
          if (!deepEqual(a.arguments, sent))
            ctx.problem(`openContainer arguments ${show(a.arguments)} differ from the pushed ${show(sent)}`);
          // Compares against the module's constants in addition to the pushed copy. The test uses
          // !==, so it suits primitive option values only.
          for (const [key, value] of Object.entries(NAVIGATION_OPTIONS)) {
            if (isJsonMap(a.arguments) && a.arguments[key] !== value)
              ctx.problem(`navigation option "${key}" came back as ${show(a.arguments[key])}`);
          }
          // Each check closes the container it opened; one left behind could be taken for the top
          // container in the goBack, removeFlutterPage and back checks.
          await this.closeFromPage(ctx, uniqueId);
        },
      },
      {
        id: "unknown-method",
        title: "An unknown method is answered Err NOT_FOUND (§1)",
        run: async (ctx) => {
          // Covers an unknown method on two known channels and a known method on an unknown
          // channel. The last one catches a host that looks at the method without looking at the
          // channel.
          const cases: [string, string][] = [
            [REQUEST_CHANNEL, "qiv_conformance_no_such_method"],
            [CONTAINER_CHANNEL, "qivConformanceNoSuchMethod"],
            ["qiv_conformance_no_such_channel", HostMethod.isTablet],
          ];
          for (const [channel, method] of cases) {
            const r = await this.call(channel, method, {});
            if (r.ok)
              ctx.problem(`${channel} "${method}" answered Ok ${show(r.result)}; expected Err NOT_FOUND`);
            else if (r.code !== "NOT_FOUND")
              ctx.problem(
                `${channel} "${method}" answered ${r.code === "NO_REPLY" ? r.message : `Err ${r.code}`}; expected Err NOT_FOUND`,
              );
          }
        },
      },
      {
        id: "bad-request",
        title: "pushContainer without a uniqueId is answered Err BAD_REQUEST and opens nothing (§4)",
        run: async (ctx) => {
          // With no uniqueId to match on, the conformance entry in the arguments identifies this
          // push among the host calls recorded from here on.
          const from = probe.hostCalls.length;
          const r = await this.call(CONTAINER_CHANNEL, ContainerModuleMethod.pushContainer, {
            route: "flutter://test",
            arguments: { ...NAVIGATION_OPTIONS, conformance: "bad-request" },
          });
          if (r.ok) ctx.problem(`answered Ok ${show(r.result)}; expected Err BAD_REQUEST`);
          else if (r.code !== "BAD_REQUEST")
            ctx.problem(
              `answered ${r.code === "NO_REPLY" ? r.message : `Err ${r.code}`}; expected Err BAD_REQUEST`,
            );
          // Here the wait running out is the good outcome, so it uses the shorter quietMs.
          const open = await probe.hostCall(
            (c) =>
              c.method === ContainerHostMethod.openContainer &&
              isJsonMap(c.args) &&
              isJsonMap(c.args.arguments) &&
              c.args.arguments.conformance === "bad-request",
            o.quietMs,
            from,
          );
          if (open) ctx.problem(`the refused push was opened anyway: ${show(open.args)}`);
        },
      },
      {
        id: "ignored",
        title: "Messages that are not JSON or of another version are ignored (§1)",
        run: async (ctx) => {
          const id = `${RAW_PREFIX}v2`;
          // A host may ignore these texts but must not throw on them. Catching per message lets
          // the second one go out even if the first one threw.
          const send = (what: string, text: string) => {
            try {
              probe.sendRaw(text);
            } catch (e) {
              ctx.problem(`the host's postMessage threw on ${what}: ${String(e)}`);
            }
          };
          send("a text that is not JSON", "this is not JSON");
          send(
            "a message of version 2",
            JSON.stringify({
              v: 2,
              kind: "call",
              id,
              channel: REQUEST_CHANNEL,
              method: HostMethod.isTablet,
              args: null,
            }),
          );
          if (await probe.reply(id, o.quietMs))
            ctx.problem("a call of version 2 was answered; it must be ignored");
          // Silence alone could also mean that the host stopped working, so a normal call has to
          // succeed afterwards.
          const after = await this.call(REQUEST_CHANNEL, HostMethod.isTablet, null);
          if (!after.ok)
            ctx.problem(`after those, "${HostMethod.isTablet}" answered ${after.code} (${after.message})`);
        },
      },
      {
        id: "new-session",
        title: "A new session (page loaded again) gets its containers opened again (§1)",
        run: async (ctx) => {
          const { uniqueId } = await this.pushAndOpen(ctx, { conformance: "reopen" });
          // A reloaded page knows no containers.
          ContainerManager.instance.resetForTest();
          // Taken after the first openContainer and before the new session, so only a repeated
          // opening under the same uniqueId can match.
          const from = probe.hostCalls.length;
          // Stands in for a page reload. The checks that follow talk through this new session.
          this.bridge = probe.newSession();
          const again = await probe.hostCall(
            (c) =>
              c.method === ContainerHostMethod.openContainer &&
              isJsonMap(c.args) &&
              c.args.uniqueId === uniqueId,
            o.replyMs,
            from,
          );
          if (!again)
            ctx.problem(`the container ${show(uniqueId)} was not opened again within ${o.replyMs} ms`);
          else ctx.note(`session ${this.bridge.session}: the container was opened again`);
          // If the host did not open the container again, the page does not know it and
          // closeFromPage would return without sending anything. Opening it by hand lets
          // containerClosed still reach the host.
          if (!ContainerManager.instance.find(uniqueId))
            ContainerManager.instance.open(uniqueId, "flutter://test", null);
          await this.closeFromPage(ctx, uniqueId);
        },
      },
      {
        id: "container-closed",
        title: 'The page closing its container: "containerClosed" is answered Ok (§4)',
        run: async (ctx) => {
          const { uniqueId } = await this.pushAndOpen(ctx, { conformance: "close" });
          // Taken after the container was opened, so its own openContainer is not mistaken for a
          // second one.
          const from = probe.hostCalls.length;
          await this.closeFromPage(ctx, uniqueId);
          const echo = await probe.hostCall(
            (c) =>
              c.method === ContainerHostMethod.openContainer &&
              isJsonMap(c.args) &&
              c.args.uniqueId === uniqueId,
            o.quietMs,
            from,
          );
          if (echo) ctx.problem("the host opened the closed container again");
        },
      },
      ...[HostMethod.goBack, HostMethod.removeFlutterPage].map((method): Check => ({
        id: method,
        title: `"${method}" closes the page's container with "closeContainer" (§5)`,
        run: async (ctx) => {
          const { uniqueId } = await this.pushAndOpen(ctx, { conformance: method });
          const from = probe.hostCalls.length;
          // Asks the host to close the page. The reply and the closeContainer call are separate
          // messages, and because of the mark taken above they may arrive in either order.
          await this.request(ctx, method);
          const close = await probe.hostCall(
            (c) =>
              c.method === ContainerHostMethod.closeContainer &&
              isJsonMap(c.args) &&
              c.args.uniqueId === uniqueId,
            o.replyMs,
            from,
          );
          if (!close) {
            ctx.problem(`no "closeContainer" for the top container ${show(uniqueId)} within ${o.replyMs} ms`);
            // The host left the container open, so the page closes it to keep it from staying on
            // top during the next check.
            await this.closeFromPage(ctx, uniqueId);
          }
        },
      })),
      {
        id: "back",
        title: "The system back button sends backPressed (§4) — press it when asked",
        run: async (ctx) => {
          const { uniqueId } = await this.pushAndOpen(ctx, { conformance: "back" });
          const from = probe.hostCalls.length;
          this.waiting(ctx, `Press the system back button now (within ${Math.round(o.backMs / 1000)} s).`);
          // The match does not look at a uniqueId, because backPressed carries none. Only the mark
          // set after opening the container ties the call to this check.
          const back = await probe.hostCall(
            (c) => c.method === ContainerHostMethod.backPressed,
            o.backMs,
            from,
          );
          if (!back) {
            // The clean-up has to come first, because throwing Skip ends the check. With backMs at
            // 30000 the reason reads "within 30 s".
            await this.closeFromPage(ctx, uniqueId);
            throw new Skip(
              `no backPressed within ${Math.round(o.backMs / 1000)} s (a host without a back button skips this)`,
            );
          }
          if (!isJsonMap(back.args)) ctx.problem(`backPressed args ${show(back.args)}; expected {}`);
          // The module pops the page, which closes the container and tells the host.
          await sleep(0);
          // Proof that the page reacted: the module must have sent containerClosed for exactly
          // this container, not just received the call.
          const closed = [...probe.sent.values()].find(
            (c) =>
              c.method === ContainerModuleMethod.containerClosed &&
              isJsonMap(c.args) &&
              c.args.uniqueId === uniqueId,
          );
          if (!closed) return ctx.stop("the page did not close its container on backPressed");
          const reply = await probe.reply(closed.id, o.replyMs);
          if (!reply) ctx.problem(`"containerClosed": no reply within ${o.replyMs} ms`);
          else if (reply.kind === "err") ctx.problem(`"containerClosed" answered Err ${reply.error.code}`);
        },
      },
      {
        id: "host-calls",
        title: "Every call of the host to the page is well-formed (§4, §6)",
        run: async (ctx) => {
          // Goes through all host calls recorded so far, including those that earlier checks
          // provoked or ignored, so a malformed call is reported even if no check was waiting for
          // it.
          for (const { call } of probe.hostCalls) {
            const problem = hostCallProblem(call);
            if (problem) ctx.problem(problem);
          }
          const names = probe.hostCalls
            .filter((h) => h.call.channel === NOTIFICATION_CHANNEL)
            .map((h) => h.call.method);
          ctx.note(
            `${probe.hostCalls.length} calls; notifications: ${names.length ? [...new Set(names)].join(", ") : "none arrived"}`,
          );
          // An unobserved notification gets a note and no problem, and the Set keeps a repeated
          // name from being noted twice.
          for (const n of new Set(names))
            if (!KNOWN_NOTIFICATIONS.has(n)) ctx.note(`"${n}" is no notification the module observes`);
        },
      },
      {
        id: "wire",
        title: "Every message of the host is a protocol message; each call is answered once (§1)",
        run: async (ctx) => {
          for (const v of probe.violations) ctx.problem(v);
          // Every check is over, so a reply still missing will not come (version 2 must stay unanswered).
          const unanswered = [...probe.sent.values()].filter(
            (c) => (c.v as number) === 1 && !probe.replies.has(c.id),
          );
          // A call that timed out in its own check appears here as well, unless its reply came in
          // late. The version filter leaves out the call that "ignored" expects to stay
          // unanswered.
          for (const c of unanswered) ctx.problem(`"${c.method}" on ${c.channel} was never answered`);
        },
      },
    ];
  }
}

/**
 * Ends a check that cannot be decided on this host. Its message becomes a note, and the status is
 * "skip" as long as no problem was recorded.
 */
class Skip extends Error {}

/** What is wrong with one call of the host, or null. */
export function hostCallProblem(call: CallMessage): string | null {
  const a = call.args;
  if (call.channel === NOTIFICATION_CHANNEL) {
    // Unknown notification names are accepted with any payload; the "host-calls" check mentions
    // them in a note.
    if (!KNOWN_NOTIFICATIONS.has(call.method)) return null;
    if (call.method === "userInfo_change") return null;
    if (!isJsonMap(a)) return `"${call.method}" payload ${show(a)} is not an object`;
    if (call.method === "login_status_change")
      return typeof a.isLogin === "boolean"
        ? null
        : `"login_status_change" isLogin ${show(a.isLogin)} is not a bool`;
    // Only the two download notifications get this far, and both must name their book and resource
    // as texts.
    if (typeof a.bookId !== "string") return `"${call.method}" bookId ${show(a.bookId)} is not a text`;
    if (typeof a.resourceId !== "string")
      return `"${call.method}" resourceId ${show(a.resourceId)} is not a text`;
    if (call.method === "book_onResourceDownloadStateChange" && !isInt(a.state))
      return `"${call.method}" state ${show(a.state)} is not an integer`;
    // The progress is a fraction with both ends included: 0, 0.5 and 1 pass, whereas a percentage
    // such as 50 is reported.
    if (
      call.method === "book_onResourceDownloadProgressChange" &&
      (typeof a.progress !== "number" || a.progress < 0 || a.progress > 1)
    )
      return `"${call.method}" progress ${show(a.progress)} is not a number from 0 to 1`;
    return null;
  }
  // The host may call the page on the notification and container channels only, so a call on any
  // other channel is a problem in itself.
  if (call.channel !== CONTAINER_CHANNEL) return `a call on the unknown channel ${show(call.channel)}`;
  switch (call.method) {
    case ContainerHostMethod.openContainer:
      if (!isJsonMap(a) || typeof a.uniqueId !== "string" || typeof a.route !== "string")
        return `openContainer ${show(a)} lacks a text uniqueId and route`;
      // The arguments may be null or left out altogether; only a value of another kind, such as a
      // list or a text, is refused.
      if (a.arguments !== null && a.arguments !== undefined && !isJsonMap(a.arguments))
        return `openContainer arguments ${show(a.arguments)} are neither an object nor null`;
      return null;
    case ContainerHostMethod.closeContainer:
      return isJsonMap(a) && typeof a.uniqueId === "string"
        ? null
        : `closeContainer ${show(a)} lacks a text uniqueId`;
    case ContainerHostMethod.backPressed:
      // Any object passes here, also one with members, although the message names the empty object
      // as the expected form.
      return isJsonMap(a) ? null : `backPressed args ${show(a)} are not {}`;
    case ContainerHostMethod.appLifecycle:
      return isJsonMap(a) && (a.state === "foreground" || a.state === "background")
        ? null
        : `appLifecycle ${show(a)}: state must be "foreground" or "background"`;
    default:
      return `the unknown container method ${show(call.method)}`;
  }
}

/**
 * Counts only the checks that ran. After a failed "transport" the text is "0 passed, 1 failed, 0
 * skipped", not a total over the whole list.
 */
export function summary(results: readonly CheckResult[]): string {
  const count = (s: Status) => results.filter((r) => r.status === s).length;
  return `${count("pass")} passed, ${count("fail")} failed, ${count("skip")} skipped`;
}
