import { bridge } from "./bridge";
import { FormatException, PlatformException } from "./errors";
import type { HostCallArgs, HostMethodName } from "./host_methods";
import { REQUEST_CHANNEL } from "./protocol";

export type JsonMap = Record<string, unknown>;

export class QivFlutterChannel {
  /** A method of the host-method table, with the arguments the table gives it; decoded as `invokeMethod` does. */
  static call<M extends HostMethodName>(method: M, ...args: HostCallArgs<M>): Promise<unknown> {
    return QivFlutterChannel.invokeMethod(method, (args[0] ?? null) as JsonMap | null);
  }

  /**
   * Calls a host method and decodes its JSON reply. A host error reply counts as no reply, so
   * callers see a type error; a missing handler propagates as such; a reply that is not a text
   * is a type error; a text that is not JSON is a format error.
   */
  static async invokeMethod(method: string, args?: JsonMap | null): Promise<unknown> {
    let reply: unknown;
    try {
      reply = await bridge().call(REQUEST_CHANNEL, method, args ?? null);
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      reply = null;
    }
    if (typeof reply !== "string") {
      throw new TypeError(
        `Reply of "${method}" is ${reply == null ? "absent" : typeof reply}, not a JSON text`,
      );
    }
    try {
      return JSON.parse(reply) as unknown;
    } catch (e) {
      throw new FormatException(`Reply of "${method}" is not valid JSON: ${(e as Error).message}`);
    }
  }
}
