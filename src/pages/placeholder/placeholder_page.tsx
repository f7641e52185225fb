/*
 * Gives an unavailable route a minimal screen whose back button asks the host to go back.
 * Arguments are printed as indented JSON unless they are null or undefined, so 0, false or an
 * empty string still shows.
 */
import { useBaseState } from "../../framework/base_widget/base_state";
import { PlatformAction } from "../../utils/native_action";
import styles from "./placeholder_page.module.css";

/** Stands in for a page that is not built yet, naming its route. */
export function PlaceholderPage({ route, args }: { route: string; args?: unknown }) {
  useBaseState();
  return (
    <div className={styles.page}>
      <button
        type="button"
        className={styles.back}
        aria-label="返回"
        onClick={() => void PlatformAction.goBack()}
      >
        ‹
      </button>
      <div className={styles.route}>{route}</div>
      <div className={styles.note}>此页面尚未提供</div>
      {args != null && <pre className={styles.args}>{JSON.stringify(args, null, 2)}</pre>}
    </div>
  );
}
