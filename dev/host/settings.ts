import type { ErrorCode } from "../../src/lib/qiv_flutter_channel/protocol";
import { DEFAULT_SETTINGS, type EngineSettings } from "./offline/types";

export type FrameKind = "phone" | "tablet";

export const FRAMES: Record<FrameKind, { width: number; height: number }> = {
  phone: { width: 360, height: 780 },
  tablet: { width: 1024, height: 768 },
};

export const ROUTES = [
  "flutter://my",
  "flutter://myprofile",
  "flutter://about",
  "flutter://offline_play",
  "flutter://offline_my_download",
  "flutter://offline_download_video",
  "flutter://test",
] as const;

/** What the shell shows of each sample book of the content server. */
export const SAMPLE_BOOKS: { bookId: string; name: string }[] = [
  { bookId: "101", name: "小熊数学启蒙 第一册 · a dozen sections of videos" },
  { bookId: "102", name: "自然拼读 Phonics · audio and worksheets beside videos" },
  { bookId: "103", name: "long and missing names" },
  { bookId: "104", name: "唐诗三首 · one section, two videos" },
  { bookId: "105", name: "大文件测试 · synthetic 50 MB, 150 MB and 1 GB" },
];

/** The fault of a method, if one is set (own keys only: method names may look like object members). */
export function requestFault(s: HostSettings, method: string): RequestFault | null {
  return Object.hasOwn(s.requestFaults, method) ? s.requestFaults[method] : null;
}

/** What the simulated host does to a request method before (or instead of) answering it. */
export type RequestFaultKind = "none" | "error" | "malformed";
export interface RequestFault {
  delayMs: number;
  fault: RequestFaultKind;
  /** The error reply's code, for `fault: "error"`. */
  code: ErrorCode;
  message: string;
}
export const ERROR_CODES: readonly ErrorCode[] = ["HOST_ERROR", "NOT_FOUND", "BAD_REQUEST"];
export const DEFAULT_REQUEST_FAULT: RequestFault = {
  delayMs: 0,
  fault: "none",
  code: "HOST_ERROR",
  message: "simulated host failure",
};

/** The device frame at its own size, or scaled down to fit the window. */
export type FrameZoom = "fit" | "actual";

export interface AgreementLink {
  title: string;
  url: string;
}

export interface HostSettings {
  frame: FrameKind;
  zoom: FrameZoom;
  /** Per request method: its delay and fault, for the module's calls (not the shell's own). */
  requestFaults: Record<string, RequestFault>;
  loggedIn: boolean;
  appInfo: { appId: string; appName: string; channel: string; versionCode: string; versionName: string };
  /** Send "appInfo" as a JSON text rather than an object. */
  appInfoAsText: boolean;
  /** Send "userInfo" as a JSON text (what the profile pages need) rather than an object. */
  userInfoAsText: boolean;
  /** "objects": record and agreement as objects inside the text; "texts": each a JSON text; "whole-object": not a text at all. */
  agreementForm: "objects" | "texts" | "whole-object";
  agreements: { record: AgreementLink; agreement: AgreementLink[] };
  avatarFails: boolean;
  avatarError: string;
  deleteFails: boolean;
  engine: Omit<EngineSettings, "failNext">;
  launcher: {
    route: string;
    bookId: string;
    courseId: string;
    lessonId: string;
    isLogin: string;
    extra: string;
  };
}

export const DEFAULT_HOST_SETTINGS: HostSettings = {
  frame: "phone",
  zoom: "fit",
  requestFaults: {},
  loggedIn: false,
  appInfo: {
    appId: "com.qiv.kids",
    appName: "启智乐园",
    channel: "simulator",
    versionCode: "10203",
    versionName: "1.2.3",
  },
  appInfoAsText: false,
  userInfoAsText: true,
  agreementForm: "objects",
  agreements: {
    record: { title: "京ICP备00000000号-1", url: "https://beian.example.org/" },
    agreement: [
      { title: "用户协议", url: "https://www.example.com/agreement/user" },
      { title: "隐私政策", url: "https://www.example.com/agreement/privacy" },
      { title: "儿童个人信息保护规则", url: "https://www.example.com/agreement/children" },
    ],
  },
  avatarFails: false,
  avatarError: "头像审核未通过，请换一张",
  deleteFails: false,
  engine: {
    concurrency: DEFAULT_SETTINGS.concurrency,
    bandwidth: DEFAULT_SETTINGS.bandwidth,
    freeSpace: DEFAULT_SETTINGS.freeSpace,
    online: true,
  },
  launcher: {
    route: "flutter://test",
    bookId: "101",
    courseId: "c1001",
    lessonId: "l2001",
    isLogin: "",
    extra: "",
  },
};

const KEY = "qiv-host-settings";

export function loadSettings(storage: Storage | undefined = globalThis.localStorage): HostSettings {
  try {
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- no localStorage outside a browser
    const raw = storage?.getItem(KEY);
    if (!raw) return structuredClone(DEFAULT_HOST_SETTINGS);
    const stored = JSON.parse(raw) as unknown;
    const settings = merge(structuredClone(DEFAULT_HOST_SETTINGS), stored) as HostSettings;
    settings.requestFaults = readFaults((stored as { requestFaults?: unknown } | null)?.requestFaults);
    return settings;
  } catch {
    return structuredClone(DEFAULT_HOST_SETTINGS);
  }
}

export function saveSettings(s: HostSettings, storage: Storage | undefined = globalThis.localStorage): void {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- no localStorage outside a browser
  storage?.setItem(KEY, JSON.stringify(s));
}

export function clearSettings(storage: Storage | undefined = globalThis.localStorage): void {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- no localStorage outside a browser
  storage?.removeItem(KEY);
}

/** A map keyed by method names: each entry is read over the defaults, the keys are kept as stored. */
function readFaults(stored: unknown): Record<string, RequestFault> {
  const out: Record<string, RequestFault> = {};
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return out;
  for (const [method, value] of Object.entries(stored)) {
    if (method === "__proto__") continue;
    const f = merge(structuredClone(DEFAULT_REQUEST_FAULT), value) as RequestFault;
    if (!["none", "error", "malformed"].includes(f.fault)) f.fault = "none";
    if (!ERROR_CODES.includes(f.code)) f.code = DEFAULT_REQUEST_FAULT.code;
    if (!Number.isFinite(f.delayMs) || f.delayMs < 0) f.delayMs = 0;
    out[method] = f;
  }
  return out;
}

/** Stored values override defaults key by key, so settings added later get their defaults. */
function merge(base: unknown, over: unknown): unknown {
  if (typeof base !== "object" || base === null || Array.isArray(base)) {
    return typeof over === typeof base && Array.isArray(base) === Array.isArray(over) ? over : base;
  }
  if (typeof over !== "object" || over === null) return base;
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const k of Object.keys(out)) {
    if (k in (over as object)) out[k] = merge(out[k], (over as Record<string, unknown>)[k]);
  }
  return out;
}

/** The launcher's fields as route arguments: ids as the page expects them, empty fields left out. */
export function launchArguments(l: HostSettings["launcher"]): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  // The host app sends the select-video screen's book as a number and every other book id as text.
  if (l.bookId) {
    const asNumber = l.route === "flutter://offline_play" && /^\d+$/.test(l.bookId);
    args.bookId = asNumber ? Number(l.bookId) : l.bookId;
  }
  if (l.courseId) args.courseId = l.courseId;
  if (l.lessonId) args.lessonId = l.lessonId;
  if (l.isLogin === "true" || l.isLogin === "false") args.isLogin = l.isLogin === "true";
  else if (l.isLogin) args.isLogin = l.isLogin;
  if (l.extra.trim()) {
    const extra: unknown = JSON.parse(l.extra);
    if (typeof extra !== "object" || extra === null || Array.isArray(extra))
      throw new Error("extra arguments must be a JSON object");
    Object.assign(args, extra);
  }
  return args;
}
