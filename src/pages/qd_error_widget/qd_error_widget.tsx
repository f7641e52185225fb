import { useEffect, useState } from "react";
import { PageStack } from "../../framework/base_widget/page_stack";
import { LogUtil } from "../../utils/logger";
import { PlatformAction } from "../../utils/native_action";
import { TrackUtil } from "../../utils/track_util";
import styles from "./qd_error_widget.module.css";

/** Development builds show the failure on the page; users only see it in the host's logs. */
export const errorDetailShown = { value: import.meta.env.DEV };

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
      <div className={styles.message}>请返回后重新打开</div>
      <button
        type="button"
        className={styles.back}
        onClick={() => void PlatformAction.goBack().catch(() => undefined)}
      >
        返回
      </button>
      {errorDetailShown.value && (
        <pre className={styles.detail} data-testid="error-detail">
          {`${String(error)}${stackTrace ? `\n${stackTrace}` : ""}`}
        </pre>
      )}
    </div>
  );
}
