import { installBridge, uninstallBridge } from "../lib/qiv_flutter_channel/bridge";
import {
  NOTIFICATION_CHANNEL,
  PROTOCOL_VERSION,
  REQUEST_CHANNEL,
  type CallMessage,
  type ErrorCode,
  type WireMessage,
} from "../lib/qiv_flutter_channel/protocol";
import { memoryTransportPair } from "../lib/qiv_flutter_channel/transport";

/** One call the module made; answer it now or later, in any order. */
export class HostCall {
  answered = false;
  constructor(
    private readonly host: FakeHost,
    readonly channel: string,
    readonly method: string,
    readonly args: unknown,
    readonly id: string,
  ) {}

  /** Replies with the JSON text of `value` (what a well-behaved host does). */
  reply(value: unknown): void {
    this.raw(JSON.stringify(value));
  }

  /** Replies with `result` as it stands: a malformed text, a number, null... */
  raw(result: unknown): void {
    this.settle({ v: PROTOCOL_VERSION, kind: "ok", id: this.id, result });
  }

  hostError(message = "host failed"): void {
    this.error("HOST_ERROR", message);
  }

  notFound(): void {
    this.error("NOT_FOUND", `no handler for ${this.method}`);
  }

  error(code: ErrorCode, message: string): void {
    this.settle({ v: PROTOCOL_VERSION, kind: "err", id: this.id, error: { code, message } });
  }

  private settle(message: WireMessage): void {
    if (this.answered) throw new Error(`${this.method} answered twice`);
    this.answered = true;
    this.host.sendToModule(message);
  }
}

type Responder = (call: HostCall) => void;

/**
 * An in-memory host for tests. It records every call; methods given a responder are answered at
 * once, the others wait in `pending` until the test answers them.
 */
export class FakeHost {
  readonly calls: HostCall[] = [];
  readonly events: { method: string; params: unknown }[] = [];
  private readonly responders = new Map<string, Responder>();
  private readonly replies = new Map<string, (message: WireMessage) => void>();
  private seq = 0;
  private readonly send: (text: string) => void;

  constructor() {
    const pair = memoryTransportPair();
    this.send = (text) => pair.host.send(text);
    pair.host.listen((text) => this.receive(JSON.parse(text) as WireMessage));
    installBridge(pair.module, { failPending: false });
  }

  /** Answers every future call of `method` with the JSON text of `value` (or of what `fn` returns). */
  on(method: string, value: unknown | ((args: unknown) => unknown)): this {
    this.responders.set(method, (call) =>
      call.reply(typeof value === "function" ? (value as (a: unknown) => unknown)(call.args) : value),
    );
    return this;
  }

  /** Answers every future call of `method` with a custom responder. */
  respond(method: string, responder: Responder): this {
    this.responders.set(method, responder);
    return this;
  }

  /** Calls of `method` (all channels) in the order they were made. */
  callsOf(method: string): HostCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** Unanswered calls, optionally of one method. */
  pending(method?: string): HostCall[] {
    return this.calls.filter((c) => !c.answered && (method === undefined || c.method === method));
  }

  /** The oldest unanswered call of `method`; fails the test when there is none. */
  next(method: string): HostCall {
    const list = this.pending(method);
    const call = list.at(0);
    if (!call)
      throw new Error(`no pending call of ${method}; calls: ${this.calls.map((c) => c.method).join(", ")}`);
    return call;
  }

  /** Sends a host → module call and resolves with the module's reply message. */
  callModule(channel: string, method: string, args: unknown): Promise<WireMessage> {
    const id = `host.${++this.seq}`;
    return new Promise((resolve) => {
      this.replies.set(id, resolve);
      this.sendToModule({ v: PROTOCOL_VERSION, kind: "call", id, channel, method, args });
    });
  }

  notify(name: string, payload: unknown): Promise<WireMessage> {
    return this.callModule(NOTIFICATION_CHANNEL, name, payload);
  }

  sendToModule(message: WireMessage): void {
    this.send(JSON.stringify(message));
  }

  /** Sends a call written by hand (one JSON.stringify cannot write, say) and resolves with the reply to `id`. */
  callModuleRaw(id: string, text: string): Promise<WireMessage> {
    return new Promise((resolve) => {
      this.replies.set(id, resolve);
      this.send(text);
    });
  }

  /** Sends any text to the module, e.g. garbage, to test what it drops. */
  sendRaw(text: string): void {
    this.send(text);
  }

  uninstall(): void {
    uninstallBridge({ failPending: false });
  }

  private receive(message: WireMessage): void {
    if (message.kind === "call") {
      const call = new HostCall(this, message.channel, message.method, message.args, message.id);
      this.calls.push(call);
      this.responders.get(message.method)?.(call);
    } else if (message.kind === "event") {
      this.events.push({ method: message.method, params: message.params });
    } else {
      const resolve = this.replies.get(message.id);
      this.replies.delete(message.id);
      resolve?.(message);
    }
  }
}

/** A host answering the request channel's fire-and-forget methods so tests see no stray pending calls. */
export function installFakeHost(): FakeHost {
  return new FakeHost().on("logger", {}).on("stat", {});
}

export type { CallMessage };
export { REQUEST_CHANNEL };
