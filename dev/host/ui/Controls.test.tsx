/*
 * Renders the control cards into a test DOM and checks what each user action asks of the host. The
 * first group drives the commit field alone, with a spy as its callback. The second renders the
 * cards over a stub host made of spies and a fixed snapshot holding one download record, then
 * compares the recorded calls with the expected ones. The stub never feeds a change back into the
 * snapshot, so a test sees the request a control makes and not its effect.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { SimHost, Snapshot } from "../host";
import { State, type DownloadRecord, type StateCode } from "../offline/types";
import { ServerState } from "../../server/state";
import { DEFAULT_HOST_SETTINGS } from "../settings";
import { Controls, CommitInput } from "./Controls";

describe("a field applied on Enter or blur", () => {
  it.each([
    ["Enter", (el: HTMLElement) => fireEvent.keyDown(el, { key: "Enter" })],
    ["blur", (el: HTMLElement) => fireEvent.blur(el)],
  ])("applies the edit once on %s", (_how, finish) => {
    const onCommit = vi.fn();
    render(<CommitInput value="" onCommit={onCommit} data-testid="f" />);
    const el = screen.getByTestId("f");
    fireEvent.change(el, { target: { value: "10004" } });
    expect(onCommit).not.toHaveBeenCalled();
    // In the blur row the field is blurred twice, here and again below. Both rows still expect one
    // call, because the first commit clears the draft.
    finish(el);
    // Leaving the field after Enter applies nothing more.
    fireEvent.blur(el);
    expect(onCommit.mock.calls).toEqual([["10004"]]);
  });

  it("applies nothing for an unchanged value, and Escape drops the draft", () => {
    const onCommit = vi.fn();
    render(<CommitInput value="5" onCommit={onCommit} data-testid="f" />);
    const el = screen.getByTestId<HTMLInputElement>("f");
    // No draft exists yet, so Enter has nothing to apply.
    fireEvent.keyDown(el, { key: "Enter" });
    fireEvent.change(el, { target: { value: "6" } });
    fireEvent.keyDown(el, { key: "Escape" });
    expect(el.value).toBe("5");
    fireEvent.blur(el);
    expect(onCommit).not.toHaveBeenCalled();
  });
});

describe("the control cards' switches, number fields and record buttons", () => {
  // The record's state decides which buttons its row offers; tests that don't touch the row take
  // the default.
  function setup(state: StateCode = State.downloading) {
    // `panelCall` has to return a promise, since the downloads card chains a catch onto its
    // result.
    const host = {
      requestMethods: [],
      updateSettings: vi.fn(),
      serverControl: vi.fn(async () => {}),
      setFailNext: vi.fn(),
      review: vi.fn(async () => {}),
      panelCall: vi.fn(async () => ({})),
      warn: vi.fn(),
    };
    const record: DownloadRecord = {
      bookId: "7",
      nodeId: "n1",
      nodeName: "第一课",
      resourceType: 1,
      resourceId: "r1",
      resourceSize: 1000,
      state,
      resourceKey: "k1",
      url: "/r1",
      received: 0,
      validator: null,
      order: 1,
      error: null,
    };
    // The view supplies the server's starting options and user. Only `unameChecking` is overridden
    // below, which enables the name buttons and leaves the avatar ones disabled.
    const server = new ServerState().view;
    const snap = {
      settings: structuredClone(DEFAULT_HOST_SETTINGS),
      containers: [],
      calls: [],
      downloads: [record],
      failNext: false,
      usedSpace: 0,
      freeSpace: 0,
      server: { ...server, user: { ...server.user, unameChecking: true } },
    } as unknown as Snapshot;
    render(<Controls host={host as unknown as SimHost} snap={snap} />);
    return host;
  }

  it.each([
    ["app_info as JSON text", "updateSettings", [{ appInfoAsText: true }]],
    ["user_info as JSON text", "updateSettings", [{ userInfoAsText: false }]],
    ["avatar review refuses", "updateSettings", [{ avatarFails: true }]],
    ["deletions fail", "updateSettings", [{ deleteFails: true }]],
    ["user-center levels as JSON texts", "serverControl", ["state", { options: { textLevels: true } }]],
    ["user block in payload", "serverControl", ["state", { options: { userBlock: false } }]],
    ["empty payload", "serverControl", ["state", { options: { emptyPayload: true } }]],
    ["packed default documents missing", "serverControl", ["state", { options: { missingDefaults: true } }]],
  ] as const)("%s flips its own setting only", (label, method, args) => {
    // Each expected value is the opposite of the starting one: `userInfoAsText` starts true, so
    // its click must send false.
    const host = setup();
    fireEvent.click(screen.getByLabelText(label));
    expect(host[method].mock.calls).toEqual([args]);
  });

  it.each([
    ["parallel", "3", { concurrency: 3 }],
    ["parallel", "", { concurrency: 1 }],
    ["KB/s (0 = no limit)", "150", { bandwidth: 150 * 1024 }],
    ["device free MB", "-5", { freeSpace: 0 }],
  ])("%s set to %j applies %j to the download engine", (label, typed, patch) => {
    const host = setup();
    fireEvent.change(screen.getByLabelText(label), { target: { value: typed } });
    // The whole engine object is sent, so just the edited member is compared. An empty "parallel"
    // falls back to its minimum of 1, 150 KB becomes 153600 bytes, and -5 is raised to 0.
    const [[update]] = host.updateSettings.mock.calls as unknown as [[{ engine: object }]];
    expect(update.engine).toMatchObject(patch);
  });

  it.each([
    [State.downloading, "Pause", 3],
    [State.failed, "Resume", 2],
  ])("a record in state %i offers %s, which asks for state %i", (state, label, next) => {
    // A failed record (5) resumes to waiting (2), not straight to downloading (1).
    const host = setup(state);
    expect(screen.queryByRole("button", { name: label === "Pause" ? "Resume" : "Pause" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(host.panelCall.mock.calls).toEqual([
      ["book_updateResourceDownloadState", { bookId: "7", resourceIds: '["r1"]', state: next }],
    ]);
  });

  it("reviews the pending name, and offers no avatar review while none waits", () => {
    const host = setup();
    expect(screen.getByRole("button", { name: "Approve avatar" })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "Reject name" }));
    expect(host.review.mock.calls).toEqual([["name", false]]);
  });
});
