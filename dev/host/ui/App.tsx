/*
 * Lays out the simulator's page: a status bar, the framed module beside its controls, and the
 * panels below. Every part is given the same host and the same snapshot, so a change in the host
 * reaches them all in one render.
 */
import { useState, useSyncExternalStore } from "react";
import type { SimHost } from "../host";
import { Device, FrameSwitch } from "./Device";
import { Controls } from "./Controls";
import { Panels } from "./Panels";

export function App({
  host,
  moduleUrl,
  attachFrame,
}: {
  host: SimHost;
  moduleUrl: string;
  attachFrame: (el: HTMLIFrameElement | null) => void;
}) {
  // React calls both functions detached from host, and getSnapshot must return the same object
  // until something changes, or rendering never settles.
  const snap = useSyncExternalStore(host.subscribe, host.getSnapshot);
  // Device sets the scale and FrameSwitch reads it, so it lives in their common parent.
  const [scale, setScale] = useState(1);
  return (
    <div className={`shell shell-${snap.settings.frame}`}>
      <header className="topbar">
        <h1>Host simulator</h1>
        <span className={`pill ${snap.ready ? "ok" : "wait"}`} data-testid="bridge-state">
          {snap.ready ? `module ready · session ${snap.session}` : "waiting for bridge.ready"}
        </span>
        <span className="pill">{snap.settings.engine.online ? "network on" : "network off"}</span>
        <span className="pill">{snap.settings.loggedIn ? "logged in" : "logged out"}</span>
        <FrameSwitch host={host} snap={snap} scale={scale} />
      </header>
      <div className="columns">
        <Device host={host} snap={snap} moduleUrl={moduleUrl} attachFrame={attachFrame} onScale={setScale} />
        <Controls host={host} snap={snap} />
      </div>
      <Panels host={host} snap={snap} />
    </div>
  );
}
