import type { CSSProperties, ReactNode } from "react";
import styles from "./ol_app_bar.module.css";

/** The white bar of the offline pages: a back button at the start and a centred title. */
export function OLAppBar({
  title,
  onBack,
  backIcon,
  height,
  titleSize,
  raised = false,
}: {
  title: string;
  onBack: () => void;
  backIcon: ReactNode;
  height: CSSProperties["height"];
  titleSize: CSSProperties["fontSize"];
  /** A faint shadow under the bar. */
  raised?: boolean;
}) {
  return (
    <header className={raised ? `${styles.bar} ${styles.raised}` : styles.bar} style={{ height }}>
      <button type="button" className={styles.back} aria-label="返回" onClick={onBack}>
        {backIcon}
      </button>
      <h1 className={styles.title} style={{ fontSize: titleSize }}>
        {title}
      </h1>
    </header>
  );
}
