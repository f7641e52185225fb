import { PlatformAction } from "./native_action";

export class TrackUtil {
  /** Sends the statistics event of a page that failed to build; never fails. */
  static trackError(error: unknown, stackTrace: string | null | undefined, pageName: string): void {
    try {
      PlatformAction.logWithEvent({ pageName, error: String(error), stackTrace: stackTrace ?? "" });
    } catch {
      // statistics never disturb the app
    }
  }
}
