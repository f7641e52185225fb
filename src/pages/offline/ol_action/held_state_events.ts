import { QivNotificationCenter } from "../../../lib/qiv_flutter_channel";
import { LogUtil } from "../../../utils/logger";
import { OfflineEvent } from "./download_events";

/** A hold nobody takes (the page closed while its book decoded) ends by itself after this. */
const HOLD_LIMIT_MS = 60_000;
/** More than a screen can miss in a load; beyond it the oldest are dropped. */
const HOLD_MAX = 5000;

/**
 * Download state events that arrive between a page's records answer and the moment its model
 * listens (while the book is decoded and the page first drawn). The model takes them, in order,
 * right after it starts listening, so a state the host reported meanwhile is not lost.
 */
export class HeldStateEvents {
  private readonly payloads: unknown[] = [];
  private holding = false;
  /** Stopped for good: a records answer that comes after a failed load starts nothing. */
  private ended = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  start(): void {
    if (this.holding || this.ended) return;
    this.holding = true;
    QivNotificationCenter.instance.addObserver(OfflineEvent.stateChange, this, (payload) => {
      if (this.payloads.length >= HOLD_MAX) this.payloads.shift();
      this.payloads.push(payload);
    });
    this.timer = setTimeout(() => {
      if (this.holding) LogUtil.warn("HeldStateEvents: nobody took the held events; dropped");
      this.stop();
    }, HOLD_LIMIT_MS);
  }

  /** The events held so far, oldest first; holding stops. */
  take(): unknown[] {
    this.stop();
    return this.payloads.splice(0);
  }

  stop(): void {
    this.ended = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!this.holding) return;
    this.holding = false;
    QivNotificationCenter.instance.removeObserver(OfflineEvent.stateChange, this);
  }
}

const heldFor = new WeakMap<object, HeldStateEvents>();

/** Hands the events held during `owner`'s load to whoever builds its page. */
export function handOverHeldEvents(owner: object, held: HeldStateEvents): void {
  heldFor.set(owner, held);
}

/** The events held during `owner`'s load (once; none when nothing was held). */
export function takeHeldEvents(owner: object): unknown[] {
  const held = heldFor.get(owner);
  heldFor.delete(owner);
  return held ? held.take() : [];
}
