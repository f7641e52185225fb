import { useEffect } from "react";
import { PageStack } from "../../framework/base_widget/page_stack";
import { LogUtil } from "../../utils/logger";
import { TrackUtil } from "../../utils/track_util";
import styles from "./qd_error_widget.module.css";

/** Replaces a page that failed to build, and tells the host which page it was. */
export function QDErrorWidget({ error, stackTrace }: { error: unknown; stackTrace?: string | null }) {
  useEffect(() => {
    const pageName = PageStack.top() ?? "";
    LogUtil.error(`Flutter page:${pageName}, create error:${String(error)}, stackTrace:${stackTrace ?? ""}`);
    TrackUtil.trackError(error, stackTrace, pageName);
  }, [error, stackTrace]);
  return (
    <div className={styles.root} role="alert">
      <div className={styles.title}>页面出错了</div>
      <div className={styles.detail}>{String(error)}</div>
    </div>
  );
}
