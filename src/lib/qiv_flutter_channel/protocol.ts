/**
 * Wire protocol between the module and its native host.
 *
 * Every message, in both directions and on every platform, is one JSON text of one of
 * the shapes below. This file holds types and constants only, so the development host
 * can share it without sharing any behaviour with the module.
 */

export const PROTOCOL_VERSION = 1;

/** Module → host requests; the host answers each with a JSON text. Its methods: host_methods.ts. */
export const REQUEST_CHANNEL = "qiv_flutter_channel";
/** Host → module notifications; the method name is the notification name. */
export const NOTIFICATION_CHANNEL = "qiv_notification_channel";
/** Module → host crash reports. */
export const CRASH_CHANNEL = "fenwright/flutter_bugly";
/** Page containers, both directions. */
export const CONTAINER_CHANNEL = "qiv_boost_channel";

/** Name of the native message handler (iOS `webkit.messageHandlers.<name>`, Android `window.<name>`). */
export const NATIVE_HANDLER_NAME = "qivBridge";
/** Global object the host calls back into: `window.qivBridgeReceiver.receive(text)`. */
export const RECEIVER_NAME = "qivBridgeReceiver";

/** Event the module sends once its receiver is installed; the host queues calls until then. */
export const READY_EVENT = "bridge.ready";

export type ErrorCode = "NOT_FOUND" | "HOST_ERROR" | "BAD_REQUEST";

export interface CallMessage {
  v: 1;
  kind: "call";
  id: string;
  channel: string;
  method: string;
  args: unknown;
}

export interface OkMessage {
  v: 1;
  kind: "ok";
  id: string;
  /** On the request channel: the host's reply as a JSON text. */
  result: unknown;
}

export interface ErrMessage {
  v: 1;
  kind: "err";
  id: string;
  error: { code: ErrorCode; message: string; details?: unknown };
}

export interface EventMessage {
  v: 1;
  kind: "event";
  method: string;
  params: unknown;
}

export type WireMessage = CallMessage | OkMessage | ErrMessage | EventMessage;

export interface ReadyParams {
  session: string;
  protocol: number;
  transport: string;
}

/** Container channel, host → module. */
export const ContainerHostMethod = {
  /** Show `route` in a new container on top: {uniqueId, route, arguments}. */
  openContainer: "openContainer",
  /** The host closed a container (goBack, removeFlutterPage, system): {uniqueId}. */
  closeContainer: "closeContainer",
  /** The host's back button or gesture: {}. Reply {handled: boolean}. */
  backPressed: "backPressed",
  /** The app went to the foreground or background: {state: "foreground" | "background"}. */
  appLifecycle: "appLifecycle",
} as const;

/** Container channel, module → host. */
export const ContainerModuleMethod = {
  /** Open a new native container for a module route: {uniqueId, route, arguments}. The host then sends openContainer with the same uniqueId. */
  pushContainer: "pushContainer",
  /** The module closed a container itself (back from its last page): {uniqueId, result}. */
  containerClosed: "containerClosed",
} as const;

/** Crash channel, module → host. */
export const CrashMethod = {
  /** One crash report: {crash_message, crash_detail}. */
  postCatchedException: "postCatchedException",
} as const;

export interface OpenContainerArgs {
  uniqueId: string;
  route: string;
  arguments: Record<string, unknown> | null;
}

export interface PushContainerArgs {
  uniqueId: string;
  route: string;
  arguments: Record<string, unknown>;
}

export interface ContainerClosedArgs {
  uniqueId: string;
  result: unknown;
}

export function isWireMessage(value: unknown): value is WireMessage {
  if (typeof value !== "object" || value === null) return false;
  const m = value as Record<string, unknown>;
  if (m.v !== PROTOCOL_VERSION) return false;
  switch (m.kind) {
    case "call":
      return typeof m.id === "string" && typeof m.channel === "string" && typeof m.method === "string";
    case "ok":
      return typeof m.id === "string";
    case "err":
      return typeof m.id === "string" && typeof m.error === "object" && m.error !== null;
    case "event":
      return typeof m.method === "string";
    default:
      return false;
  }
}
