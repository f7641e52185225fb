import type { RootOptions } from "react-dom/client";
import { bridge } from "../qiv_flutter_channel/bridge";
import { CRASH_CHANNEL, CrashMethod } from "../qiv_flutter_channel/protocol";

function textOf(error: unknown): string {
  return String(error);
}

function stackOf(error: unknown, fallback?: string | null): string {
  if (error instanceof Error && error.stack) return error.stack;
  return fallback ?? "";
}

/** The crash-report guard: every uncaught error of the module goes to the host's crash reporter. */
export class FlutterBugly {
  private static installed = false;

  /** Guards the whole module: window errors, unhandled rejections and the callback's own failure. */
  static postCatchedException(callback: () => unknown, win: Window = window): void {
    if (!this.installed) {
      this.installed = true;
      win.addEventListener("error", (e: ErrorEvent) => {
        void this.report(e.error ?? e.message, stackOf(e.error));
      });
      win.addEventListener("unhandledrejection", (e: PromiseRejectionEvent) => {
        void this.report(e.reason, stackOf(e.reason));
      });
    }
    try {
      const started = callback();
      if (started instanceof Promise) started.catch((e: unknown) => void this.report(e, stackOf(e)));
    } catch (e) {
      void this.report(e, stackOf(e));
    }
  }

  /** Sends one crash report. A report that cannot be delivered is printed, never reported again. */
  static async report(error: unknown, stackTrace?: string | null): Promise<void> {
    const map = { crash_message: textOf(error), crash_detail: stackTrace ?? stackOf(error) };
    try {
      await bridge().call(CRASH_CHANNEL, CrashMethod.postCatchedException, map);
    } catch (e) {
      console.error("crash report not delivered:", map.crash_message, e);
    }
  }

  /** The UI toolkit's error hooks: errors React reports while rendering go to the guard too. */
  static readonly rootOptions: RootOptions = {
    onUncaughtError: (error, info) => void FlutterBugly.report(error, stackOf(error, info.componentStack)),
    onCaughtError: (error, info) => void FlutterBugly.report(error, stackOf(error, info.componentStack)),
    onRecoverableError: (error, info) => void FlutterBugly.report(error, stackOf(error, info.componentStack)),
  };
}
