/*
 * Renders the about page against a fake host and checks what it shows and which host calls it
 * makes. The page reads the window size, DeviceUtil and AppInfo while rendering, so the setup
 * before each test, and any change a test makes to them, has to come before render. The agreement
 * request stays pending until a test replies to it, which lets the page be checked before, after
 * and without an answer. Clicks are judged by the arguments the fake host recorded.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PageStack } from "../../framework/base_widget/page_stack";
import { installFakeHost, type FakeHost } from "../../test/fake_host";
import { AppInfo } from "../../utils/app_info";
import { DeviceUtil } from "../../utils/device_util";
import { h } from "../../utils/screen_util/screen_adapter";
import { AboutPage } from "./about_page";

/**
 * The eight signature bytes and four zeros are enough for sniffImageType, which compares only
 * leading bytes for a PNG. Twelve bytes encode to 16 characters without padding, so the page's
 * re-encoded text equals this one.
 */
const PNG_TEXT = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0));
/**
 * The third agreement has no url on purpose: it must still get a row, but opening it must not
 * reach the host.
 */
const LINKS = {
  record: { title: "备案号 X-123", url: "https://record.test/" },
  agreement: [
    { title: "用户协议", url: "https://a.test/user" },
    { title: "隐私政策", url: "https://a.test/privacy" },
    { title: "第三方清单" },
  ],
};

let host: FakeHost;
beforeEach(() => {
  // getAboutAgreementData gets no standing reply here, because the tests settle that call
  // themselves.
  host = installFakeHost().on("openWebUrl", {}).on("openUrlWithBrowser", {}).on("goBack", {});
  setWindow(360, 780);
  // With null the host gives no verdict, and the window size decides between phone and tablet.
  DeviceUtil.hostTablet = null;
  Object.assign(AppInfo, { appName: "启蒙乐园", versionName: "3.4.5", aboutImageStr: PNG_TEXT });
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => host.uninstall());

function setWindow(width: number, height: number) {
  // The property stays configurable because it is defined again for later tests.
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}

const argsOf = (method: string) => host.callsOf(method).map((c) => c.args);

/**
 * The inner data is the JSON text that the notifier parses. The async act lets the promise chain
 * and the state update it causes finish before the test goes on.
 */
async function answer(data: unknown) {
  await act(async () => host.next("getAboutAgreementData").reply({ data: { data } }));
}

/**
 * Found by position, since the record button has no accessible name while its title is empty.
 */
const recordRow = () => screen.getAllByRole("button").at(-1)!;

describe("AboutPage", () => {
  it("shows the app's identity at once and names itself on the page stack", () => {
    render(<AboutPage />);
    expect(screen.getByRole("heading", { name: "关于" })).toBeInTheDocument();
    expect(screen.getByText("启蒙乐园")).toBeInTheDocument();
    expect(screen.getByText("版本3.4.5")).toBeInTheDocument();
    expect(PageStack.top()).toBe("flutter://about");
    expect(host.callsOf("getAboutAgreementData")).toHaveLength(1);
  });

  it("lists the agreements, each opening its web page, and the record opening the browser", async () => {
    const user = userEvent.setup();
    render(<AboutPage />);
    await answer(JSON.stringify(LINKS));
    const rows = screen.getAllByRole("button", { name: /用户协议|隐私政策|第三方清单/ });
    expect(rows.map((r) => r.textContent)).toEqual(["用户协议", "隐私政策", "第三方清单"]);
    // The rows are clicked in the order second, first, third, so the expected calls also prove
    // that each row opens its own link and not simply the next one.
    await user.click(rows[1]);
    // Clicking the inner text shows that the whole row reacts, as the click bubbles up to the
    // button.
    await user.click(within(rows[0]).getByText("用户协议"));
    await user.click(rows[2]);
    expect(argsOf("openWebUrl")).toEqual([
      { url: "https://a.test/privacy", forceLogin: "0" },
      { url: "https://a.test/user", forceLogin: "0" },
    ]);
    await user.click(screen.getByRole("button", { name: "备案号 X-123" }));
    expect(argsOf("openUrlWithBrowser")).toEqual([{ url: "https://record.test/" }]);
  });

  it("hands only http(s) addresses to the host: script and data links are dropped and logged", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const user = userEvent.setup();
    render(<AboutPage />);
    await answer(
      JSON.stringify({
        record: { title: "备案号", url: "javascript:alert(document.cookie)" },
        agreement: [
          { title: "用户协议", url: "data:text/html,<script>alert(1)</script>" },
          { title: "隐私政策", url: " vbscript:msgbox(1)" },
        ],
      }),
    );
    for (const name of ["用户协议", "隐私政策", "备案号"])
      await user.click(screen.getByRole("button", { name }));
    expect(argsOf("openWebUrl")).toEqual([]);
    expect(argsOf("openUrlWithBrowser")).toEqual([]);
    // A refused address leaves a warn entry in the host's log, so three clicks must give three
    // entries.
    const warned = host.callsOf("logger").filter((c) => (c.args as { level: string }).level === "warn");
    expect(warned).toHaveLength(3);
  });

  // In the second case the notifier stores the record but returns before notifying, because the
  // list is empty. In the third the parse error is caught and logged. The page therefore keeps its
  // initial state in all three.
  it.each<[string, unknown]>([
    ["no answer yet", undefined],
    ["a record without agreements", JSON.stringify({ record: LINKS.record, agreement: [] })],
    ["an answer that is not JSON", "{record"],
  ])("with %s: no rows, an empty record row that still asks the host", async (_name, data) => {
    const user = userEvent.setup();
    render(<AboutPage />);
    if (data !== undefined) await answer(data);
    // The two buttons are the back button and the record row.
    expect(screen.getAllByRole("button")).toHaveLength(2);
    expect(recordRow()).toHaveTextContent(/^$/);
    await user.click(recordRow());
    expect(argsOf("openUrlWithBrowser")).toEqual([{ url: "" }]);
  });

  it("stays usable when the host call fails, and reports the failure to the crash guard", async () => {
    const user = userEvent.setup();
    render(<AboutPage />);
    // The rejection comes from the await that stands before fetchData's try block, so it reaches
    // the catch in the page's effect.
    await act(async () => host.next("getAboutAgreementData").hostError("boom"));
    await vi.waitFor(() => expect(host.callsOf("postCatchedException")).toHaveLength(1));
    await user.click(screen.getByRole("button", { name: "返回" }));
    expect(host.callsOf("goBack")).toHaveLength(1);
  });

  // The last case keeps the phone-sized window and sets only the host's flag, which shows that the
  // flag outweighs the size.
  it.each<[string, number, number, boolean | null, number, number]>([
    ["phone", 360, 780, null, 58, 96],
    ["tablet by window size", 1024, 768, null, 29, 58],
    ["tablet by the host", 360, 780, true, 29, 58],
  ])("spaces the icon and the divider for a %s", (_name, width, height, hostTablet, iconTop, dividerTop) => {
    setWindow(width, height);
    DeviceUtil.hostTablet = hostTablet;
    render(<AboutPage />);
    expect(screen.getByTestId("about-icon").style.marginTop).toBe(h(iconTop));
    expect(screen.getByTestId("about-divider").style.marginTop).toBe(h(dividerTop));
  });

  // The last case is valid base64 and passes decoding; it is the signature check that turns it
  // away.
  it.each<[string, string, boolean]>([
    ["a PNG", PNG_TEXT, true],
    ["no icon text", "", false],
    ["text that is not base64", "<b>logo</b>", false],
    ["base64 of markup", btoa("<svg onload=alert(1)></svg>"), false],
  ])("icon box with %s", (_name, text, shown) => {
    AppInfo.aboutImageStr = text;
    render(<AboutPage />);
    const box = screen.getByTestId("about-icon");
    // The box keeps its width even without a picture, so the layout below does not move.
    expect(box.style.width).not.toBe("");
    const img = box.querySelector("img");
    if (shown) expect(img?.getAttribute("src")).toBe(`data:image/png;base64,${PNG_TEXT}`);
    else expect(box.childElementCount).toBe(0);
  });
});
