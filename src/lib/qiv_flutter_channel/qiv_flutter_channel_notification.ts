import { setChannelHandler } from "./bridge";
import { NOTIFICATION_CHANNEL } from "./protocol";

export type NotificationCallback = (payload: unknown) => void;

export interface NotificationCall {
  method: string;
  arguments: unknown;
}

interface ObserverEntry {
  observer: object;
  callback: NotificationCallback;
}

/** Hands each host notification to the observers registered for its name, in registration order. */
export class QivNotificationCenter {
  private static _instance: QivNotificationCenter | null = null;

  /** Created on first use; only then does the module answer the notification channel. */
  static get instance(): QivNotificationCenter {
    if (!this._instance) this._instance = new QivNotificationCenter();
    return this._instance;
  }

  /** Forgets the shared center (tests only). */
  static resetForTest(): void {
    setChannelHandler(NOTIFICATION_CHANNEL, null);
    this._instance = null;
  }

  readonly observers = new Map<string, ObserverEntry[]>();

  private constructor() {
    setChannelHandler(NOTIFICATION_CHANNEL, (method, args) =>
      this.notificationHandler({ method, arguments: args }),
    );
  }

  addObserver(name: string, observer: object, callback: NotificationCallback): void {
    const list = this.observers.get(name);
    if (list) list.push({ observer, callback });
    else this.observers.set(name, [{ observer, callback }]);
  }

  removeObserver(name: string, observer: object): void {
    const list = this.observers.get(name);
    if (!list) return;
    const i = list.findIndex((e) => e.observer === observer);
    if (i >= 0) list.splice(i, 1);
  }

  /** Runs every observer synchronously; a throwing observer ends the dispatch and fails the host's call. */
  notificationHandler(call: NotificationCall): null {
    this.dispatchNotification(call);
    return null;
  }

  dispatchNotification(call: NotificationCall): void {
    const list = this.observers.get(call.method);
    if (!list) return;
    for (const entry of list) entry.callback(call.arguments);
  }
}
