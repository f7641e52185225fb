// Makes this browser look like the oldest WebView the module supports (Android System WebView 80,
// iOS 14) by removing the built-ins that arrived after it. Loaded before the module, as a plain
// script: by Playwright's init script in Chromium, by a <script src> in WebKit.
(function () {
  "use strict";
  function drop(owner, name) {
    if (!owner) return;
    try {
      delete owner[name];
    } catch {
      /* a non-configurable member stays; it is overwritten below */
    }
    if (name in owner) {
      try {
        Object.defineProperty(owner, name, { value: undefined, configurable: true, writable: true });
      } catch {
        /* nothing more to do */
      }
    }
  }
  var typed = Object.getPrototypeOf(Int8Array.prototype);
  var removed = [
    [Array.prototype, "at"],
    [String.prototype, "at"],
    [typed, "at"],
    [Array.prototype, "findLast"],
    [Array.prototype, "findLastIndex"],
    [String.prototype, "replaceAll"],
    [Object, "hasOwn"],
    [Promise, "any"],
    [window, "AggregateError"],
    [window, "WeakRef"],
    [window, "FinalizationRegistry"],
    [window, "structuredClone"],
    [window, "requestIdleCallback"],
    [window, "cancelIdleCallback"],
    [Intl, "Segmenter"],
    [Element.prototype, "replaceChildren"],
    [window.crypto, "randomUUID"],
    [AbortSignal, "timeout"],
    [window.StorageManager && StorageManager.prototype, "getDirectory"],
    [window.FileSystemFileHandle && FileSystemFileHandle.prototype, "createWritable"],
    [window, "FileSystemFileHandle"],
    [window, "FileSystemDirectoryHandle"],
  ];
  for (var i = 0; i < removed.length; i++) drop(removed[i][0], removed[i][1]);
  window.__olderEngine = true;
})();
