/*
 * Draws the cards that steer the simulated host: route launching, host settings, the test user,
 * server faults, per-method request faults and downloads. Values shown come from the snapshot
 * passed down by `Controls`, and edits go back through methods of the host, so the cards keep
 * local state just for drafts, error text and busy flags. Settings are changed with partial
 * updates, server state through `serverControl` and user edits, and the download buttons go
 * through `panelCall`, the same named methods the module uses. Small shared inputs turn browser
 * events into typed values before a card builds its request.
 */
import { useState, type InputHTMLAttributes, type ReactNode } from "react";
import {
  HostMethod,
  type HostArgs,
  type HostMethodName,
} from "../../../src/lib/qiv_flutter_channel/host_methods";
import type { SimHost, Snapshot } from "../host";
import { State } from "../offline/types";
import {
  DEFAULT_REQUEST_FAULT,
  ERROR_CODES,
  launchArguments,
  ROUTES,
  SAMPLE_BOOKS,
  type HostSettings,
  type RequestFault,
} from "../settings";

/**
 * Indexed by state code, so the order must match the numbers in `State`: index 3 is "paused". A
 * code beyond the list is shown as its number in the downloads table.
 */
const STATE_NAMES = ["none", "downloading", "waiting", "paused", "completed", "failed"];
/** Delays worth a click: 5500 ms is past the module's 5000 ms time-outs. */
const DELAYS = [0, 1000, 3500, 5500, 8000];

/**
 * Units are steps of 1024 with one decimal, two for GB, and plain bytes stay whole: 1536 gives
 * "1.5 KB" and 52428800 gives "50.0 MB".
 */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  if (n < 1073741824) return `${(n / 1048576).toFixed(1)} MB`;
  return `${(n / 1073741824).toFixed(2)} GB`;
}

/**
 * Without a `testId` the attribute is left off the section.
 */
function Card({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section className="card" data-testid={testId}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

function Check({
  label,
  checked,
  onChange,
  testId,
}: {
  label: string;
  checked: boolean;
  onChange(v: boolean): void;
  testId?: string;
}) {
  // The box is controlled: it shows `checked` as passed in, so a click stays visible only once the
  // caller's state has changed. The text sits inside the label element, which makes it clickable
  // and lets tests find the box by its label.
  return (
    <label className="check">
      <input
        type="checkbox"
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        data-testid={testId}
      />
      {label}
    </label>
  );
}

/**
 * A number field shown in `unit`s (rounded when a unit is given); what is typed is applied times
 * `unit`, never below `min`, and `min` when it is no number.
 */
function NumberField({
  label,
  value,
  min,
  max,
  unit = 1,
  onChange,
  testId,
}: {
  label: string;
  /**
   * `value` and the number given to `onChange` are in base quantities such as bytes, while `min`
   * and `max` are in the units shown.
   */
  value: number;
  min: number;
  max?: number;
  unit?: number;
  onChange(value: number): void;
  testId?: string;
}) {
  // Each change is applied at once, without a draft. Empty text and 0 both fall through `||` to
  // `min`, and the lower bound is taken before multiplying: with unit 1024, typing 150 applies
  // 153600. Going the other way, a stored 524288 is shown as 512.
  return (
    <label className="inline">
      {label}
      <input
        className="num"
        type="number"
        min={min}
        max={max}
        value={unit === 1 ? value : Math.round(value / unit)}
        onChange={(ev) => onChange(Math.max(min, Number(ev.target.value) || min) * unit)}
        data-testid={testId}
      />
    </label>
  );
}

/** The members of `T` that are on/off. */
type SwitchKey<T> = { [K in keyof T]: T[K] extends boolean ? K : never }[keyof T] & string;

/** A row of switches, one per boolean member of `value`; a change applies `{[key]: on}`. */
function Switches<T>({
  value,
  rows,
  onChange,
}: {
  value: T;
  /**
   * The key type admits boolean members only, which is what makes the cast to boolean below sound.
   */
  rows: readonly (readonly [key: SwitchKey<T>, label: string])[];
  onChange(patch: Partial<T>): void;
}) {
  // The patch holds the one key that changed, so `onChange` must lay it over the existing values
  // rather than take it as the full set.
  return (
    <>
      {rows.map(([key, label]) => (
        <Check
          key={key}
          label={label}
          checked={value[key] as boolean}
          onChange={(v) => onChange({ [key]: v } as Partial<T>)}
        />
      ))}
    </>
  );
}

/**
 * A text field that applies its value on Enter or when it loses focus, once per edit; until then
 * the value shown is the draft.
 */
export function CommitInput({
  value,
  onCommit,
  ...rest
}: { value: string; onCommit(value: string): void } & Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "value" | "defaultValue" | "onChange"
>) {
  // Null means no edit is under way. An empty string is a real draft, so clearing the field can be
  // committed.
  const [draft, setDraft] = useState<string | null>(null);
  // Shared by Enter and blur. The draft is cleared as part of the commit, so leaving the field
  // after Enter finds null and does nothing. A draft typed back to the current value is dropped
  // without a call: with `value` "5", typing "6" and then "5" commits nothing.
  const commit = () => {
    if (draft === null) return;
    setDraft(null);
    if (draft !== value) onCommit(draft);
  };
  // `rest` is spread first so that the value and handlers below win. An `onBlur` or `onKeyDown`
  // passed by a caller is therefore replaced, not called as well. After a commit the field shows
  // `value` again until the caller passes the new one.
  return (
    <input
      {...rest}
      value={draft ?? value}
      onChange={(e) => setDraft(e.target.value)}
      onBlur={commit}
      onKeyDown={(e) => {
        // Neither key moves the focus. Escape sets the draft back to null, so the later blur has
        // nothing to commit.
        if (e.key === "Enter") commit();
        else if (e.key === "Escape") setDraft(null);
      }}
    />
  );
}

/**
 * The user, server and downloads cards take the whole snapshot because they read live state beside
 * the settings; the others need the settings alone.
 */
export function Controls({ host, snap }: { host: SimHost; snap: Snapshot }) {
  return (
    <section className="controls">
      <Launcher host={host} settings={snap.settings} />
      <HostCard host={host} settings={snap.settings} />
      <UserCard host={host} snap={snap} />
      <ServerCard host={host} snap={snap} />
      <RequestsCard host={host} settings={snap.settings} />
      <DownloadsCard host={host} snap={snap} />
    </section>
  );
}

/**
 * Edits the stored launcher fields and opens the chosen route with the arguments built from them.
 */
function Launcher({ host, settings }: { host: SimHost; settings: HostSettings }) {
  const l = settings.launcher;
  const [error, setError] = useState("");
  // Sends the complete launcher with the patch laid over it, so choosing a route keeps the ids
  // already typed.
  const set = (patch: Partial<HostSettings["launcher"]>) =>
    host.updateSettings({ launcher: { ...l, ...patch } });
  // An earlier error is cleared before the new attempt. `launchArguments` throws when the extra
  // text is not valid JSON or not an object; the route is then not opened and the message appears
  // under the button.
  const open = () => {
    try {
      setError("");
      host.openRoute(l.route, launchArguments(l));
    } catch (e) {
      setError(String(e));
    }
  };
  // Builds one labelled text input. Only the book id gets the suggestion list and the name hint;
  // an id outside the samples can still be typed and launched.
  const field = (key: "bookId" | "courseId" | "lessonId" | "isLogin", hint: string) => (
    <label>
      {key}
      <input
        value={l[key]}
        placeholder={hint}
        onChange={(e) => set({ [key]: e.target.value })}
        data-testid={`launch-${key}`}
        list={key === "bookId" ? "sample-books" : undefined}
      />
      {key === "bookId" && (
        <span className="hint" data-testid="launch-book-name">
          {SAMPLE_BOOKS.find((b) => b.bookId === l.bookId.trim())?.name ?? "not a sample book"}
        </span>
      )}
    </label>
  );
  return (
    <Card title="Launcher" testId="launcher">
      <div className="routes">
        {ROUTES.map((r) => (
          <button
            key={r}
            className={l.route === r ? "on" : ""}
            onClick={() => set({ route: r })}
            data-testid={`route-${r.slice(10)}`}
          >
            {r.slice(10)}
          </button>
        ))}
      </div>
      <datalist id="sample-books">
        {SAMPLE_BOOKS.map((b) => (
          <option key={b.bookId} value={b.bookId} label={`${b.bookId} ${b.name}`} />
        ))}
      </datalist>
      <div className="grid2">
        {field("bookId", "101")}
        {field("courseId", "c1001")}
        {field("lessonId", "l2001")}
        {field("isLogin", "true / false / 1")}
      </div>
      <label>
        more arguments (JSON object)
        <input
          value={l.extra}
          placeholder='{"key": "value"}'
          onChange={(e) => set({ extra: e.target.value })}
        />
      </label>
      <div className="row">
        <button className="primary" onClick={open} data-testid="launch-open">
          Open {l.route}
        </button>
        <code className="muted">{safeArgs(l)}</code>
      </div>
      {error && <p className="error">{error}</p>}
    </Card>
  );
}

function safeArgs(l: HostSettings["launcher"]): string {
  try {
    return JSON.stringify(launchArguments(l));
  } catch {
    return "(bad JSON)";
  }
}

function HostCard({ host, settings }: { host: SimHost; settings: HostSettings }) {
  // The inputs are made from the keys of this object, so a member added to `appInfo` gets its
  // field without a change here. An edit sends the whole object with one key replaced.
  const a = settings.appInfo;
  // Disables the reset button while a reset runs, so a second click can't start another.
  const [resetting, setResetting] = useState(false);
  return (
    <Card title="Host" testId="host-card">
      <div className="row">
        <span>Login: {settings.loggedIn ? "logged in" : "logged out"}</span>
        {settings.loggedIn ? (
          <button onClick={() => host.logout()}>Log out</button>
        ) : (
          <button onClick={() => void host.finishLogin(true)}>Log in</button>
        )}
      </div>
      <div className="grid2">
        {(Object.keys(a) as (keyof typeof a)[]).map((k) => (
          <label key={k}>
            {k}
            <input
              value={a[k]}
              onChange={(e) => host.updateSettings({ appInfo: { ...a, [k]: e.target.value } })}
            />
          </label>
        ))}
      </div>
      <Switches
        value={settings}
        rows={[
          ["appInfoAsText", `${HostMethod.app_info} as JSON text`],
          ["userInfoAsText", `${HostMethod.user_info} as JSON text`],
        ]}
        onChange={(patch) => host.updateSettings(patch)}
      />
      <label>
        about agreements
        <select
          value={settings.agreementForm}
          onChange={(e) =>
            host.updateSettings({ agreementForm: e.target.value as HostSettings["agreementForm"] })
          }
        >
          <option value="objects">JSON text with objects inside</option>
          <option value="texts">JSON text with JSON texts inside</option>
          <option value="whole-object">an object (not a text)</option>
        </select>
      </label>
      <Switches
        value={settings}
        rows={[
          ["avatarFails", "avatar review refuses"],
          ["deleteFails", "deletions fail"],
        ]}
        onChange={(patch) => host.updateSettings(patch)}
      />
      <div className="row">
        <button
          className="danger"
          disabled={resetting}
          data-testid="reset"
          onClick={() => {
            // Declining returns before anything is touched.
            if (!confirm("Clear the download database, files, settings and server state?")) return;
            setResetting(true);
            // The reload waits for the reset to finish, so the page starts again from the cleared
            // state.
            void host.reset().then(() => location.reload());
          }}
        >
          Reset everything
        </button>
        <button onClick={() => host.clearPanels()}>Clear panels</button>
      </div>
    </Card>
  );
}

/**
 * Edits the server's test user and plays the reviewer of its pending name and avatar.
 */
function UserCard({ host, snap }: { host: SimHost; snap: Snapshot }) {
  const u = snap.server?.user;
  // Without a server snapshot there is no user to show or edit, so a notice takes the card's
  // place.
  if (!u) return <Card title="User">local server not reached</Card>;
  // Ten digits are seconds, as the module reads them.
  const ms = String(u.lastChangeTime).length === 10 ? u.lastChangeTime * 1000 : u.lastChangeTime;
  // A review button is enabled only while its own item is being checked. The time buttons cover
  // both units: "59 days ago" subtracts 5097600000 ms from now and sends milliseconds, one day
  // short of the 60-day lock, while "now" sends whole seconds, which the ten-digit test above
  // scales up for display. A time of 0 is shown as "never".
  return (
    <Card title="User" testId="user-card">
      <div className="grid2">
        <label>
          nickname
          <CommitInput value={u.uname} onCommit={(v) => void host.editUser({ uname: v })} />
        </label>
        <label>
          avatar address
          <CommitInput value={u.avatar} onCommit={(v) => void host.editUser({ avatar: v })} />
        </label>
      </div>
      <p className="muted">
        pending name: {u.pendingName ?? "—"} · pending avatar: {u.pendingAvatar ? "yes" : "—"} · last change:{" "}
        {u.lastChangeTime > 0 ? new Date(ms).toLocaleString("zh-CN", { hour12: false }) : "never"}
      </p>
      <div className="row wrap">
        {(["name", "avatar"] as const).flatMap((what) =>
          [true, false].map((approve) => (
            <button
              key={`${what}-${approve}`}
              disabled={!(what === "name" ? u.unameChecking : u.avatarChecking)}
              onClick={() => void host.review(what, approve)}
            >
              {`${approve ? "Approve" : "Reject"} ${what}`}
            </button>
          )),
        )}
      </div>
      <div className="row wrap">
        <button onClick={() => void host.editUser({ lastChangeTime: 0 })}>Clear 60-day lock</button>
        <button onClick={() => void host.editUser({ lastChangeTime: Date.now() - 59 * 86400000 })}>
          Changed 59 days ago
        </button>
        <button onClick={() => void host.editUser({ lastChangeTime: Math.floor(Date.now() / 1000) })}>
          Changed now (seconds)
        </button>
        <button onClick={() => void host.notify("userInfo_change", {})}>Send userInfo_change</button>
      </div>
    </Card>
  );
}

/**
 * Sets per-path faults and payload options on the content server.
 */
function ServerCard({ host, snap }: { host: SimHost; snap: Snapshot }) {
  const sv = snap.server;
  // Nothing is drawn here, since the user card already says the server is not reached.
  if (!sv) return null;
  // Sends just the changed member under the fault's name: a new delay for `next` goes out as {
  // faults: { next: { delayMs: 3500 } } }.
  const fault = (name: string, patch: Record<string, unknown>) =>
    void host.serverControl("state", { faults: { [name]: patch } });
  // Like `fault`, passes on only what changed, here under `options`.
  const option = (patch: Record<string, unknown>) => void host.serverControl("state", { options: patch });
  // Display names only. A fault without an entry is listed under its own name, and requests use
  // that name, not the path.
  const labels: Record<string, string> = {
    userinfo: "/stucenter/na/user/userinfopagetz",
    nameupdate: "/napi/user/nameupdate",
    next: "/study/func/next",
  };
  // `errStrKey` holds one of two spellings rather than a boolean, so it has its own check box that
  // maps on and off to them instead of a row in the switches.
  return (
    <Card title="Server" testId="server-card">
      <table className="faults">
        <thead>
          <tr>
            <th>path</th>
            <th>errNo</th>
            <th>delay ms</th>
            <th>malformed</th>
          </tr>
        </thead>
        <tbody>
          {Object.entries(sv.faults).map(([name, f]) => (
            <tr key={name}>
              <td>
                <code>{labels[name] ?? name}</code>
              </td>
              <td>
                <CommitInput
                  className="num"
                  inputMode="numeric"
                  value={f.errNo === null ? "" : String(f.errNo)}
                  placeholder="0"
                  data-testid={`fault-${name}-errno`}
                  title="Enter or leave the field to apply"
                  onCommit={(v) => {
                    // A blank text also converts to 0, so blankness is tested separately below to
                    // keep "no error number" apart from a typed 0.
                    const n = Number(v.trim());
                    // Text such as "1.5" or "abc" is reported and not sent. The field has already
                    // dropped its draft by then, so it shows the previous number again.
                    if (v.trim() && !Number.isInteger(n)) return host.warn(`errNo must be an integer: ${v}`);
                    // Blank sends null, which is shown as an empty field; "10004" sends the number
                    // 10004.
                    fault(name, { errNo: v.trim() ? n : null });
                  }}
                />
              </td>
              <td>
                <select value={f.delayMs} onChange={(e) => fault(name, { delayMs: Number(e.target.value) })}>
                  {DELAYS.map((ms) => (
                    <option key={ms} value={ms}>
                      {ms}
                    </option>
                  ))}
                </select>
              </td>
              <td>
                <input
                  type="checkbox"
                  checked={f.malformed}
                  onChange={(e) => fault(name, { malformed: e.target.checked })}
                />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="row wrap">
        <Switches
          value={sv.options}
          rows={[
            ["textLevels", "user-center levels as JSON texts"],
            ["userBlock", "user block in payload"],
            ["emptyPayload", "empty payload"],
            ["missingDefaults", "packed default documents missing"],
          ]}
          onChange={option}
        />
        <Check
          label='error text under "errStr"'
          checked={sv.options.errStrKey === "errStr"}
          onChange={(v) => option({ errStrKey: v ? "errStr" : "errstr" })}
        />
      </div>
      <label>
        next step route
        <CommitInput value={sv.options.nextRoute} onCommit={(v) => option({ nextRoute: v })} />
      </label>
    </Card>
  );
}

/** Methods a page waits on, listed first when adding a fault. */
const PAGE_METHODS: readonly HostMethodName[] = [
  HostMethod.book_requestBookInfo,
  HostMethod.book_bookResourceDownloadList,
  HostMethod.book_getAllDownloadUncompletedResource,
  HostMethod.book_getFreeSpace,
  HostMethod.book_getNetState,
  HostMethod.book_saveResourceDownloadInfo,
  HostMethod.book_getBookSummaryList,
  HostMethod.book_bookDetail,
  HostMethod.book_deleteBook,
  HostMethod.book_deleteResource,
];

/**
 * Lists the methods that have a fault entry and offers the remaining ones for adding.
 */
function RequestsCard({ host, settings }: { host: SimHost; settings: HostSettings }) {
  const faults = settings.requestFaults;
  // Later spreads win: defaults, then the method's present entry, then the patch. Setting the
  // delay to 1000 on a method that answers with an error thus keeps its error code and message.
  const set = (method: string, patch: Partial<RequestFault>) =>
    host.setRequestFault(method, { ...DEFAULT_REQUEST_FAULT, ...faults[method], ...patch });
  // Page methods the host doesn't offer are filtered out. The others appear twice in this list,
  // once in front and once in the host's own order.
  const known = [...PAGE_METHODS.filter((m) => host.requestMethods.includes(m)), ...host.requestMethods];
  // A Set keeps the first occurrence, so removing the duplicates leaves the page methods on top.
  // Methods that already have an entry are left out; own keys are tested because a method name
  // could match an inherited object member.
  const addable = [...new Set(known)].filter((m) => !Object.hasOwn(faults, m));
  // A stored delay outside `DELAYS`, say 2000, is appended to its select so the current value has
  // an option. The "add" select is held at the empty value, so it returns to its prompt after each
  // choice, and picking the prompt itself does nothing. A new entry has no delay and no fault, so
  // it is listed but changes nothing until edited.
  return (
    <Card title="Host requests" testId="requests-card">
      <p className="muted">
        Delay or fail any host method the module calls (the panels&apos; own calls are not affected).
      </p>
      <ul className="req-faults">
        {Object.entries(faults).map(([method, f]) => (
          <li key={method} data-testid={`req-${method}`}>
            <div className="row">
              <code className={f.fault !== "none" || f.delayMs > 0 ? "armed" : ""}>{method}</code>
              <button
                className="icon"
                title="Answer normally again"
                aria-label={`remove ${method}`}
                onClick={() => host.setRequestFault(method, null)}
              >
                ✕
              </button>
            </div>
            <div className="row wrap">
              <label className="inline">
                delay ms
                <select
                  value={f.delayMs}
                  onChange={(e) => set(method, { delayMs: Number(e.target.value) })}
                  data-testid={`req-${method}-delay`}
                >
                  {[...new Set([...DELAYS, f.delayMs])].map((ms) => (
                    <option key={ms} value={ms}>
                      {ms}
                    </option>
                  ))}
                </select>
              </label>
              <select
                value={f.fault}
                onChange={(e) => set(method, { fault: e.target.value as RequestFault["fault"] })}
                data-testid={`req-${method}-fault`}
                aria-label="fault"
              >
                <option value="none">answer</option>
                <option value="error">error reply</option>
                <option value="malformed">malformed reply</option>
              </select>
              {f.fault === "error" && (
                <>
                  <select
                    value={f.code}
                    onChange={(e) => set(method, { code: e.target.value as RequestFault["code"] })}
                    aria-label="error code"
                    data-testid={`req-${method}-code`}
                  >
                    {ERROR_CODES.map((c) => (
                      <option key={c}>{c}</option>
                    ))}
                  </select>
                  <CommitInput
                    value={f.message}
                    aria-label="error message"
                    onCommit={(message) => set(method, { message })}
                  />
                </>
              )}
            </div>
          </li>
        ))}
      </ul>
      <label className="inline">
        add
        <select
          value=""
          data-testid="req-add"
          onChange={(e) =>
            e.target.value && host.setRequestFault(e.target.value, { ...DEFAULT_REQUEST_FAULT })
          }
        >
          <option value="">a host method…</option>
          {addable.map((m) => (
            <option key={m}>{m}</option>
          ))}
        </select>
      </label>
    </Card>
  );
}

/** A record's pause and resume buttons: the states each is offered in, and the state it asks for. */
const STATE_ACTIONS: { label: string; from: readonly number[]; to: number }[] = [
  { label: "Pause", from: [State.downloading, State.waiting], to: State.paused },
  { label: "Resume", from: [State.paused, State.failed], to: State.waiting },
];

/** The download engine's number fields. */
const ENGINE_NUMBERS = [
  { key: "concurrency", label: "parallel", min: 1, max: 8 },
  { key: "bandwidth", label: "KB/s (0 = no limit)", min: 0, unit: 1024, testId: "bandwidth" },
  { key: "freeSpace", label: "device free MB", min: 0, unit: 1048576 },
] as const;

/**
 * Shows the download records with their actions, the engine's settings, and a shortcut that queues
 * a whole sample book.
 */
function DownloadsCard({ host, snap }: { host: SimHost; snap: Snapshot }) {
  const e = snap.settings.engine;
  const [book, setBook] = useState("104");
  // Non-empty while a book is being queued, which disables the download button.
  const [busy, setBusy] = useState("");
  // Sends the full engine settings with the patch laid over them, so changing one field keeps the
  // others.
  const engine = (patch: Partial<typeof e>) => host.updateSettings({ engine: { ...e, ...patch } });
  // A rejected call is turned into a host warning here, which is why the buttons below can drop
  // the promise.
  const call = (method: string) => (args: unknown) =>
    host.panelCall(method, args).catch((err: unknown) => host.warn(String(err)));
  // Turns a property name into a call of that method: `m.book_deleteBook(args)` runs
  // `panelCall("book_deleteBook", args)`. The type limits the names and checks their arguments,
  // while the trap itself answers any name, `then` included, so `m` must not be awaited or
  // returned from an async function.
  const m = new Proxy({} as { [M in HostMethodName]: (args: HostArgs<M>) => Promise<unknown> }, {
    get: (_t, name) => call(String(name)),
  });
  // Queues a book through the host's own methods: fetch its tree, pick out the videos, save them
  // as downloads, then save the book's summary.
  const queueBook = async () => {
    setBusy("queueing");
    try {
      const info = (await m.book_requestBookInfo({ bookId: book })) as {
        data: { state: number; book_info?: string };
      };
      // The book text is used only when the reply has state 1 and the text is present; otherwise
      // the error goes to the catch below and nothing is queued.
      if (info.data.state !== 1 || !info.data.book_info) throw new Error(`no book ${book}`);
      // `book_info` is JSON text inside the reply, so it needs a parse of its own.
      const tree = JSON.parse(info.data.book_info) as {
        bookName: string;
        coverUrl: string;
        version: number;
        nodeList: { nodeList: { nodeList: Record<string, unknown>[] | null }[] | null }[];
      };
      // Flattens three nested levels into one list, keeping tree order. A null list at either
      // inner level counts as empty: a section whose parts hold two items and null yields two.
      // Only items with `resourceType` 1 are kept.
      const items = tree.nodeList
        .flatMap((s) => (s.nodeList ?? []).flatMap((p) => p.nodeList ?? []))
        .filter((c) => c.resourceType === 1);
      // The items travel as one JSON text, not as an array. This call is awaited first, so the
      // summary is sent after the downloads have been handed over.
      await m.book_saveResourceDownloadInfo({ bookId: book, items: JSON.stringify(items) });
      await m.book_saveBookSummary({
        bookId: book,
        version: tree.version,
        bookName: tree.bookName,
        coverUrl: tree.coverUrl,
      });
    } catch (err) {
      // Catches what is thrown in this function, such as a missing book or text that doesn't
      // parse.
      host.warn(String(err));
    } finally {
      // Runs after success and failure alike, so the button is enabled again in both cases.
      setBusy("");
    }
  };
  // The engine fields are drawn from `ENGINE_NUMBERS`; `key` is taken out of each row because it
  // names the setting to read and patch, and the rest are the field's props.
  return (
    <Card title="Downloads" testId="downloads-card">
      <div className="row wrap">
        <Check
          label="network"
          checked={e.online}
          onChange={(v) => engine({ online: v })}
          testId="net-online"
        />
        <Check
          label="fail the next download"
          checked={snap.failNext}
          onChange={(v) => host.setFailNext(v)}
          testId="fail-next"
        />
        {ENGINE_NUMBERS.map(({ key, ...field }) => (
          <NumberField key={key} {...field} value={e[key]} onChange={(v) => engine({ [key]: v })} />
        ))}
      </div>
      <p className="muted">
        stored {formatBytes(snap.usedSpace)} · free {formatBytes(snap.freeSpace)} (reported to the module)
      </p>
      <div className="row">
        <select value={book} onChange={(ev) => setBook(ev.target.value)}>
          {SAMPLE_BOOKS.map((b) => (
            <option key={b.bookId} value={b.bookId}>
              {b.bookId} {b.name}
            </option>
          ))}
        </select>
        <button onClick={() => void queueBook()} disabled={!!busy} data-testid="queue-book">
          Download all videos of book
        </button>
        <button onClick={() => void m.book_deleteBook({ bookId: book })}>Delete book</button>
      </div>
      <table className="downloads" data-testid="downloads-table">
        <thead>
          <tr>
            <th>book</th>
            <th>resource</th>
            <th>state</th>
            <th>progress</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {snap.downloads.map((r) => {
            // The methods take resource ids as a JSON text of an array, so even a single id is
            // wrapped: r1 becomes ["r1"]. The state and delete buttons share it.
            const ids = JSON.stringify([r.resourceId]);
            // Rounding down keeps 100% for a file that has fully arrived: 999 of 1000 bytes show
            // 99. A size of 0 gives 0 instead of dividing by it.
            const pct = r.resourceSize ? Math.floor((r.received / r.resourceSize) * 100) : 0;
            // The row key joins book and resource id, because the same resource id may occur in
            // two books. Pause and Resume appear by the record's state, Play only once it is
            // completed, and the delete button in any state.
            return (
              <tr key={`${r.bookId}/${r.resourceId}`} data-testid={`dl-${r.resourceId}`} data-state={r.state}>
                <td>{r.bookId}</td>
                <td title={r.resourceKey}>
                  {r.nodeName ?? <i>(no name)</i>} <span className="muted">{r.resourceId}</span>
                </td>
                <td className={`st st-${r.state}`} title={r.error ?? ""}>
                  {STATE_NAMES[r.state] ?? r.state}
                </td>
                <td>
                  <progress max={100} value={pct} /> {pct}%{" "}
                  <span className="muted">{formatBytes(r.resourceSize)}</span>
                </td>
                <td className="actions">
                  {STATE_ACTIONS.filter((a) => a.from.includes(r.state)).map((a) => (
                    <button
                      key={a.label}
                      onClick={() =>
                        void m.book_updateResourceDownloadState({
                          bookId: r.bookId,
                          resourceIds: ids,
                          state: a.to,
                        })
                      }
                    >
                      {a.label}
                    </button>
                  ))}
                  {r.state === State.completed && (
                    <button
                      onClick={() =>
                        void m.book_playVideo({
                          bookId: r.bookId,
                          resourceKey: r.resourceKey,
                          resourceId: r.resourceId,
                        })
                      }
                    >
                      Play
                    </button>
                  )}
                  <button onClick={() => void m.book_deleteResource({ bookId: r.bookId, resourceIds: ids })}>
                    ✕
                  </button>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </Card>
  );
}
