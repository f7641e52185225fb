// Runs before the module, in the oldest syntax, on every engine. When this engine is older than the
// module's floor (Android System WebView 80, iOS 14) or the module could not start (a script that
// does not parse, or was never loaded), it says so on the page in place of a blank screen and sends
// one log line to the host. The content policy allows it: it is one of the page's own files.
(function () {
  "use strict";
  var w = window;
  var missing = [];
  if (!("noModule" in document.createElement("script"))) missing.push("module scripts");
  if (typeof w.BigInt !== "function") missing.push("BigInt");
  if (typeof Promise !== "function" || typeof Promise.allSettled !== "function")
    missing.push("Promise.allSettled");
  if (typeof w.globalThis !== "object") missing.push("globalThis");
  if (typeof String.prototype.matchAll !== "function") missing.push("String.prototype.matchAll");
  if (!w.CSS || typeof w.CSS.supports !== "function" || !w.CSS.supports("position", "sticky"))
    missing.push("position: sticky");
  // The module does not start on an engine that lacks these; this script then speaks for it.
  if (missing.length > 0) w.qivBelowFloor = true;

  var errors = [];
  function onError(e) {
    if (errors.length < 3) errors.push(String((e && e.message) || "script error").slice(0, 200));
  }
  w.addEventListener("error", onError, true);

  function send(text) {
    try {
      var ios = w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.qivBridge;
      if (ios && typeof ios.postMessage === "function") return ios.postMessage(text);
      if (w.qivBridge && typeof w.qivBridge.postMessage === "function") return w.qivBridge.postMessage(text);
      if (w.parent !== w && location.origin && location.origin !== "null")
        w.parent.postMessage(text, location.origin);
    } catch (e) {
      /* nowhere to say it */
    }
  }

  function check() {
    w.removeEventListener("error", onError, true);
    if (w.qivModuleStarted) return;
    var tooOld =
      missing.length > 0 ||
      errors.some(function (m) {
        return /SyntaxError|Unexpected|expected/i.test(m);
      });
    var reason = tooOld
      ? "the WebView is older than the module supports (Android System WebView 80, iOS 14): " +
        (missing.length > 0 ? "missing " + missing.join(", ") : errors.join("; "))
      : "the module's scripts did not load (a file:// page cannot load them: serve the bundle from an " +
        "asset-loader or custom-scheme origin)" +
        (errors.length > 0 ? ": " + errors.join("; ") : "");
    // A host that answers the log call finds a receiver; nothing else is listening now.
    if (!w.qivBridgeReceiver) w.qivBridgeReceiver = { receive: function () {} };
    send(
      JSON.stringify({
        v: 1,
        kind: "call",
        id: "engine-check.1",
        channel: "qiv_flutter_channel",
        method: "logger",
        args: { tag: "flutter_module_TAG", level: "error", content: "module did not start: " + reason },
      })
    );
    var root = document.getElementById("root") || document.body;
    var note = document.createElement("div");
    note.setAttribute("role", "alert");
    note.setAttribute("data-engine-check", tooOld ? "too-old" : "not-loaded");
    note.textContent = tooOld ? "应用的浏览器组件版本过低，请更新后再试" : "页面加载失败，请重新打开";
    var s = note.style;
    s.position = "fixed";
    s.left = "0";
    s.right = "0";
    s.top = "40%";
    s.padding = "0 24px";
    s.textAlign = "center";
    s.fontSize = "16px";
    s.lineHeight = "1.5";
    s.color = "#333333";
    s.fontFamily = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';
    root.appendChild(note);
  }

  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", check);
  else check();
})();
