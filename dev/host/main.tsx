import { createRoot } from "react-dom/client";
import { App } from "./ui/App";
import { SimHost } from "./host";
import { IdbStore, OpfsFiles } from "./offline/browserStores";
import { watchModuleFetches } from "./moduleFetches";
import { MemoryFiles, MemoryStore } from "./offline/memory";
import type { DownloadStore, FileStore } from "./offline/types";
import "./ui/styles.css";

/** The module page, same origin as this one. */
export const MODULE_URL = new URL("../index.html", location.href).href;
const moduleOrigin = new URL(MODULE_URL).origin;

let frame: HTMLIFrameElement | null = null;

function stores(): { store: DownloadStore; files: FileStore; wipe(): Promise<void> } {
  const hasIdb = typeof indexedDB !== "undefined";
  const hasOpfs = typeof (navigator.storage as StorageManager | undefined)?.getDirectory === "function";
  const store = hasIdb ? new IdbStore() : new MemoryStore();
  const files = hasOpfs ? new OpfsFiles() : new MemoryFiles();
  return {
    store,
    files,
    wipe: async () => {
      await store.clear();
      await files.clear();
    },
  };
}

const s = stores();
const host = new SimHost(
  {
    store: s.store,
    files: s.files,
    fetch: (input, init) => fetch(input, init),
    wipeStorage: s.wipe,
    makeObjectUrl: (blob) => URL.createObjectURL(blob),
  },
  (text) => frame?.contentWindow?.postMessage(text, moduleOrigin),
);

window.addEventListener("message", (e) => {
  if (!frame || e.source !== frame.contentWindow || e.origin !== moduleOrigin) return;
  if (typeof e.data !== "string") return host.warn("the module posted a non-text message");
  host.bridge.receive(e.data);
});

/** Called by the device view whenever it mounts a new module frame. */
export function attachFrame(el: HTMLIFrameElement | null): void {
  frame = el;
  if (!el) return;
  el.addEventListener("load", () => {
    const win = el.contentWindow;
    if (!win) return;
    // The page may unload by itself (a reload inside the frame): queue calls until the next ready.
    win.addEventListener("pagehide", () => host.bridge.detach());
    // Cover pictures and other media the module fetches itself show in the calls panel.
    watchModuleFetches(
      win,
      (f) => host.recordModuleFetch(f),
      (m) => host.warn(m),
    );
  });
}

// For browser tests and the console.
(window as unknown as { simHost: SimHost }).simHost = host;

void host.start();
createRoot(document.getElementById("root")!).render(
  <App host={host} moduleUrl={MODULE_URL} attachFrame={attachFrame} />,
);
