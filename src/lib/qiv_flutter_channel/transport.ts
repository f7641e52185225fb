import { NATIVE_HANDLER_NAME, RECEIVER_NAME } from "./protocol";

/** One way of moving JSON texts between the module and its host. */
export interface Transport {
  readonly kind: string;
  send(text: string): void;
  /** Installs the single receiver of host texts. */
  listen(receive: (text: string) => void): void;
}

interface NativeHandler {
  postMessage(text: string): void;
}

type BridgeWindow = Window & {
  webkit?: { messageHandlers?: Record<string, NativeHandler | undefined> };
} & Record<string, unknown>;

/** The host calls `window.qivBridgeReceiver.receive(text)` through evaluateJavascript. */
function installReceiver(win: BridgeWindow, receive: (text: string) => void): void {
  Object.defineProperty(win, RECEIVER_NAME, {
    value: Object.freeze({ receive: (text: unknown) => typeof text === "string" && receive(text) }),
    configurable: true,
    enumerable: false,
    writable: false,
  });
}

export function iosTransport(win: BridgeWindow, handler: NativeHandler): Transport {
  return {
    kind: "ios",
    send: (text) => handler.postMessage(text),
    listen: (receive) => installReceiver(win, receive),
  };
}

export function androidTransport(win: BridgeWindow, handler: NativeHandler): Transport {
  return {
    kind: "android",
    send: (text) => handler.postMessage(text),
    listen: (receive) => installReceiver(win, receive),
  };
}

/**
 * The development host runs the module in an iframe. Only the parent window at the configured
 * origin may talk to us: any other frame on the page could otherwise pose as the host.
 */
export function frameTransport(win: Window, hostOrigin: string): Transport {
  const parent = win.parent;
  return {
    kind: "frame",
    send: (text) => parent.postMessage(text, hostOrigin),
    listen: (receive) =>
      win.addEventListener("message", (e: MessageEvent) => {
        if (e.source !== parent || e.origin !== hostOrigin || typeof e.data !== "string") return;
        receive(e.data);
      }),
  };
}

/** No host: the bridge fails every call at once. */
export const noTransport: Transport = {
  kind: "none",
  send: () => {
    throw new Error("no host");
  },
  listen: () => {},
};

/** Picks the transport of the WebView we run in; called once at start-up. */
export function detectTransport(win: Window = window, hostOrigin?: string): Transport {
  const w = win as BridgeWindow;
  const ios = w.webkit?.messageHandlers?.[NATIVE_HANDLER_NAME];
  if (ios && typeof ios.postMessage === "function") return iosTransport(w, ios);
  const android = w[NATIVE_HANDLER_NAME] as NativeHandler | undefined;
  if (android && typeof android.postMessage === "function") return androidTransport(w, android);
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a detached frame has no parent
  if (win.parent && win.parent !== win) return frameTransport(win, hostOrigin ?? win.location.origin);
  return noTransport;
}

/** Two connected in-memory ends, for tests: what one end sends the other receives. */
export function memoryTransportPair(): { module: Transport; host: Transport } {
  let toModule: ((t: string) => void) | null = null;
  let toHost: ((t: string) => void) | null = null;
  return {
    module: {
      kind: "memory",
      send: (text) => toHost?.(text),
      listen: (r) => {
        toModule = r;
      },
    },
    host: {
      kind: "memory-host",
      send: (text) => toModule?.(text),
      listen: (r) => {
        toHost = r;
      },
    },
  };
}
