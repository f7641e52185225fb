/*
 * Runs the conformance checks against the host of this page and shows their progress as a live
 * list. `main` publishes a state object on `window`, wraps the detected transport in a probe and
 * hands that to a run, together with the timings from the address. Updates from the run go through
 * `render`, which keeps one list item per check id. When the run ends, the shared state is filled
 * in and a JSON report is added after the list.
 */
import { detectTransport } from "../../src/lib/qiv_flutter_channel/transport";
import { DEFAULT_OPTIONS, Run, summary, type CheckOptions, type CheckResult, type Reporter } from "./checks";
import { Probe } from "./probe";
import "./conformance.css";

/** What a host (or a browser test) can read back: `JSON.stringify(window.qivConformance)`. */
export interface ConformanceState {
  done: boolean;
  summary: string;
  results: CheckResult[];
}

type Row = Parameters<Reporter["update"]>[0];

const STATUS_TEXT: Record<string, string> = {
  pass: "pass",
  fail: "FAIL",
  skip: "skipped",
  running: "running",
  waiting: "waiting for you",
};

/** Timings from the address (`?replyMs=8000&backMs=60000`), for slow devices or a host without back. */
function optionsFrom(search: string): CheckOptions {
  const q = new URLSearchParams(search);
  const options = { ...DEFAULT_OPTIONS };
  for (const key of Object.keys(options) as (keyof CheckOptions)[]) {
    const v = Number(q.get(key));
    // A missing key gives `Number(null)`, which is 0, so without the `has` test the default would
    // be lost. `replyMs=8000` is taken as 8000, while `replyMs=abc` (NaN) and `replyMs=-5` leave
    // the default.
    if (q.has(key) && Number.isFinite(v) && v >= 0) options[key] = v;
  }
  return options;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** One list item per check, replaced as the check moves on; text only, never markup. */
function render(list: HTMLElement, rows: Map<string, HTMLElement>, row: Row): HTMLElement {
  const li = el("li", `check ${row.status}`);
  li.dataset.check = row.id;
  li.dataset.status = row.status;
  const head = el("div", "head");
  head.append(el("span", "status", STATUS_TEXT[row.status] ?? row.status), el("span", "title", row.title));
  li.append(head);
  const lines: [string, string][] = [];
  if ("problems" in row) {
    for (const p of row.problems) lines.push(["problem", p]);
    for (const n of row.notes) lines.push(["note", n]);
  } else if (row.note) lines.push(["note ask", row.note]);
  if (lines.length) {
    const ul = el("ul", "lines");
    for (const [cls, text] of lines) ul.append(el("li", cls, text));
    li.append(ul);
  }
  const old = rows.get(row.id);
  // Replacing in place keeps a check at the position where it first appeared.
  if (old) old.replaceWith(li);
  else list.append(li);
  rows.set(row.id, li);
  return li;
}

async function main(): Promise<void> {
  const state: ConformanceState = { done: false, summary: "running", results: [] };
  (window as unknown as { qivConformance: ConformanceState }).qivConformance = state;
  const summaryEl = document.getElementById("summary")!;
  const list = document.getElementById("checks")!;
  const rows = new Map<string, HTMLElement>();

  const probe = new Probe(detectTransport(window, import.meta.env.VITE_HOST_ORIGIN || undefined));
  probe.start();
  summaryEl.textContent = "Running the checks…";
  const run = new Run(probe, optionsFrom(location.search), {
    update: (row) => {
      // Rendered first, since the scroll below needs the item's place in the document: at offset
      // 1000 in a window 600 pixels high it scrolls to 700, and at offset 100 the negative result
      // becomes 0.
      const li = render(list, rows, row);
      // A check that needs the tester says so at the top, where it is seen, and comes into view.
      if (row.status === "waiting") {
        summaryEl.textContent = ("note" in row && row.note) || "Waiting for you…";
        // Our own document only: scrollIntoView would scroll a framing page as well.
        window.scrollTo({ top: Math.max(0, li.offsetTop - window.innerHeight / 2) });
      } else summaryEl.textContent = `Running the checks… (${rows.size} so far)`;
    },
  });
  const results = await run.execute();
  state.results = results;
  state.summary = summary(results);
  // Set after the results and the summary, so a reader that sees true finds both filled in.
  state.done = true;
  summaryEl.textContent = state.summary;
  // A skipped check does not spoil the outcome; a single failed one does.
  summaryEl.dataset.outcome = results.some((r) => r.status === "fail") ? "fail" : "pass";

  const again = el("button", "again", "Run again");
  again.type = "button";
  again.addEventListener("click", () => location.reload());
  const report = el("pre", "report", JSON.stringify(state, null, 2));
  summaryEl.after(again);
  list.after(report);
}

void main();
