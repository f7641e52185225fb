import { main } from "./app/start";
import { installFocusRingFallback } from "./utils/focus_ring";
import { LogUtil } from "./utils/logger";

// A blocked script or picture is a host or build mistake worth seeing in the host's log.
document.addEventListener("securitypolicyviolation", (e) => {
  LogUtil.error(`content policy blocked ${e.blockedURI || "inline code"} (${e.violatedDirective})`);
});

declare global {
  interface Window {
    /** Set by engine_check.js on an engine older than the module supports. */
    qivBelowFloor?: boolean;
    /** Tells engine_check.js that the module's code has loaded and runs. */
    qivModuleStarted?: boolean;
  }
}

// On an engine below the floor the module would fail half-way; engine_check.js says so instead.
if (!window.qivBelowFloor) {
  window.qivModuleStarted = true;
  installFocusRingFallback();
  main(document.getElementById("root")!);
}
