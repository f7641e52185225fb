/*
 * Draws the about page: app icon, name and version, then a list of link rows and a filing-record
 * button at the foot. The app's identity is read from AppInfo while rendering, but the links
 * arrive later: on mount an AboutDataNotifier is built, and its listener copies both values into
 * the page state, which renders the page again. Rows and the record button open their addresses
 * through different host helpers. The icon can drop out at two points, when its text is decoded
 * and when the browser loads the result.
 */
import { useEffect, useMemo, useState } from "react";
import { useBaseState } from "../../framework/base_widget/base_state";
import { FlutterBugly } from "../../lib/qiv_flutter_bugly";
import { AppInfo } from "../../utils/app_info";
import { assetUrl } from "../../utils/assets";
import { DeviceUtil } from "../../utils/device_util";
import { PlatformAction } from "../../utils/native_action";
import { RouterUtil } from "../../utils/router_util";
import { h, sp, w } from "../../utils/screen_util/screen_adapter";
import styles from "./about_page.module.css";
import { aboutIconUrl } from "./about_icon";
import { AboutDataNotifier } from "./entity/about_data_notifier";
import type { AboutEntity } from "./entity/about_entity";

export const ABOUT_PAGE_NAME = "flutter://about";
const ACCESSORY_ICON = "assets/images/icon_about_accessory_big.png";

/**
 * Both fields travel in one state object, so a render never mixes values of two notifications.
 * They stay null until the notifier first notifies, which takes a non-empty agreement list; a
 * record that comes alone leaves both null here.
 */
interface AboutData {
  agreement: AboutEntity[] | null;
  record: AboutEntity | null;
}

/** The icon's address, or null for an empty box; a bad text is told to the console only. */
function useIconUrl(text: string): string | null {
  // Decoding and re-encoding the whole picture is repeated only when the text changes, not when
  // the links arrive. The catch has to sit inside, because an error thrown here would fail the
  // render of the whole page. Blank text gives null without throwing, so it logs nothing.
  return useMemo(() => {
    try {
      return aboutIconUrl(text);
    } catch (e) {
      console.debug(`e: ${String(e)}`);
      console.debug(`s: ${e instanceof Error ? (e.stack ?? "") : ""}`);
      return null;
    }
  }, [text]);
}

/**
 * Hidden from assistive technology because the button around it carries the spoken label.
 */
function ArrowBackIos({ size }: { size: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path d="M11.7 3.9 9.9 2.1 0 12l9.9 9.9 1.8-1.8L3.5 12z" fill="#000000" />
    </svg>
  );
}

function KeyboardArrowRight({ size, color }: { size: string; color: string }) {
  return (
    <svg viewBox="0 0 24 24" style={{ width: size, height: size }} aria-hidden="true" focusable="false">
      <path d="M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z" fill={color} />
    </svg>
  );
}

/** The packed accessory picture; a bundle without it gets a drawn chevron of the same size. */
function AccessoryIcon() {
  // Each row keeps its own flag, set by its own image's load error and kept until the row
  // unmounts.
  const [missing, setMissing] = useState(false);
  const size = { width: w(15), height: h(15) };
  if (missing) {
    return (
      <svg className={styles.accessory} style={size} viewBox="0 0 15 15" aria-hidden="true" focusable="false">
        <path d="M5.2 2.6 10.1 7.5 5.2 12.4" fill="none" stroke="#c4c6c9" strokeWidth="1.5" />
      </svg>
    );
  }
  return (
    <img
      className={styles.accessory}
      style={size}
      src={assetUrl(ACCESSORY_ICON)}
      alt=""
      onError={() => setMissing(true)}
    />
  );
}

function AppIcon({ url }: { url: string | null }) {
  // Remembers which address failed instead of a plain flag: after A fails, A stays hidden, but a
  // later address B differs from it and is tried.
  const [broken, setBroken] = useState<string | null>(null);
  if (url === null || broken === url) return null;
  return (
    <img
      className={styles.iconImage}
      src={url}
      alt=""
      onError={() => {
        // The earlier check looks only at the leading bytes: a text holding just FF D8 FF passes
        // as JPEG, and its failure shows up only here.
        console.debug("e: icon bytes could not be decoded as a picture");
        setBroken(url);
      }}
    />
  );
}

function _didSelected(entity: AboutEntity): void {
  const url = entity.url ?? "";
  console.debug(url);
  RouterUtil.openWeb(url);
}

export function AboutPage() {
  useBaseState(() => ABOUT_PAGE_NAME);
  const [data, setData] = useState<AboutData>({ agreement: null, record: null });

  useEffect(() => {
    const notifier = AboutDataNotifier._build((agreement, record) => setData({ agreement, record }));
    // Only a failed host call gets here, since fetchData catches and logs what goes wrong after
    // the answer. The page then keeps its empty list.
    notifier.fetchData().catch((e: unknown) => void FlutterBugly.report(e));
    // Late host answers after the page ended change the notifier only.
    return () => notifier.dispose();
  }, []);

  const iconUrl = useIconUrl(AppInfo.aboutImageStr);
  const isTablet = DeviceUtil.isTablet();
  // The record button is drawn even while there is no record, so a missing record or title becomes
  // empty text.
  const recordTitle = data.record?.title ?? "";

  // Index keys are enough for the rows: their only state is the accessory picture's flag, and that
  // picture is the same in each. A row's line and divider, 51.5 and 0.5, add up to its height of
  // 52.
  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          onClick={() => void PlatformAction.goBack()}
        >
          <ArrowBackIos size="24px" />
        </button>
        <h1 className={styles.title}>关于</h1>
      </header>
      <main className={styles.body}>
        <div
          className={styles.icon}
          data-testid="about-icon"
          style={{ width: w(60), height: h(60), marginTop: h(isTablet ? 29 : 58) }}
        >
          <AppIcon url={iconUrl} />
        </div>
        <div className={styles.name} style={{ marginTop: h(22), fontSize: sp(20) }}>
          {AppInfo.appName}
        </div>
        <div className={styles.version} style={{ marginTop: h(12), fontSize: sp(12) }}>
          {`版本${AppInfo.versionName}`}
        </div>
        <div
          className={styles.divider}
          data-testid="about-divider"
          style={{ height: h(0.5), marginTop: h(isTablet ? 58 : 96) }}
        />
        <div className={styles.list}>
          {(data.agreement ?? []).map((entity, i) => (
            <button
              key={i}
              type="button"
              className={styles.row}
              style={{ height: h(52) }}
              onClick={() => _didSelected(entity)}
            >
              <span
                className={styles.rowLine}
                style={{ height: h(51.5), marginLeft: w(20), marginRight: w(20) }}
              >
                <span className={styles.rowTitle} style={{ fontSize: sp(16) }}>
                  {entity.title ?? ""}
                </span>
                <AccessoryIcon />
              </span>
              <span className={styles.divider} style={{ height: h(0.5) }} />
            </button>
          ))}
        </div>
        <div className={styles.fill} />
        <button
          type="button"
          className={styles.record}
          style={{ height: h(50), fontSize: sp(12) }}
          onClick={() => PlatformAction.openUrlWithBrowser(data.record?.url)}
        >
          <span>{recordTitle}</span>
          <KeyboardArrowRight size={sp(12)} color="#9da0a3" />
        </button>
        <div className={styles.safeBottom} />
      </main>
    </div>
  );
}
