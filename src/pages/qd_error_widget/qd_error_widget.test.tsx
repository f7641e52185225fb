/*
 * Checks the error page with errorDetailShown off and on: the plain message with its back button,
 * then the technical detail. A fake host answers goBack and records the log calls, so the tests
 * can compare what the user sees with what the host receives.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeHost, type FakeHost } from "../../test/fake_host";
import { QDErrorWidget, errorDetailShown } from "./qd_error_widget";

let host: FakeHost;
/**
 * Read at load, before a test changes the flag, so afterEach can put it back; as module state it
 * would otherwise leak into the next test.
 */
const shown = errorDetailShown.value;
beforeEach(() => {
  host = installFakeHost().on("goBack", {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  host.uninstall();
  errorDetailShown.value = shown;
  vi.restoreAllMocks();
});

describe("error page", () => {
  it("tells the user in Chinese and closes the page through the host", async () => {
    errorDetailShown.value = false;
    render(<QDErrorWidget error={new TypeError("Cannot read properties of undefined")} stackTrace="at X" />);
    const alert = screen.getByRole("alert");
    expect(alert).toHaveTextContent("页面出错了");
    expect(alert).not.toHaveTextContent("Cannot read");
    await userEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(host.callsOf("goBack")).toHaveLength(1);
    // The technical detail still reaches the host's log.
    const [line] = host.callsOf("logger").map((c) => (c.args as { content: string }).content);
    expect(line).toContain("TypeError: Cannot read properties of undefined");
  });

  it("shows the technical detail in development builds, below the message", () => {
    errorDetailShown.value = true;
    render(<QDErrorWidget error={new Error("boom")} stackTrace="at Page" />);
    // The line break between error and stack is matched as one space.
    expect(screen.getByTestId("error-detail")).toHaveTextContent("Error: boom at Page");
  });
});
