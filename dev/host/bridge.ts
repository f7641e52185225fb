import {
  isWireMessage,
  PROTOCOL_VERSION,
  READY_EVENT,
  REQUEST_CHANNEL,
  type CallMessage,
  type ErrorCode,
  type ReadyParams,
  type WireMessage,
} from "../../src/lib/qiv_flutter_channel/protocol";
import type {
  HostArgs,
  HostMethodName,
  HostReply,
  Unchecked,
} from "../../src/lib/qiv_flutter_channel/host_methods";

/** A handler's way to answer with an error reply. */
export class HostError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** A request-channel reply sent as this exact text, for deliberately malformed answers. */
export class RawReply {
  constructor(readonly text: string) {}
}

export type MethodHandler = (args: unknown, call: CallMessage) => unknown;

/**
 * A handler of one method of the host-method table: its arguments are still to be checked, its
 * answer is the table's reply, or a raw text for an answer deliberately off the contract.
 */
export type RequestHandler<M extends HostMethodName> = (
  args: Unchecked<HostArgs<M>>,
  call: CallMessage,
) => HostReply<M> | RawReply | Promise<HostReply<M> | RawReply>;

/** Handlers of the methods `M` of the table, one each. */
export type RequestHandlers<M extends HostMethodName> = { [K in M]: RequestHandler<K> };

export interface CallRecord {
  seq: number;
  /** "in": the module called the host; "out": the host called the module. */
  dir: "in" | "out";
  channel: string;
  method: string;
  args: unknown;
  at: number;
  doneAt: number | null;
  /** What went back (in) or came back (out): the result as sent. */
  reply?: unknown;
  error?: { code: string; message: string };
  session: string | null;
}

export interface BridgeHooks {
  /** A call was made or answered; the same record object is passed again when it completes. */
  onRecord?(rec: CallRecord): void;
  /** The module announced itself; a new session means the page was loaded again. */
  onReady?(params: ReadyParams, isNewSession: boolean): void;
  onWarn?(message: string): void;
}

const MAX_QUEUE = 2000;

interface Pending {
  id: string;
  rec: CallRecord;
  text: string;
  sent: boolean;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/**
 * The host end of the message bridge. It knows nothing of frames: `post` delivers a text to the
 * module and `receive` takes one from it.
 */
export class HostBridge {
  session: string | null = null;
  private ready = false;
  private queue: Pending[] = [];
  private pending = new Map<string, Pending>();
  private handlers = new Map<string, Map<string, MethodHandler>>();
  private seq = 0;
  private nextId = 0;

  constructor(
    private post: (text: string) => void,
    private hooks: BridgeHooks = {},
    private now: () => number = () => Date.now(),
  ) {}

  handle(channel: string, method: string, fn: MethodHandler): void {
    let m = this.handlers.get(channel);
    if (!m) this.handlers.set(channel, (m = new Map()));
    m.set(method, fn);
  }

  /** Serves a method of the host-method table on the request channel. */
  serve<M extends HostMethodName>(method: M, fn: RequestHandler<M>): void {
    this.handle(REQUEST_CHANNEL, method, fn as MethodHandler);
  }

  isReady(): boolean {
    return this.ready;
  }

  /** The module's page goes away (reload, frame switch): calls wait for the next ready event. */
  detach(): void {
    this.ready = false;
    this.failPending("the module page was unloaded");
  }

  /** Calls the module; the promise settles with its result or rejects with its error reply. */
  call(channel: string, method: string, args: unknown): Promise<unknown> {
    const id = `h.${++this.nextId}`;
    const rec = this.record("out", channel, method, args);
    const text = JSON.stringify({ v: PROTOCOL_VERSION, kind: "call", id, channel, method, args });
    return new Promise((resolve, reject) => {
      const p: Pending = { id, rec, text, sent: false, resolve, reject };
      this.pending.set(id, p);
      if (this.ready) this.send(p);
      else this.enqueue(p);
    });
  }

  /**
   * Runs a request handler for the host's own panel, as if the module had called it; the call is
   * recorded (session "panel") but nothing is posted. Resolves with the decoded reply.
   */
  async runLocally(channel: string, method: string, args: unknown): Promise<unknown> {
    const rec = this.record("in", channel, method, args);
    rec.session = "panel";
    const fn = this.handlers.get(channel)?.get(method);
    try {
      if (!fn) throw new HostError("NOT_FOUND", `no handler for ${channel} ${method}`);
      const value = await fn(args, {
        v: PROTOCOL_VERSION,
        kind: "call",
        id: `panel.${rec.seq}`,
        channel,
        method,
        args,
      });
      rec.reply = value instanceof RawReply ? value.text : JSON.stringify(value ?? {});
      return value;
    } catch (e) {
      rec.error = {
        code: e instanceof HostError ? e.code : "HOST_ERROR",
        message: e instanceof Error ? e.message : String(e),
      };
      throw e;
    } finally {
      rec.doneAt = this.now();
      this.hooks.onRecord?.(rec);
    }
  }

  receive(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return this.warn(`not JSON: ${text.slice(0, 200)}`);
    }
    if (!isWireMessage(msg)) return this.warn(`not a protocol message: ${text.slice(0, 200)}`);
    const m = msg as WireMessage;
    switch (m.kind) {
      case "event":
        if (m.method === READY_EVENT) return this.onReady(m.params);
        return this.warn(`unknown event ${m.method}`);
      case "call":
        return void this.dispatch(m);
      case "ok":
      case "err": {
        const p = this.pending.get(m.id);
        if (!p) return this.warn(`reply for unknown call ${m.id}`);
        this.pending.delete(m.id);
        p.rec.doneAt = this.now();
        if (m.kind === "ok") {
          p.rec.reply = m.result;
          this.hooks.onRecord?.(p.rec);
          p.resolve(m.result);
        } else {
          p.rec.error = { code: m.error.code, message: m.error.message };
          this.hooks.onRecord?.(p.rec);
          p.reject(new HostError(m.error.code, m.error.message));
        }
      }
    }
  }

  private onReady(params: unknown): void {
    const p = params as Partial<ReadyParams> | null;
    if (!p || typeof p.session !== "string") return this.warn("bridge.ready without a session");
    const isNew = p.session !== this.session;
    if (isNew) this.failPending("a new module session started");
    this.session = p.session;
    this.ready = true;
    this.hooks.onReady?.(p as ReadyParams, isNew);
    const queued = this.queue;
    this.queue = [];
    for (const p of queued) this.send(p);
  }

  /** Holds a call for the next page; a page that never gets ready must not make the queue grow forever. */
  private enqueue(p: Pending): void {
    this.queue.push(p);
    if (this.queue.length <= MAX_QUEUE) return;
    const dropped = this.queue.shift()!;
    this.pending.delete(dropped.id);
    dropped.rec.doneAt = this.now();
    dropped.rec.error = { code: "DROPPED", message: "too many calls waiting for bridge.ready" };
    this.hooks.onRecord?.(dropped.rec);
    dropped.reject(new Error(dropped.rec.error.message));
  }

  private send(p: Pending): void {
    p.sent = true;
    p.rec.session = this.session;
    this.post(p.text);
  }

  private failPending(reason: string): void {
    for (const [id, p] of this.pending) {
      if (!p.sent) continue; // still queued: meant for the next page
      this.pending.delete(id);
      p.rec.doneAt = this.now();
      p.rec.error = { code: "DROPPED", message: reason };
      this.hooks.onRecord?.(p.rec);
      p.reject(new Error(reason));
    }
  }

  private async dispatch(call: CallMessage): Promise<void> {
    const rec = this.record("in", call.channel, call.method, call.args);
    const session = this.session;
    const fn = this.handlers.get(call.channel)?.get(call.method);
    let reply: WireMessage;
    if (!fn) {
      reply = this.err(call.id, "NOT_FOUND", `no handler for ${call.channel} ${call.method}`);
    } else {
      try {
        const value = await fn(call.args, call);
        let result: unknown = value;
        if (call.channel === REQUEST_CHANNEL) {
          result = value instanceof RawReply ? value.text : JSON.stringify(value ?? {});
        } else if (value instanceof RawReply) result = value.text;
        reply = { v: PROTOCOL_VERSION, kind: "ok", id: call.id, result: result ?? null };
      } catch (e) {
        const code = e instanceof HostError ? e.code : "HOST_ERROR";
        reply = this.err(call.id, code, e instanceof Error ? e.message : String(e));
      }
    }
    rec.doneAt = this.now();
    if (reply.kind === "ok") rec.reply = reply.result;
    else if (reply.kind === "err") rec.error = { code: reply.error.code, message: reply.error.message };
    this.hooks.onRecord?.(rec);
    // A reply for a page that has gone away would only confuse the next one.
    if (this.session !== session || !this.ready) return;
    this.post(JSON.stringify(reply));
  }

  private err(id: string, code: ErrorCode, message: string): WireMessage {
    return { v: PROTOCOL_VERSION, kind: "err", id, error: { code, message } };
  }

  private record(dir: "in" | "out", channel: string, method: string, args: unknown): CallRecord {
    const rec: CallRecord = {
      seq: ++this.seq,
      dir,
      channel,
      method,
      args,
      at: this.now(),
      doneAt: null,
      session: this.session,
    };
    this.hooks.onRecord?.(rec);
    return rec;
  }

  private warn(message: string): void {
    this.hooks.onWarn?.(message);
  }
}

/** Connects a bridge to a module running in an iframe of this page. */
export function connectFrame(
  frame: HTMLIFrameElement,
  hooks: BridgeHooks,
): { bridge: HostBridge; dispose(): void; moduleOrigin: string } {
  const moduleOrigin = new URL(frame.src || "/", location.href).origin;
  const bridge = new HostBridge((text) => frame.contentWindow?.postMessage(text, moduleOrigin), hooks);
  const onMessage = (e: MessageEvent) => {
    if (e.source !== frame.contentWindow || e.origin !== moduleOrigin) return;
    if (typeof e.data !== "string") return hooks.onWarn?.("the module posted a non-text message");
    bridge.receive(e.data);
  };
  window.addEventListener("message", onMessage);
  return { bridge, moduleOrigin, dispose: () => window.removeEventListener("message", onMessage) };
}
