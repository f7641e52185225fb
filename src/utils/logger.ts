import { PlatformAction, type LogLevel } from "./native_action";

function emit(level: LogLevel, text: string): void {
  if (level === "error") console.error(text);
  else if (level === "warn") console.warn(text);
  else console.log(text);
  try {
    PlatformAction.logger(level, text);
  } catch {
    // logging never fails its caller
  }
}

/** Writes a line to the console and to the host's log. */
export class LogUtil {
  static log(text: string): void {
    emit("info", text);
  }

  static warn(text: string): void {
    emit("warn", text);
  }

  static error(text: string): void {
    emit("error", text);
  }
}
