/*
 * Feeds the module host replies that are errors or have unusable content, and counts the crash
 * reports it sends back. The "logger" cases use a small host page built here, with the reply under
 * test written into its script; it records the name of each call and holds opened routes in a
 * queue until the module reports `bridge.ready`. The start-up case uses the scripted host instead,
 * because it needs the full messages with their ids and arguments.
 */
import { expect, test, type Page } from "./fixtures";
import { messages, openRoute, openScriptedHost, type HostMessage } from "./scripted_host";

// What the module does with the replies the protocol doc warns about, in a real browser.

const HOST_PATH = "/__replies_host.html";

/** A host page that frames the module and answers "logger" with `loggerReply` (an Ok result or an Err). */
const hostHtml = (loggerReply: unknown) => `<!doctype html><html><body>
<iframe id="module" src="/index.html" style="border:0;width:360px;height:780px"></iframe>
<script>
const frame = document.getElementById("module");
const origin = location.origin;
const loggerReply = ${JSON.stringify(loggerReply)};
window.__calls = [];
let seq = 0;
const queue = [];
let ready = false;
function post(msg) { frame.contentWindow.postMessage(JSON.stringify(msg), origin); }
window.__open = (route) => {
  const msg = { v: 1, kind: "call", id: "h." + (++seq), channel: "qiv_boost_channel", method: "openContainer",
    args: { uniqueId: "c" + seq, route, arguments: null } };
  if (ready) post(msg); else queue.push(msg);
};
const replies = { isLogin: { data: { status: 0 } }, isTablet: { data: { status: 0 } }, app_info: { data: { appInfo: { appName: "R" } } } };
window.addEventListener("message", (e) => {
  if (e.source !== frame.contentWindow || e.origin !== origin) return;
  const msg = JSON.parse(e.data);
  if (msg.kind === "event" && msg.method === "bridge.ready") { ready = true; queue.splice(0).forEach(post); return; }
  if (msg.kind !== "call") return;
  window.__calls.push(msg.method);
  if (msg.method === "logger" && loggerReply.err) {
    post({ v: 1, kind: "err", id: msg.id, error: { code: loggerReply.err, message: "no handler" } });
  } else if (msg.method === "logger") {
    post({ v: 1, kind: "ok", id: msg.id, result: loggerReply.ok });
  } else {
    post({ v: 1, kind: "ok", id: msg.id, result: msg.channel === "qiv_flutter_channel" ? JSON.stringify(replies[msg.method] ?? {}) : null });
  }
});
</script></body></html>`;

/**
 * The handler must be in place before `goto`, because it supplies the page for that path.
 * `loggerReply` carries either `ok` or `err`, and is fixed for the life of the page.
 */
async function openHost(page: Page, loggerReply: unknown): Promise<void> {
  await page.route(`**${HOST_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: hostHtml(loggerReply) }),
  );
  await page.goto(HOST_PATH);
}

/**
 * Takes both counts in one evaluation, so they describe the same moment. Two separate reads could
 * let a log line slip in between and skew their difference.
 */
const count = (page: Page) =>
  page.evaluate(() => {
    const calls = (window as unknown as { __calls: string[] }).__calls;
    return {
      logger: calls.filter((m) => m === "logger").length,
      crashes: calls.filter((m) => m === "postCatchedException").length,
    };
  });

test.describe("replies to a call the module does not wait for", () => {
  test('Ok "{}" to "logger" files no crash report', async ({ page }) => {
    await openHost(page, { ok: "{}" });
    await page.evaluate(() => (window as unknown as { __open(r: string): void }).__open("flutter://test"));
    await expect(page.frameLocator("#module").getByRole("heading", { name: "RaisedButton" })).toBeVisible();
    // Waits for at least three log lines first; a crash count of 0 before any line was answered
    // would prove nothing.
    await expect.poll(async () => (await count(page)).logger).toBeGreaterThan(2);
    expect((await count(page)).crashes).toBe(0);
  });

  // The first two rows are answered with an "err" message; the third has no `err` key, so the host
  // page takes its `ok` branch.
  for (const [name, reply] of [
    ["Err NOT_FOUND", { err: "NOT_FOUND" }],
    ["Err HOST_ERROR", { err: "HOST_ERROR" }],
    ["Ok with a text that is not JSON", { ok: "" }],
  ] as const) {
    test(`${name} to "logger" files one crash report per log line`, async ({ page }) => {
      await openHost(page, reply);
      await page.evaluate(() => (window as unknown as { __open(r: string): void }).__open("flutter://test"));
      await expect(page.frameLocator("#module").getByRole("heading", { name: "RaisedButton" })).toBeVisible();
      await expect.poll(async () => (await count(page)).logger).toBeGreaterThan(2);
      // A report follows its log line with a delay, so the difference is polled: 4 lines with 3
      // reports give -1, and 0 once the last report is in. The wait above matters here too, since
      // 0 lines and 0 reports would also give 0.
      await expect.poll(async () => count(page).then((c) => c.crashes - c.logger)).toBe(0);
    });
  }
});

// The host page above answers `isLogin` with a numeric status; here the status is a text.
test("a start-up reply the module cannot use leaves it blank, with one crash report", async ({ page }) => {
  await openScriptedHost(page, { isLogin: { data: { status: "yes" } } });
  const id = await openRoute(page, "flutter://test");
  const isCall = (m: HostMessage, method: string) => m.kind === "call" && m.method === method;
  // The container is still answered; the page is never drawn.
  await expect
    .poll(async () => (await messages(page)).some((m) => m.kind === "ok" && m.id === id))
    .toBe(true);
  await expect
    .poll(async () => (await messages(page)).filter((m) => isCall(m, "postCatchedException")))
    .toHaveLength(1);
  // Read only after the crash report has been seen. `isLogin` is the first of the three start-up
  // questions, so once its reply fails the other two must not have been asked.
  const list = await messages(page);
  expect(list.filter((m) => isCall(m, "isTablet") || isCall(m, "app_info"))).toEqual([]);
  // The report has to name the field that could not be used.
  expect(String(list.find((m) => isCall(m, "postCatchedException"))!.args!.crash_message)).toContain(
    "status",
  );
  // An empty root also rules out the error page that a failed page build shows.
  await expect(page.frameLocator("#module").locator("#root")).toBeEmpty();
  await expect(page.frameLocator("#module").getByRole("heading", { name: "RaisedButton" })).toHaveCount(0);
});
