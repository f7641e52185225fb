import { useEffect, useState } from "react";
import { PageStack } from "../../framework/base_widget/page_stack";
import { LogUtil } from "../../utils/logger";
import { TrackUtil } from "../../utils/track_util";
import styles from "./qd_error_widget.module.css";

/** Replaces a page that failed to build, and tells the host which page it was. */
export function QDErrorWidget({ error, stackTrace }: { error: unknown; stackTrace?: string | null }) {
  // Read while the error view is first built: a page that failed before mounting is taken off the
  // stack as soon as this view commits, so later would name the page below it.
  const [pageName] = useState(() => PageStack.top() ?? "");
  useEffect(() => {
    LogUtil.error(`Flutter page:${pageName}, create error:${String(error)}, stackTrace:${stackTrace ?? ""}`);
    TrackUtil.trackError(error, stackTrace, pageName);
  }, [error, stackTrace, pageName]);
  return (
    <div className={styles.root} role="alert">
      <div className={styles.title}>页面出错了</div>
      <div className={styles.detail}>{String(error)}</div>
    </div>
  );
}
