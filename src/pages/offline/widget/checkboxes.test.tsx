/*
 * Renders the three tick boxes in a DOM and checks, after a tap or key press, what each one shows,
 * reports and exposes to assistive technology. Each box is driven from outside only: props go in,
 * an event is fired on the element with the checkbox role, and the result is read from the
 * onChanged mock, the picture's file name and the ARIA attributes. Several cases rerender with new
 * props to separate what a box keeps by itself from what its owner dictates.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CheckState } from "../constant/download_state";
import { CustomCheckbox } from "./custom_checkbox";
import { DownloadCheckBox } from "./download_check_box";
import { PlateCheckbox } from "./plate_checkbox";

/**
 * Compares by file name only, so the folder the pictures are served from doesn't matter. getByRole
 * throws unless exactly one checkbox is on screen, so a test using this must render a single box.
 */
const picture = () =>
  screen.getByRole("checkbox").querySelector("img")!.getAttribute("src")!.split("/").pop();

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

describe("DownloadCheckBox", () => {
  // Columns are title, state, picture before the tap, value reported, picture after it. An
  // unselect box reports true and turns checked, while a downloading one still reports false but
  // keeps its picture.
  it.each<[string, CheckState, string, boolean, string]>([
    ["unselect", CheckState.unselect, "ol_icon_unchecked.png", true, "ol_icon_checked.png"],
    ["select", CheckState.select, "ol_icon_checked.png", false, "ol_icon_unchecked.png"],
    ["downloading", CheckState.downloading, "ol_icon_downloading.png", false, "ol_icon_downloading.png"],
    [
      "download_success",
      CheckState.download_success,
      "ol_icon_download_complete.png",
      false,
      "ol_icon_download_complete.png",
    ],
  ])(
    "%s: shows its picture, a tap reports %s and then shows the next one",
    (_, state, before, reported, after) => {
      const onChanged = vi.fn();
      render(<DownloadCheckBox checkState={state} onChanged={onChanged} itemKey="c1" label="视频" />);
      expect(picture()).toBe(before);
      fireEvent.click(screen.getByRole("checkbox", { name: "视频" }));
      // Comparing the whole call list also proves that one tap reports exactly once, with a single
      // argument.
      expect(onChanged.mock.calls).toEqual([[reported]]);
      // Nothing was rerendered since the tap, so a changed picture comes from the box's own state.
      expect(picture()).toBe(after);
    },
  );

  it("tells assistive technology that a downloading video cannot be ticked", () => {
    render(
      <DownloadCheckBox checkState={CheckState.downloading} onChanged={() => {}} itemKey="c1" label="视频" />,
    );
    const box = screen.getByRole("checkbox", { name: "视频" });
    expect(box).toHaveAttribute("aria-checked", "true");
    expect(box).toHaveAttribute("aria-disabled", "true");
    expect(box).toHaveAttribute("aria-description", "正在下载中");
  });

  it("is a new box when it comes to show another video, the same box otherwise", () => {
    const view = render(
      <DownloadCheckBox checkState={CheckState.unselect} onChanged={() => {}} itemKey="c1" />,
    );
    // The DOM node is kept to compare identity later; focus is a second witness, since a replaced
    // element loses it.
    const first = screen.getByRole("checkbox");
    first.focus();
    view.rerender(<DownloadCheckBox checkState={CheckState.select} onChanged={() => {}} itemKey="c1" />);
    expect(screen.getByRole("checkbox")).toBe(first);
    expect(first).toHaveFocus();
    // Only itemKey differs from the previous render, so the new element is due to the key and not
    // to the state.
    view.rerender(<DownloadCheckBox checkState={CheckState.select} onChanged={() => {}} itemKey="c2" />);
    expect(screen.getByRole("checkbox")).not.toBe(first);
    expect(screen.getByRole("checkbox")).not.toHaveFocus();
  });

  it("does not pass the tap on to the row around it", () => {
    const row = vi.fn();
    render(
      <div onClick={row}>
        <DownloadCheckBox checkState={CheckState.unselect} onChanged={() => {}} itemKey="c1" />
      </div>,
    );
    // The click bubbles in the DOM, so the row's handler would run unless the box stopped it.
    fireEvent.click(screen.getByRole("checkbox"));
    expect(row).not.toHaveBeenCalled();
  });
});

describe("PlateCheckbox", () => {
  it("ignores taps while it cannot select", () => {
    const onChanged = vi.fn();
    render(
      <PlateCheckbox
        isChecked={false}
        canSelect={false}
        allDownloaded={false}
        onChanged={onChanged}
        itemKey="p"
      />,
    );
    fireEvent.click(screen.getByRole("checkbox"));
    expect(onChanged).not.toHaveBeenCalled();
    expect(picture()).toBe("ol_icon_unchecked.png");
  });

  it("shows the download-complete picture when all is downloaded, whatever isChecked says", () => {
    render(
      <PlateCheckbox isChecked={false} canSelect={false} allDownloaded onChanged={() => {}} itemKey="p" />,
    );
    expect(picture()).toBe("ol_icon_download_complete.png");
    expect(screen.getByRole("checkbox")).toHaveAttribute("aria-checked", "true");
  });

  it("flips and reports the new value; a partly ticked plate reads as mixed", () => {
    const onChanged = vi.fn();
    render(
      <PlateCheckbox
        isChecked={false}
        canSelect
        allDownloaded={false}
        partial
        onChanged={onChanged}
        itemKey="p"
        label="第1课"
      />,
    );
    const box = screen.getByRole("checkbox", { name: "第1课" });
    // Mixed comes from partial while isChecked is false; the key press below therefore reports
    // true, the opposite of isChecked.
    expect(box).toHaveAttribute("aria-checked", "mixed");
    fireEvent.keyDown(box, { key: " " });
    expect(onChanged.mock.calls).toEqual([[true]]);
    expect(picture()).toBe("ol_icon_checked.png");
  });
});

describe("CustomCheckbox", () => {
  it("flips in place, and the owner's next render puts its own value back", () => {
    const onChanged = vi.fn();
    // The owner's value is false in both renders, so comparing isChecked alone would see no change
    // and leave the tick standing. The reset has to follow from the render itself.
    const view = render(<CustomCheckbox isChecked={false} onChanged={onChanged} itemKey="c" />);
    fireEvent.click(screen.getByRole("checkbox"));
    expect(onChanged.mock.calls).toEqual([[true]]);
    expect(screen.getByRole("checkbox")).toHaveAttribute("aria-checked", "true");
    // The owner did not take the change and draws the box again from its model.
    view.rerender(<CustomCheckbox isChecked={false} onChanged={onChanged} itemKey="c" />);
    expect(screen.getByRole("checkbox")).toHaveAttribute("aria-checked", "false");
    expect(picture()).toBe("ol_icon_unchecked.png");
  });
});
