/*
 * Drives the three offline dialogs through the real navigator against an in-memory host, checking
 * accessible names, focus, and how each one closes. `openDialog` mounts a page whose button calls
 * `showDialog`; when that promise settles, its result lands in `closedWith`, which the SpaceDialog
 * tests compare. Host and result list are renewed before each test, so no outcome carries over.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ContainerManager, useNavigator } from "../../../lib/qiv_flutter_route";
import type { FakeHost } from "../../../test/fake_host";
import { CustomDialog } from "./custom_dialog";
import { SpaceDialog } from "./space_dialog";
import { StorageDialog } from "./storage_dialog";
import { freshHost, openPage } from "../../../test/view_test_support";

let host: FakeHost;
beforeEach(() => {
  host = freshHost();
  closedWith = [];
});
afterEach(() => host.uninstall());

/**
 * Results in the order the dialogs closed. An `undefined` entry means a dialog closed with
 * nothing, while an empty list means no `showDialog` promise has resolved yet.
 */
let closedWith: unknown[] = [];
function Opener({ dialog }: { dialog: () => React.ReactNode }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.showDialog(dialog).then((r) => closedWith.push(r))}>
      open
    </button>
  );
}

async function openDialog(dialog: () => React.ReactNode) {
  await openPage(host, () => <Opener dialog={dialog} />);
  const opener = screen.getByRole("button", { name: "open" });
  // `fireEvent.click` dispatches only the click and moves no focus, so the button is focused by
  // hand; otherwise the later focus-return checks would have nothing to return to.
  opener.focus();
  fireEvent.click(opener);
  return opener;
}

describe("CustomDialog", () => {
  it("取消 closes it without confirming, and the focus goes back", async () => {
    const onConfirm = vi.fn();
    const opener = await openDialog(() => <CustomDialog onConfirm={onConfirm} />);
    const dialog = screen.getByRole("dialog", { name: "确定要删除选中的内容吗?" });
    expect(dialog).toHaveAttribute("aria-modal", "true");
    expect(dialog).toHaveFocus();
    expect(dialog).toHaveTextContent("删除后不可恢复哦");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "取消" })));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(opener).toHaveFocus();
  });

  it("删除 closes it first and then confirms once", async () => {
    // Each confirmation appends a snapshot of the entry kinds on the stack, so `[["page"]]` proves
    // two things: it ran once, and no dialog entry was left by then.
    const seen: string[][] = [];
    await openDialog(() => (
      <CustomDialog onConfirm={() => seen.push(ContainerManager.instance.top!.entries.map((e) => e.kind))} />
    ));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "删除" })));
    // The navigator has already taken the dialog off when the confirmation runs.
    expect(seen).toEqual([["page"]]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("StorageDialog", () => {
  it("tells that the storage is full; 我知道了 only closes it", async () => {
    await openDialog(() => <StorageDialog />);
    const dialog = screen.getByRole("dialog", { name: "储存空间已满，请及时清理" });
    expect(dialog.style.width).toBe("280px");
    expect(dialog.style.height).toBe("133px");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "我知道了" })));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Log calls are ignored; any other call to the host while the notice opens or closes would
    // fail here.
    expect(host.calls.filter((c) => c.method !== "logger")).toEqual([]);
  });
});

describe("SpaceDialog", () => {
  // In 1024 steps: 1073741824 is 1024³, shown as 1.0G; 104857600 is 100 × 1024², shown as 100.0M;
  // 10485760 is shown as 10.0M.
  const open = () => openDialog(() => <SpaceDialog need={1073741824} free={104857600} reserve={10485760} />);

  it("tells what the selection needs, what is free and what follows; 取消 closes with nothing", async () => {
    const opener = await open();
    const dialog = screen.getByRole("dialog", { name: "储存空间不足" });
    expect(dialog).toHaveFocus();
    expect(dialog).toHaveAccessibleDescription(
      "所选视频需要1.0G， 可用空间100.0M 需留出10.0M， 超出空间的视频将下载失败",
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "取消" })));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(closedWith).toEqual([undefined]);
    expect(opener).toHaveFocus();
  });

  // The first column is both the test title and the way to close: "Escape" is sent as a key,
  // anything else is the name of a button to click.
  it.each([
    ["仍然下载", true],
    ["Escape", undefined],
  ] as const)("%s closes it with %s", async (how, result) => {
    await open();
    const dialog = screen.getByRole("dialog", { name: "储存空间不足" });
    await act(async () => {
      if (how === "Escape") fireEvent.keyDown(dialog, { key: "Escape" });
      else fireEvent.click(screen.getByRole("button", { name: how }));
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(closedWith).toEqual([result]);
  });
});
