import { BadRequestException, MissingPluginException, PlatformException } from "./errors";
import {
  PROTOCOL_VERSION,
  READY_EVENT,
  isWireMessage,
  type CallMessage,
  type ErrorCode,
  type WireMessage,
} from "./protocol";
import type { Transport } from "./transport";

/** Handles one incoming call of a channel; its return value (or promise) becomes the Ok result. */
export type CallHandler = (method: string, args: unknown) => unknown;

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function randomSession(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(36).padStart(2, "0")).join("");
}

/**
 * Message-level bridge over one transport: numbers the module's calls, matches replies to them,
 * and routes the host's calls to the handler of their channel.
 */
export class Bridge {
  readonly session = randomSession();
  private seq = 0;
  private readonly pending = new Map<string, Pending>();

  constructor(readonly transport: Transport) {}

  /** Installs the receiver and tells the host we are ready for its calls. */
  start(): void {
    this.transport.listen((text) => this.receive(text));
    try {
      this.post({
        v: PROTOCOL_VERSION,
        kind: "event",
        method: READY_EVENT,
        params: { session: this.session, protocol: PROTOCOL_VERSION, transport: this.transport.kind },
      });
    } catch (e) {
      // Without a host every later call fails on its own; starting must not.
      console.warn(`bridge: no host to tell we are ready (${String(e)})`);
    }
  }

  /** Sends a call and completes with the host's Ok result; Err replies reject. */
  call(channel: string, method: string, args: unknown): Promise<unknown> {
    const id = `${this.session}.${++this.seq}`;
    return new Promise((resolve, reject) => {
      let text: string;
      try {
        text = encodeMessage({ v: PROTOCOL_VERSION, kind: "call", id, channel, method, args: args ?? null });
      } catch (e) {
        reject(e instanceof TypeError ? e : new TypeError(String(e)));
        return;
      }
      this.pending.set(id, { resolve, reject });
      try {
        this.transport.send(text);
      } catch (e) {
        this.pending.delete(id);
        reject(new MissingPluginException(`No host for ${channel}/${method}: ${String(e)}`));
      }
    });
  }

  /** Fails every outstanding call, e.g. when the page unloads. */
  failAll(reason: string): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(new MissingPluginException(reason));
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  private post(message: WireMessage): void {
    this.transport.send(encodeMessage(message));
  }

  private receive(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      console.warn("bridge: dropped a message that is not JSON");
      return;
    }
    if (!isWireMessage(message)) {
      console.warn("bridge: dropped a message of unknown shape");
      return;
    }
    switch (message.kind) {
      case "ok":
      case "err": {
        const p = this.pending.get(message.id);
        if (!p) return; // another session's reply, or one we already failed
        this.pending.delete(message.id);
        if (message.kind === "ok") p.resolve(message.result);
        else if (message.error.code === "NOT_FOUND")
          p.reject(new MissingPluginException(message.error.message));
        else
          p.reject(new PlatformException(message.error.code, message.error.message, message.error.details));
        return;
      }
      case "call":
        this.answer(message);
        return;
      case "event":
        return;
    }
  }

  private answer(call: CallMessage): void {
    const handler = handlers.get(call.channel);
    if (!handler) {
      this.replyError(call.id, "NOT_FOUND", `No handler for ${call.channel}`);
      return;
    }
    let result: unknown;
    try {
      result = handler(call.method, call.args);
    } catch (e) {
      this.replyError(call.id, errorCodeOf(e), errorText(e));
      return;
    }
    if (result instanceof Promise) {
      result.then(
        (value) => this.replyOk(call.id, value),
        (e) => this.replyError(call.id, errorCodeOf(e), errorText(e)),
      );
    } else {
      this.replyOk(call.id, result);
    }
  }

  private replyOk(id: string, result: unknown): void {
    // Notifications answer null, hundreds of times a second while downloads run: the same text
    // `encodeMessage` would give, without walking the message through its replacer.
    if (result === null || result === undefined) {
      this.transport.send(`{"v":${PROTOCOL_VERSION},"kind":"ok","id":${JSON.stringify(id)},"result":null}`);
      return;
    }
    let text: string;
    try {
      text = encodeMessage({ v: PROTOCOL_VERSION, kind: "ok", id, result });
    } catch (e) {
      this.replyError(id, "HOST_ERROR", errorText(e));
      return;
    }
    this.transport.send(text);
  }

  private replyError(id: string, code: ErrorCode, message: string): void {
    this.post({ v: PROTOCOL_VERSION, kind: "err", id, error: { code, message } });
  }
}

function errorCodeOf(e: unknown): ErrorCode {
  if (e instanceof MissingPluginException) return "NOT_FOUND";
  if (e instanceof BadRequestException) return "BAD_REQUEST";
  return "HOST_ERROR";
}

/**
 * The JSON text of a message. Members whose value is `undefined` travel as `null` (a host reading a
 * map finds every key it was told about); numbers that JSON cannot carry (NaN, ±Infinity) are refused
 * instead of silently becoming `null`.
 */
function encodeMessage(message: WireMessage): string {
  return JSON.stringify(message, (_key, value: unknown) => {
    if (value === undefined) return null;
    if (typeof value === "number" && !Number.isFinite(value)) {
      throw new TypeError(`${String(value)} cannot be sent: JSON has no such number`);
    }
    return value;
  });
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** Channel handlers outlive any one bridge, so a handler installed once keeps serving. */
const handlers = new Map<string, CallHandler>();

export function setChannelHandler(channel: string, handler: CallHandler | null): void {
  if (handler) handlers.set(channel, handler);
  else handlers.delete(channel);
}

export function hasChannelHandler(channel: string): boolean {
  return handlers.has(channel);
}

let current: Bridge | null = null;

/** The bridge of this page; until one is installed every call fails as if there were no host. */
export function bridge(): Bridge {
  if (!current) throw new MissingPluginException("The host bridge is not installed");
  return current;
}

export function installBridge(transport: Transport, { failPending = true } = {}): Bridge {
  if (failPending) current?.failAll("bridge replaced");
  current = new Bridge(transport);
  current.start();
  return current;
}

/** Removes the bridge; tests may leave outstanding calls unsettled rather than failed. */
export function uninstallBridge({ failPending = true }: { failPending?: boolean } = {}): void {
  if (failPending) current?.failAll("bridge removed");
  current = null;
}
