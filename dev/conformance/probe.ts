import { installBridge, type Bridge } from "../../src/lib/qiv_flutter_channel/bridge";
import {
  isWireMessage,
  PROTOCOL_VERSION,
  type CallMessage,
  type WireMessage,
} from "../../src/lib/qiv_flutter_channel/protocol";
import type { Transport } from "../../src/lib/qiv_flutter_channel/transport";

const ERROR_CODES = new Set(["NOT_FOUND", "HOST_ERROR", "BAD_REQUEST"]);

/** A reply of the host, as it arrived. */
export type Reply = Extract<WireMessage, { kind: "ok" } | { kind: "err" }>;

/** A call the host made to the page, in arrival order. */
export interface HostCall {
  call: CallMessage;
  /** True when it came before the page had sent its first `bridge.ready`. */
  beforeReady: boolean;
}

interface Waiter<T> {
  test(value: T): boolean;
  resolve(value: T): void;
}

/**
 * Sits between the module's bridge and the host's transport and watches both directions: which
 * calls went out, which replies came back (once each, with a known id), what the host called. The
 * module's own `Bridge` does the talking; the probe only adds what a check needs to see, and can
 * send a hand-written message whose reply the bridge would not know.
 */
export class Probe {
  readonly hostCalls: HostCall[] = [];
  /** Wire mistakes of the host: texts that are not protocol messages, stray or repeated replies. */
  readonly violations: string[] = [];
  readonly sent = new Map<string, CallMessage>();
  readonly replies = new Map<string, Reply>();
  private receiver: ((text: string) => void) | null = null;
  private readyCount = 0;
  private callWaiters: Waiter<CallMessage>[] = [];
  private replyWaiters = new Map<string, (r: Reply) => void>();

  constructor(readonly base: Transport) {}

  /** Listens at once, before any ready event, so calls a host sends too early are seen. */
  start(): void {
    this.base.listen((text) => this.incoming(text));
  }

  get kind(): string {
    return this.base.kind;
  }

  /**
   * A new module session on the same page, as a reload would start: the module's bridge code
   * announces itself with a new ready event, and the previous bridge no longer hears anything.
   */
  newSession(): Bridge {
    this.readyCount++;
    const transport: Transport = {
      kind: this.base.kind,
      send: (text) => this.outgoing(text),
      listen: (receive) => {
        this.receiver = receive;
      },
    };
    return installBridge(transport);
  }

  /** Sends a message written by hand (an id the bridge would never make, a wrong version, garbage). */
  sendRaw(text: string): void {
    this.outgoing(text);
  }

  /** Sends a call with a chosen id; the reply is kept by the probe, not handed to the bridge. */
  callRaw(call: Omit<CallMessage, "v" | "kind">): void {
    this.sendRaw(JSON.stringify({ v: PROTOCOL_VERSION, kind: "call", ...call }));
  }

  /** The reply to `id`, or null when none came within `ms`. */
  reply(id: string, ms: number): Promise<Reply | null> {
    const known = this.replies.get(id);
    if (known) return Promise.resolve(known);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.replyWaiters.delete(id);
        resolve(null);
      }, ms);
      this.replyWaiters.set(id, (r) => {
        clearTimeout(timer);
        resolve(r);
      });
    });
  }

  /** The first host call (from `from` on) that passes `test`, or null after `ms`. */
  hostCall(test: (c: CallMessage) => boolean, ms: number, from = 0): Promise<CallMessage | null> {
    const seen = this.hostCalls.slice(from).find((h) => test(h.call));
    if (seen) return Promise.resolve(seen.call);
    return new Promise((resolve) => {
      const waiter: Waiter<CallMessage> = {
        test,
        resolve: (c) => {
          clearTimeout(timer);
          resolve(c);
        },
      };
      const timer = setTimeout(() => {
        this.callWaiters = this.callWaiters.filter((w) => w !== waiter);
        resolve(null);
      }, ms);
      this.callWaiters.push(waiter);
    });
  }

  /** The id of the last call of `method` that went out. */
  lastSent(method: string): CallMessage | undefined {
    return [...this.sent.values()].filter((c) => c.method === method).at(-1);
  }

  private outgoing(text: string): void {
    try {
      // Calls of another version count too: a reply to one is what a check looks for.
      const m = JSON.parse(text) as Partial<CallMessage> | null;
      if (m && m.kind === "call" && typeof m.id === "string") this.sent.set(m.id, m as CallMessage);
    } catch {
      // garbage sent on purpose
    }
    this.base.send(text);
  }

  private incoming(text: string): void {
    let m: unknown;
    try {
      m = JSON.parse(text);
    } catch {
      this.violations.push(`a message that is not JSON: ${short(text)}`);
      return;
    }
    if (!isWireMessage(m)) {
      this.violations.push(`a message of no protocol shape: ${short(text)}`);
      return;
    }
    if (m.kind === "ok" || m.kind === "err") {
      if (!this.checkReply(m, text)) return;
      const waiter = this.replyWaiters.get(m.id);
      this.replyWaiters.delete(m.id);
      waiter?.(m);
      // Replies to hand-written calls are the probe's; the bridge would only drop them.
      if (!m.id.startsWith(RAW_PREFIX)) this.receiver?.(text);
      return;
    }
    if (m.kind === "call") {
      this.hostCalls.push({ call: m, beforeReady: this.readyCount === 0 });
      for (const w of [...this.callWaiters]) {
        if (!w.test(m)) continue;
        this.callWaiters = this.callWaiters.filter((x) => x !== w);
        w.resolve(m);
      }
    }
    this.receiver?.(text);
  }

  private checkReply(m: Reply, text: string): boolean {
    if (!this.sent.has(m.id)) {
      this.violations.push(`a reply for an id the page never sent: ${short(text)}`);
      return false;
    }
    if (this.replies.has(m.id)) {
      this.violations.push(`a second reply to ${this.sent.get(m.id)!.method} (id ${short(m.id)})`);
      return false;
    }
    this.replies.set(m.id, m);
    if (m.kind === "err" && (!ERROR_CODES.has(m.error.code) || typeof m.error.message !== "string")) {
      this.violations.push(
        `an error reply with code ${short(String(m.error.code))} or a message that is not a text: ${short(text)}`,
      );
    }
    return true;
  }
}

/** Ids of hand-written calls start with this, so their replies stay with the probe. */
export const RAW_PREFIX = "conformance.";

function short(text: string): string {
  const t = JSON.stringify(text);
  return t.length > 160 ? `${t.slice(0, 160)}…` : t;
}
