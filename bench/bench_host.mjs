// The host stub of the benchmarks: a page at the module's origin that frames the built module like
// a WebView, answers every request at once from a fixed table, opens the select-video route as
// soon as the bridge is ready, and lets the benchmark send notifications.

/** JSON that stays intact inside a script element. */
const scriptJson = (value) => JSON.stringify(value).replace(/</g, "\\u003c");

const BASE_REPLIES = {
  isLogin: { data: { status: 1 } },
  isTablet: { data: { status: 0 } },
  app_info: { data: { appInfo: { appName: "Bench", versionName: "1.0.0" } } },
  book_bookResourceDownloadList: { data: { resource_list: "[]" } },
  book_getAllDownloadUncompletedResource: { data: { resource_list: "[]" } },
  book_getFreeSpace: { data: { freeSpaceSize: 5368709120 } },
  book_getNetState: { data: { state: 1 } },
  book_saveResourceDownloadInfo: { data: { status: 1 } },
};

/**
 * `bookUrl`: where the host fetches the book's JSON text before it frames the module (so the reply
 * is ready at once); `book`: the book itself instead; `route`: opened when the bridge is ready
 * (none: the module only starts), with `args`; `bookDelayMs`: how long the host takes to answer
 * the book request (a slow host); `replyDelayMs`: how long it holds every request-channel reply
 * (a phone's host takes time); `replies`: answers (method → reply object) over the table above;
 * `src`: the framed page.
 *
 * @param {{ bookUrl?: string, book?: unknown, frame: { width: number, height: number },
 *   route?: string | null, bookDelayMs?: number, src?: string, replies?: Record<string, unknown>,
 *   args?: Record<string, unknown> | null, replyDelayMs?: number }} options
 */
export function hostPage({
  bookUrl = "/__bench_book.json",
  book = null,
  frame,
  route = "flutter://offline_play",
  bookDelayMs = 0,
  src = "/index.html",
  replies = {},
  args = { bookId: 9 },
  replyDelayMs = 0,
}) {
  return `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0">
<script>
const replies = ${scriptJson({ ...BASE_REPLIES, ...replies })};
const origin = location.origin;
window.__notified = 0;
window.__log = [];
window.__errors = 0;
let seq = 0;
let frame = null;
let ready = false;
const queue = [];
const post = (msg) => frame.contentWindow.postMessage(JSON.stringify(msg), origin);
window.__send = (channel, method, args) => {
  const msg = { v: 1, kind: "call", id: "h." + (++seq), channel, method, args };
  if (ready) post(msg); else queue.push(msg);
};
const replyText = {};
addEventListener("message", (e) => {
  if (!frame || e.source !== frame.contentWindow) return;
  const msg = JSON.parse(e.data);
  window.__log.push([performance.timeOrigin + performance.now(), msg.kind, msg.method ?? ""]);
  if (msg.kind === "event" && msg.method === "bridge.ready") {
    ready = true;
    queue.splice(0).forEach(post);
    ${route ? `window.__send("qiv_boost_channel", "openContainer", { uniqueId: "bench", route: ${scriptJson(route)}, arguments: ${scriptJson(args)} });` : ""}
    return;
  }
  if (msg.kind === "ok") { window.__notified++; return; }
  if (msg.kind === "err") { window.__errors++; return; }
  if (msg.kind !== "call") return;
  if (msg.channel !== "qiv_flutter_channel") { post({ v: 1, kind: "ok", id: msg.id, result: null }); return; }
  const text = replyText[msg.method] ?? (replyText[msg.method] = JSON.stringify(JSON.stringify(replies[msg.method] ?? {})));
  // The reply's JSON is built from text escaped once ahead: a native host does this work off the
  // page's thread, so it must not count as the module's.
  const reply = () => frame.contentWindow.postMessage('{"v":1,"kind":"ok","id":' + JSON.stringify(msg.id) + ',"result":' + text + "}", origin);
  if (msg.method === "book_requestBookInfo" && ${Number(bookDelayMs)} > 0) setTimeout(reply, ${Number(bookDelayMs)});
  else if (${Number(replyDelayMs)} > 0) setTimeout(reply, ${Number(replyDelayMs)});
  else reply();
});
(async () => {
  const bookText = ${book ? scriptJson(JSON.stringify(book)) : `await (await fetch(${scriptJson(bookUrl)})).text()`};
  replyText.book_requestBookInfo = JSON.stringify(JSON.stringify({ data: { state: 1, book_info: bookText } }));
  frame = document.createElement("iframe");
  frame.id = "module";
  frame.style.cssText = "border:0;width:${frame.width}px;height:${frame.height}px";
  frame.src = ${scriptJson(src)};
  document.body.append(frame);
})();
</script></body></html>`;
}
