import type { Page } from "@playwright/test";

/**
 * A scripted host page served at the module's origin: it frames the built module like a WebView,
 * answers the start-up questions and records every message, so tests can drive the bridge.
 */
export const SCRIPTED_HOST_PATH = "/__scripted_host.html";

/** JSON that stays intact in a page decoded without a charset and cannot close the script. */
const asciiJson = (value: unknown) =>
  JSON.stringify(value).replace(
    /[^\x20-\x3b\x3d-\x7e]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );

/** The size of the framed WebView, in CSS pixels. */
export interface FrameSize {
  width: number;
  height: number;
}

export const PHONE_FRAME: FrameSize = { width: 360, height: 780 };
export const TABLET_FRAME: FrameSize = { width: 1024, height: 768 };

const hostHtml = (
  extraReplies: Record<string, unknown>,
  frame: FrameSize,
) => `<!doctype html><html><body style="margin:0">
<iframe id="module" src="/index.html" style="border:0;width:${frame.width}px;height:${frame.height}px"></iframe>
<iframe id="foreign" srcdoc="<p>foreign</p>" style="width:10px;height:10px"></iframe>
<script>
const frame = document.getElementById("module");
const origin = location.origin;
window.__messages = [];
window.__ready = 0;
let seq = 0;
const queue = [];
const replies = {
  isLogin: { data: { status: 1 } },
  isTablet: { data: { status: 0 } },
  app_info: { data: { appInfo: { appName: "Scripted", versionName: "1.2.3" } } },
  ...${asciiJson(extraReplies)},
};
window.__replies = replies;
function post(msg) { frame.contentWindow.postMessage(JSON.stringify(msg), origin); }
window.__send = (channel, method, args) => {
  const msg = { v: 1, kind: "call", id: "h." + (++seq), channel, method, args };
  if (window.__ready) post(msg); else queue.push(msg);
  return msg.id;
};
window.addEventListener("message", (e) => {
  if (e.source !== frame.contentWindow || e.origin !== origin) return;
  const msg = JSON.parse(e.data);
  window.__messages.push(msg);
  if (msg.kind === "event" && msg.method === "bridge.ready") {
    window.__ready++;
    queue.splice(0).forEach(post);
    return;
  }
  if (msg.kind !== "call") return;
  if (msg.channel === "qiv_boost_channel" && msg.method === "pushContainer") {
    post({ v: 1, kind: "ok", id: msg.id, result: null });
    window.__send("qiv_boost_channel", "openContainer", { uniqueId: msg.args.uniqueId, route: msg.args.route, arguments: msg.args.arguments });
    return;
  }
  const reply = replies[msg.method] ?? {};
  post({ v: 1, kind: "ok", id: msg.id, result: JSON.stringify(reply) });
});
</script></body></html>`;

/**
 * `replies` adds or replaces host answers (method → reply object) before the module starts;
 * `frame` sizes the WebView (phone by default).
 */
export async function openScriptedHost(
  page: Page,
  replies: Record<string, unknown> = {},
  frame: FrameSize = PHONE_FRAME,
): Promise<void> {
  await page.route(`**${SCRIPTED_HOST_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: hostHtml(replies, frame) }),
  );
  await page.goto(SCRIPTED_HOST_PATH);
  await page.waitForFunction(() => (window as unknown as { __ready: number }).__ready > 0);
}

export interface HostMessage {
  kind: string;
  channel?: string;
  method?: string;
  args?: Record<string, unknown>;
  id?: string;
  result?: unknown;
  error?: unknown;
}

export function messages(page: Page): Promise<HostMessage[]> {
  return page.evaluate(() => (window as unknown as { __messages: HostMessage[] }).__messages);
}

export function sendToModule(page: Page, channel: string, method: string, args: unknown): Promise<string> {
  return page.evaluate(
    ([c, m, a]) =>
      (window as unknown as { __send: (c: unknown, m: unknown, a: unknown) => string }).__send(c, m, a),
    [channel, method, args] as const,
  );
}

export function openRoute(page: Page, route: string, args: unknown = null, uniqueId = "c-" + route) {
  return sendToModule(page, "qiv_boost_channel", "openContainer", { uniqueId, route, arguments: args });
}

/** Replaces the host's answer to `method` from now on (method → reply object). */
export function setReply(page: Page, method: string, reply: unknown): Promise<void> {
  return page.evaluate(
    ([m, r]) => {
      (window as unknown as { __replies: Record<string, unknown> }).__replies[m as string] = r;
    },
    [method, reply] as const,
  );
}
