/*
 * Shows what the host has recorded as a row of tabs above one table. The host and a snapshot of
 * its records arrive as props. The chosen tab, the filter text and the log level live here as
 * component state, and the lists and counts are derived from the snapshot again on each render.
 * Calls and notifications share one table component, which keeps its own expanded row; the other
 * tabs draw their rows inline. The only action sent back to the host is clearing the panels.
 */
import { useState } from "react";
import { HostMethod } from "../../../src/lib/qiv_flutter_channel/host_methods";
import { NOTIFICATION_CHANNEL } from "../../../src/lib/qiv_flutter_channel/protocol";
import type { CallRecord } from "../bridge";
import type { SimHost, Snapshot } from "../host";

/**
 * These strings serve as button label, test id suffix and key of the counts. A new member fails to
 * compile until it has a count, but nothing forces a matching block in the panel body, which would
 * then stay empty.
 */
type Tab = "calls" | "notifications" | "router" | "logs" | "stats" | "crashes" | "warnings";

/** Host methods that open a screen by address: what the router log lists. */
const ROUTER_METHODS = new Set<string>([
  HostMethod.qiv_router,
  HostMethod.openWebUrl,
  HostMethod.openUrlWithBrowser,
]);

/**
 * The locale format stops at whole seconds, so the milliseconds are appended by hand and padded to
 * three digits: a time ending in 045 ms leaves 45 from the remainder and shows as ".045". The
 * clock part is in the browser's time zone.
 */
const time = (t: number) =>
  new Date(t).toLocaleTimeString("en-GB", { hour12: false }) + "." + String(t % 1000).padStart(3, "0");

/**
 * Gives one-line text for a table cell or for matching. Strings go through without quotes, other
 * values as JSON, so a value must be serializable: a circular object would throw during the
 * render.
 */
function short(v: unknown, max = 160): string {
  const s = typeof v === "string" ? v : (JSON.stringify(v) as string | undefined);
  // JSON.stringify returns undefined for undefined or a function, hence the cast above; without
  // this line the length check below would throw.
  if (s === undefined) return "";
  // A text of exactly max characters stays whole. With the default, 161 characters become the
  // first 160 plus an ellipsis.
  return s.length > max ? `${s.slice(0, max)}…` : s;
}

export function Panels({ host, snap }: { host: SimHost; snap: Snapshot }) {
  const [tab, setTab] = useState<Tab>("calls");
  // One filter text is kept for the whole component, so it survives a change of tab.
  const [filter, setFilter] = useState("");
  // Kept even while the level selector is hidden, so returning to the logs tab finds the same
  // level chosen.
  const [level, setLevel] = useState("all");
  // Both directions are kept here, unlike the router list below. Such calls also stay in the full
  // calls list.
  const notifications = snap.calls.filter((c) => c.channel === NOTIFICATION_CHANNEL);
  // Only calls from the module to the host count as routing; a call of the same name going the
  // other way is left out.
  const routed = snap.calls.filter((c) => c.dir === "in" && ROUTER_METHODS.has(c.method));
  // Counts are taken before the text filter and the log level apply, so a badge can exceed the
  // rows shown. The key order here is also the order of the tab buttons, which are built from
  // Object.keys.
  const counts: Record<Tab, number> = {
    calls: snap.calls.length,
    notifications: notifications.length,
    router: routed.length,
    logs: snap.logs.length,
    stats: snap.stats.length,
    crashes: snap.crashes.length,
    warnings: snap.warnings.length,
  };
  // Lower-cased once here, as the texts are in the match below, so the search ignores case.
  const f = filter.toLowerCase();
  // One matching part is enough, and an empty filter accepts every row. Objects are searched as
  // their JSON text, so key names match too. The high limit lets a filter find text far beyond the
  // 160 characters a closed row displays.
  const match = (...parts: unknown[]) => !f || parts.some((p) => short(p, 100000).toLowerCase().includes(f));
  // Only the chosen tab's block is mounted. The two call tables sit in different places of the
  // tree, so switching between them discards the expanded row. Rows keyed by index hold no state
  // of their own, so a shifted index does no more than redraw them.
  return (
    <section className="panels" data-testid="panels">
      <div className="tabs">
        {(Object.keys(counts) as Tab[]).map((t) => (
          <button
            key={t}
            className={tab === t ? "on" : ""}
            onClick={() => setTab(t)}
            data-testid={`tab-${t}`}
          >
            {t} <span className="count">{counts[t]}</span>
          </button>
        ))}
        {tab === "logs" && (
          <select
            value={level}
            onChange={(e) => setLevel(e.target.value)}
            className="filter-level"
            aria-label="level"
          >
            {["all", "info", "warn", "error"].map((l) => (
              <option key={l}>{l}</option>
            ))}
          </select>
        )}
        <input
          className="filter"
          placeholder="filter"
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
        />
        <button onClick={() => host.clearPanels()}>clear</button>
      </div>
      <div className="panel-body">
        {tab === "calls" && (
          <CallTable calls={snap.calls.filter((c) => match(c.method, c.args, c.reply, c.channel))} />
        )}
        {tab === "notifications" && (
          <CallTable calls={notifications.filter((c) => match(c.method, c.args))} />
        )}
        {tab === "router" && (
          <table className="log" data-testid="router-log">
            <tbody>
              {routed
                .filter((c) => match(c.method, c.args))
                .map((c) => (
                  <tr key={c.seq} className={c.error ? "lvl-error" : ""} data-method={c.method}>
                    <td className="t">{time(c.at)}</td>
                    <td>
                      <b>{c.method}</b>
                    </td>
                    <td className="pre">{String((c.args as { url?: unknown } | null)?.url ?? "")}</td>
                    <td className="muted">{c.error ? `${c.error.code}: ${c.error.message}` : ""}</td>
                  </tr>
                ))}
            </tbody>
          </table>
        )}
        {tab === "logs" && (
          <table className="log" data-testid="log-table">
            <tbody>
              {snap.logs
                .filter((l) => (level === "all" || l.level === level) && match(l.content, l.tag))
                .map((l, i) => (
                  <tr key={i} className={`lvl-${l.level}`}>
                    <td className="t">{time(l.at)}</td>
                    <td className="lvl">{l.level}</td>
                    <td className="muted">{l.tag}</td>
                    <td className="pre">{l.content}</td>
                  </tr>
                ))}
            </tbody>
          </table>
        )}
        {tab === "stats" && (
          <table className="log">
            <tbody>
              {snap.stats.map((s, i) => (
                <tr key={i}>
                  <td className="t">{time(s.at)}</td>
                  <td>{String(s.label)}</td>
                  <td>{short(s.event)}</td>
                  <td className="pre">{short(s.params, 2000)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
        {tab === "crashes" && (
          <table className="log">
            <tbody>
              {snap.crashes.map((c, i) => (
                <tr key={i} className="lvl-error">
                  <td className="t">{time(c.at)}</td>
                  <td className="pre">
                    <b>{c.message}</b>
                    {"\n"}
                    {c.detail}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
        {tab === "warnings" && (
          <table className="log">
            <tbody>
              {snap.warnings.map((w, i) => (
                <tr key={i} className="lvl-warn">
                  <td className="t">{time(w.at)}</td>
                  <td className="pre">{w.content}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>
    </section>
  );
}

/** Before the module's notification center exists nobody handles notifications; that is expected. */
const unobserved = (c: CallRecord) => c.channel === NOTIFICATION_CHANNEL && c.error?.code === "NOT_FOUND";

/**
 * Expects calls already filtered and in recorded order. A row's reply cell tests for an error
 * first, then for a missing doneAt, then shows the reply; an unobserved notification counts as an
 * error but is drawn muted. Comparing doneAt with null, not by truthiness, lets a call that took 0
 * ms show 0 instead of a blank.
 */
function CallTable({ calls }: { calls: CallRecord[] }) {
  // Holds the call's seq, not its row position, so the same call stays expanded when newer ones
  // push it down. One row is open at a time, and a second click on it closes it.
  const [open, setOpen] = useState<number | null>(null);
  // Shows the last 250 entries, newest first: of 300 calls, indexes 299 down to 50. The slice also
  // makes a copy, which matters because reverse works in place and would otherwise reorder the
  // caller's array.
  const rows = calls.slice(-250).reverse();
  return (
    <table className="calls" data-testid="calls-table">
      <thead>
        <tr>
          <th>time</th>
          <th />
          <th>channel</th>
          <th>method</th>
          <th>arguments</th>
          <th>reply</th>
          <th>ms</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((c) => (
          <tr
            key={c.seq}
            className={`${c.error ? (unobserved(c) ? "quiet" : "err") : ""} ${c.doneAt === null ? "pending" : ""}`}
            onClick={() => setOpen(open === c.seq ? null : c.seq)}
            data-testid="call-row"
            data-method={c.method}
          >
            <td className="t">{time(c.at)}</td>
            <td
              title={
                c.session === "panel"
                  ? "from the simulator's panel"
                  : c.dir === "in"
                    ? "module → host"
                    : "host → module"
              }
            >
              {c.session === "panel" ? "⌂" : c.dir === "in" ? "→" : "←"}
            </td>
            <td className="muted">{c.channel.replace("qiv_", "").replace("_channel", "")}</td>
            <td>
              <b>{c.method}</b>
            </td>
            <td className="pre">{open === c.seq ? JSON.stringify(c.args, null, 2) : short(c.args)}</td>
            <td className="pre">
              {c.error && unobserved(c) ? (
                <span className="muted">not observed yet ({c.error.code})</span>
              ) : c.error ? (
                <span className="error">
                  {c.error.code}: {c.error.message}
                </span>
              ) : c.doneAt === null ? (
                <i className="muted">waiting…</i>
              ) : open === c.seq ? (
                String(typeof c.reply === "string" ? c.reply : JSON.stringify(c.reply, null, 2))
              ) : (
                short(c.reply)
              )}
            </td>
            <td className="muted">{c.doneAt === null ? "" : c.doneAt - c.at}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
