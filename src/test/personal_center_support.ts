/* What the personal-center pages' tests share (never imported by the module itself). */
import { act } from "@testing-library/react";
import { vi } from "vitest";
import { HostMethod, QivNotificationCenter } from "../lib/qiv_flutter_channel";
import { AssetBundle } from "../network/asset_bundle";
import { AppInfo } from "../utils/app_info";
import { DeviceUtil } from "../utils/device_util";
import type { FakeHost } from "./fake_host";

/** The user center's answer through "decode_httpRequest": `body` inside its three levels. */
export const serverAnswer = (body: unknown) => ({ data: { errNo: 0, data: { errNo: 0, data: body } } });

export interface PersonalCenterAnswers {
  /** The host's whole reply to "user_info". */
  userInfo: unknown;
  /** The user center's payload. */
  payload: unknown;
  /** The packed default user-center document. */
  defaults: string;
}

/** A phone's window (the host not asked whether it is a tablet), or a tablet's the host called one. */
const FRAMES = {
  phone: { width: 360, height: 780, hostTablet: null },
  tablet: { width: 1024, height: 768, hostTablet: true },
} as const;

/**
 * Start-up as the app leaves it for a personal-center page (the window of `frame` and the host's
 * tablet answer, or neither for null; the app name; the packed default document), a quiet console
 * (the pages log every step), and `host` answering the start-up questions, the login state as
 * `loggedIn` says when asked, and the user center.
 */
export function setUpPersonalCenter(
  host: FakeHost,
  frame: keyof typeof FRAMES | null,
  loggedIn: () => boolean,
  s: PersonalCenterAnswers,
): FakeHost {
  const f = frame && FRAMES[frame];
  if (f) {
    Object.defineProperty(window, "innerWidth", { value: f.width, configurable: true });
    Object.defineProperty(window, "innerHeight", { value: f.height, configurable: true });
  }
  DeviceUtil.hostTablet = f ? f.hostTablet : null;
  AppInfo.appName = "启智乐园";
  AssetBundle.resetForTest(async () => s.defaults);
  for (const level of ["debug", "log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
  return host
    .on(HostMethod.isLogin, () => ({ data: { status: loggedIn() ? 1 : 0 } }))
    .on(HostMethod.app_info, { data: { appInfo: {} } })
    .on(HostMethod.user_info, s.userInfo)
    .on(HostMethod.decode_httpRequest, serverAnswer(s.payload));
}

/** Lets loads still out when a test ends finish (and log) before the host goes, then clears up. */
export async function tearDownPersonalCenter(host: FakeHost): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  host.uninstall();
  AssetBundle.resetForTest();
  QivNotificationCenter.resetForTest();
  DeviceUtil.hostTablet = null;
}
