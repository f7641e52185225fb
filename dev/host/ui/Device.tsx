/*
 * Draws the simulated device: the module's page in an iframe inside a bezel, the host's own
 * screens in the same screen element, a tool bar above and the container stack below. State
 * arrives in `snap` and user actions leave as calls on `host`; local state is limited to the
 * fitted size and the picker's busy flag. `useFitScale` measures the surroundings, and `Device`
 * applies the scale and passes it to `onScale`. For a host screen, `NativeView` chooses the markup
 * by kind, and `Picker` answers with Base64 text before it closes.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Container, NativeScreen, SimHost, Snapshot } from "../host";
import { FRAMES, type FrameZoom } from "../settings";

const SAMPLE_PHOTOS = ["photo-1.png", "photo-2.png", "photo-3.png", "photo-4.png"];
/** Room kept beside the device for the control cards when they stand beside it. */
const CONTROLS_MIN_WIDTH = 420 + 16;
const BOTTOM_MARGIN = 12;
const MIN_COLUMN_WIDTH = 360;
/**
 * The floor also keeps the scale positive when the free room comes out negative; below it the
 * device overflows the window instead of shrinking further.
 */
const MIN_SCALE = 0.3;

/**
 * The factor that fits the bezel into the window below its top and within its column. The frame is
 * scaled with a transform, so the module's page keeps its own CSS pixels (its viewport, its layout
 * and its events) and only looks smaller; `fit` holds the scaled size for the layout around it.
 */
function useFitScale(zoom: FrameZoom) {
  const fit = useRef<HTMLDivElement>(null);
  const bezel = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState({ scale: 1, width: 0, height: 0 });
  useLayoutEffect(() => {
    const outer = fit.current;
    const inner = bezel.current;
    if (!outer || !inner) return;
    const measure = () => {
      // offsetWidth and offsetHeight are the bezel's own size, before the transform.
      const width = inner.offsetWidth;
      const height = inner.offsetHeight;
      let scale = 1;
      // A bezel that is not laid out measures 0 and would cause a division by zero, so it keeps
      // scale 1, as the "actual" zoom does.
      if (zoom === "fit" && width > 0 && height > 0) {
        const columns = outer.closest(".columns");
        const style = columns ? getComputedStyle(columns) : null;
        // `clientWidth` includes the padding, which the device cannot use. Without a `.columns`
        // ancestor the viewport's width stands in.
        const inside = columns
          ? columns.clientWidth - parseFloat(style!.paddingLeft) - parseFloat(style!.paddingRight)
          : document.documentElement.clientWidth;
        // The controls cost the device width in a row layout; when the columns are stacked, the
        // whole inside width is free.
        const beside = style?.flexDirection === "row" ? CONTROLS_MIN_WIDTH : 0;
        // Adding `scrollY` gives the position from the top of the document, so the scroll position
        // at the time of measuring does not change the scale.
        const top = outer.getBoundingClientRect().top + window.scrollY;
        const room = { w: inside - beside, h: window.innerHeight - top - BOTTOM_MARGIN };
        // The tighter ratio wins, capped at 1 so that the device is not enlarged. A 400 × 820
        // bezel with 564 px of free width and 600 px of height has ratios 1.41 and 0.73, so the
        // scale is 0.73.
        scale = Math.max(MIN_SCALE, Math.min(1, room.w / width, room.h / height));
      }
      // Returning the same object lets React skip the render. The new size changes the column,
      // which is observed below, so `measure` runs again; equal numbers end the cycle there.
      setBox((b) =>
        b.scale === scale && b.width === width && b.height === height ? b : { scale, width, height },
      );
    };
    // Measuring inside the layout effect puts the first fitted size in place before the browser
    // paints.
    measure();
    const ro = new ResizeObserver(measure);
    // Switching the frame resizes the bezel without changing `zoom`, so the effect does not
    // restart and this observer has to notice. A transform does not alter the observed size, so
    // scaling alone does not trigger it.
    ro.observe(inner);
    // The column holds the tool bar too, which wraps to more rows when the device gets narrower.
    if (outer.parentElement) ro.observe(outer.parentElement);
    const columns = outer.closest(".columns");
    if (columns) ro.observe(columns);
    // The top bar wraps when its texts grow (the bridge's state), which moves the device down.
    const topbar = outer.closest(".shell")?.querySelector(".topbar");
    if (topbar) ro.observe(topbar);
    window.addEventListener("resize", measure);
    // Runs on unmount and before the effect restarts; otherwise the old `measure` would go on
    // setting sizes for the previous zoom.
    return () => {
      ro.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [zoom]);
  return [fit, bezel, box] as const;
}

/**
 * The iframe stays mounted while the home screen or a host screen is shown, so the module's page
 * keeps its state. A new `frameEpoch` changes the iframe's key: React replaces the element, which
 * loads `moduleUrl` afresh, and `attachFrame` gets null for the old element and then the new one.
 */
export function Device({
  host,
  snap,
  moduleUrl,
  attachFrame,
  onScale,
}: {
  host: SimHost;
  snap: Snapshot;
  moduleUrl: string;
  attachFrame: (el: HTMLIFrameElement | null) => void;
  /** Told the factor the device is drawn at. */
  onScale?: (scale: number) => void;
}) {
  const size = FRAMES[snap.settings.frame];
  // The last container is the one on top. An empty stack gives undefined and shows the home
  // screen; a module container on top draws neither overlay.
  const top = snap.containers.at(-1);
  const zoom = snap.settings.zoom;
  const [fitRef, bezelRef, fitted] = useFitScale(zoom);
  const scaled = fitted.scale < 1;
  // Reporting from an effect keeps the parent from setting state during this render. A callback
  // that is new on each render makes the effect run each time, so pass a stable one.
  useEffect(() => onScale?.(fitted.scale), [onScale, fitted.scale]);
  return (
    <section
      className="device-col"
      // As wide as the device: the tool bar wraps rather than widening the column.
      style={fitted.width ? { width: Math.max(MIN_COLUMN_WIDTH, fitted.width * fitted.scale) } : undefined}
    >
      <div className="device-bar">
        <button onClick={() => void host.back()} data-testid="host-back" title="The system back button">
          ◀ Back
        </button>
        <button onClick={() => host.reloadModule()} title="Load the module page again">
          ⟳ Reload
        </button>
        <button onClick={() => host.setAppLifecycle("background")}>Background</button>
        <button onClick={() => host.setAppLifecycle("foreground")}>Foreground</button>
      </div>
      <div
        className="fit"
        ref={fitRef}
        data-testid="device-fit"
        data-scale={fitted.scale}
        style={
          scaled ? { width: fitted.width * fitted.scale, height: fitted.height * fitted.scale } : undefined
        }
      >
        <div
          className={`bezel bezel-${snap.settings.frame}`}
          ref={bezelRef}
          style={scaled ? { transform: `scale(${fitted.scale})` } : undefined}
        >
          <div className="screen" style={{ width: size.width, height: size.height }}>
            <iframe
              key={snap.frameEpoch}
              ref={attachFrame}
              src={moduleUrl}
              title="module"
              data-testid="module-frame"
              width={size.width}
              height={size.height}
              style={{ width: size.width, height: size.height }}
            />
            {snap.containers.length === 0 && <HomeScreen />}
            {top?.type === "native" && (
              <NativeView key={top.uniqueId} host={host} container={top} screen={top.screen} />
            )}
          </div>
        </div>
      </div>
      <ContainerStack containers={snap.containers} />
    </section>
  );
}

/** The frame and zoom switches, in the simulator's top bar. */
export function FrameSwitch({ host, snap, scale }: { host: SimHost; snap: Snapshot; scale: number }) {
  const zoom = snap.settings.zoom;
  return (
    <div className="frame-switch">
      <div className="seg" role="group" aria-label="frame">
        {(["phone", "tablet"] as const).map((f) => (
          <button
            key={f}
            className={snap.settings.frame === f ? "on" : ""}
            onClick={() => host.updateSettings({ frame: f })}
            data-testid={`frame-${f}`}
            title={f === "phone" ? "360 × 780 CSS px" : "1024 × 768 CSS px"}
          >
            {f === "phone" ? "Phone" : "Tablet"}
          </button>
        ))}
      </div>
      <div className="seg" role="group" aria-label="zoom">
        <button
          className={zoom === "fit" ? "on" : ""}
          onClick={() => host.updateSettings({ zoom: "fit" })}
          data-testid="zoom-fit"
          title="Scale the device down to fit the window; the page keeps its own pixels"
        >
          Fit{zoom === "fit" && scale < 1 ? ` ${Math.round(scale * 100)}%` : ""}
        </button>
        <button
          className={zoom === "actual" ? "on" : ""}
          onClick={() => host.updateSettings({ zoom: "actual" })}
          data-testid="zoom-actual"
        >
          100%
        </button>
      </div>
    </div>
  );
}

function HomeScreen() {
  return (
    <div className="native home" data-testid="host-home">
      <div className="home-logo">QIV</div>
      <p>No page is open.</p>
      <p className="muted">Open a route from the launcher.</p>
    </div>
  );
}

function ContainerStack({ containers }: { containers: Container[] }) {
  return (
    <ol className="stack" data-testid="container-stack">
      {containers.map((c) => (
        <li key={c.uniqueId}>
          {c.type === "module" ? (
            <>
              <b>{c.route}</b> <code>{JSON.stringify(c.arguments)}</code>
            </>
          ) : (
            <i>host: {c.screen.kind}</i>
          )}
          <span className="muted"> {c.uniqueId}</span>
        </li>
      ))}
    </ol>
  );
}

function NativeView({
  host,
  container,
  screen,
}: {
  host: SimHost;
  container: Container;
  screen: NativeScreen;
}) {
  // Closing by its own id does not depend on which container is on top when the button is clicked.
  const close = () => host.closeContainer(container.uniqueId, false);
  switch (screen.kind) {
    // The two inputs are uncontrolled and their text is not read: the outcome is the boolean given
    // to `finishLogin`. The back arrow calls `closeContainer` instead.
    case "login":
      return (
        <div className="native login" data-testid="host-login">
          <NavBar title="登录" onBack={close} />
          <div className="login-body">
            <div className="home-logo">QIV</div>
            <label>
              手机号
              <input defaultValue="138 0000 0000" />
            </label>
            <label>
              验证码
              <input defaultValue="246810" />
            </label>
            <button className="primary" onClick={() => void host.finishLogin(true)} data-testid="login-ok">
              登录
            </button>
            <button onClick={() => void host.finishLogin(false)} data-testid="login-cancel">
              取消
            </button>
          </div>
        </div>
      );
    case "router":
      return (
        <div className="native" data-testid="host-router">
          <NavBar title="Host screen" onBack={close} />
          <div className="native-body">
            <p>The host opened its own screen for</p>
            <code className="address">{screen.url}</code>
          </div>
        </div>
      );
    case "web":
      return (
        <div className="native" data-testid="host-web">
          <NavBar title={screen.browser ? "System browser" : "Web page"} onBack={close} />
          <div className="urlbar">{screen.url || "(empty address)"}</div>
          <div className="native-body">
            <p>{screen.browser ? "The system browser shows" : "The host's web view shows"}</p>
            <code className="address">{screen.url || "(empty address)"}</code>
          </div>
        </div>
      );
    // Without a source the error takes the video's place; with both, the video stays and the error
    // appears below it.
    case "player":
      return (
        <div className="native player" data-testid="host-player">
          <NavBar title={screen.title} onBack={close} dark />
          {screen.src ? (
            <video src={screen.src} controls autoPlay playsInline data-testid="player-video" />
          ) : (
            <p className="error">{screen.error}</p>
          )}
          {screen.src && screen.error && <p className="error">{screen.error}</p>}
        </div>
      );
    case "picker":
      return <Picker screen={screen} close={close} />;
  }
}

function Picker({ screen, close }: { screen: Extract<NativeScreen, { kind: "picker" }>; close: () => void }) {
  const [busy, setBusy] = useState(false);
  // `busy` is set before the await so that a second sample cannot be clicked while the first is
  // being encoded. The answer is handed over before the container closes; the back arrow and the
  // cancel button close it without an answer.
  const pick = async (blob: Blob) => {
    setBusy(true);
    screen.answer(await toBase64(blob));
    close();
  };
  return (
    <div className="native" data-testid="host-picker">
      <NavBar title={screen.source === "camera" ? "相机" : "相册"} onBack={close} />
      <div className="native-body">
        <p>{screen.source === "camera" ? "Take a picture (sample shots):" : "Choose from the album:"}</p>
        <div className="photos">
          {SAMPLE_PHOTOS.map((name) => (
            <button
              key={name}
              disabled={busy}
              onClick={() =>
                void fetch(`/media/photos/${name}`)
                  .then((r) => r.blob())
                  .then(pick)
              }
              data-testid={`photo-${name}`}
            >
              <img src={`/media/photos/${name}`} alt={name} />
            </button>
          ))}
        </div>
        <label className="file">
          Or a file of your own:
          <input
            type="file"
            accept="image/*"
            onChange={(e) => e.target.files?.[0] && void pick(e.target.files[0])}
          />
        </label>
        <button onClick={close}>取消</button>
      </div>
    </div>
  );
}

function NavBar({ title, onBack, dark }: { title: string; onBack: () => void; dark?: boolean }) {
  return (
    <div className={`navbar ${dark ? "dark" : ""}`}>
      <button onClick={onBack} aria-label="back">
        ‹
      </button>
      <span>{title}</span>
    </div>
  );
}

/**
 * Gives bare Base64 without a `data:` prefix. `btoa` accepts characters up to code 255, so the
 * bytes are first turned into one character each.
 */
export async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = "";
  // Spreading a whole photo into one call could exceed the engine's argument limit, hence slices
  // of 32768 bytes. A 70000-byte blob takes three, of 32768, 32768 and 4464 bytes, as `subarray`
  // clamps the last end.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
