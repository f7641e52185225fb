import { main } from "./app/start";
import { LogUtil } from "./utils/logger";

// A blocked script or picture is a host or build mistake worth seeing in the host's log.
document.addEventListener("securitypolicyviolation", (e) => {
  LogUtil.error(`content policy blocked ${e.blockedURI || "inline code"} (${e.violatedDirective})`);
});

main(document.getElementById("root")!);
