/** Everything the local server remembers between requests; kept in memory, cleared by a reset. */

export type ApiName = "userinfo" | "nameupdate" | "next";

export interface PathFault {
  /** Answer with this error number instead of serving the request; null serves normally. */
  errNo: number | null;
  /** Hold the answer back this long (ms); the user-center loader gives up after 5000 ms. */
  delayMs: number;
  /** Answer with a body that is not JSON. */
  malformed: boolean;
}

export interface ServerOptions {
  /** Send the three levels of the user-center answer as JSON texts instead of objects. */
  textLevels: boolean;
  /** Include the user block in the user-center payload when the caller is logged in. */
  userBlock: boolean;
  /** Answer the user center with an empty payload. */
  emptyPayload: boolean;
  /** Answer the module's packed default user-center documents with 404, as a bundle without them. */
  missingDefaults: boolean;
  /** Next step's route; `{courseId}` and `{lessonId}` are filled in. "" sends an empty route. */
  nextRoute: string;
  /** Write error texts under "errStr" instead of "errstr". */
  errStrKey: "errstr" | "errStr";
}

export interface UserAccount {
  uid: string;
  uname: string;
  avatar: string;
  /** Nickname waiting for review; shown to others only after approval. */
  pendingName: string | null;
  pendingAvatar: string | null;
  unameChecking: boolean;
  avatarChecking: boolean;
  /** Last accepted nickname change, ms since the epoch; 0 when never changed. */
  lastChangeTime: number;
}

export interface ServerStateView {
  faults: Record<ApiName, PathFault>;
  options: ServerOptions;
  user: UserAccount;
}

export const NICKNAME_INTERVAL_MS = 60 * 24 * 3600 * 1000;
export const NICKNAME_MAX = 12;

export const DEFAULT_NEXT_ROUTE = "native://go/study_next?courseId={courseId}&lessonId={lessonId}&funcId=4";

function defaults(): ServerStateView {
  const fault = (): PathFault => ({ errNo: null, delayMs: 0, malformed: false });
  return {
    faults: { userinfo: fault(), nameupdate: fault(), next: fault() },
    options: {
      textLevels: false,
      userBlock: true,
      emptyPayload: false,
      missingDefaults: false,
      nextRoute: DEFAULT_NEXT_ROUTE,
      errStrKey: "errstr",
    },
    user: {
      uid: "20240001",
      uname: "小星星",
      avatar: "",
      pendingName: null,
      pendingAvatar: null,
      unameChecking: false,
      avatarChecking: false,
      lastChangeTime: 0,
    },
  };
}

export class ServerState {
  view: ServerStateView = defaults();
  /** Uploaded avatar pictures by id. */
  readonly avatars = new Map<string, Buffer>();

  reset(): void {
    this.view = defaults();
    this.avatars.clear();
  }

  /** Applies a partial update from the control endpoint; unknown keys are ignored. */
  patch(update: unknown): void {
    if (!isObj(update)) return;
    if (isObj(update.faults)) {
      for (const name of Object.keys(this.view.faults) as ApiName[]) {
        const f = update.faults[name];
        if (isObj(f)) this.view.faults[name] = pick(this.view.faults[name], f);
      }
    }
    if (isObj(update.options)) this.view.options = pick(this.view.options, update.options);
    if (isObj(update.user)) this.view.user = pick(this.view.user, update.user);
  }
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Copies the keys of `base` from `src` when the type fits (null allowed where base holds null). */
function pick<T extends object>(base: T, src: Record<string, unknown>): T {
  const out = { ...base } as Record<string, unknown>;
  for (const [k, old] of Object.entries(base)) {
    if (!(k in src)) continue;
    const v = src[k];
    const fits = old === null || v === null ? true : typeof v === typeof old;
    if (fits) out[k] = v;
  }
  return out as T;
}
