/*
 * Drives CommitInput through typing, Enter, Escape and blur, and counts how often it hands a value
 * to its owner. The value prop stays fixed throughout, so what the field shows besides it comes
 * from the draft.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { CommitInput } from "./Controls";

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
    finish(el);
    // Leaving the field after Enter applies nothing more.
    fireEvent.blur(el);
    // In the blur case the field is blurred twice, and the second one must find no draft left.
    expect(onCommit.mock.calls).toEqual([["10004"]]);
  });

  it("applies nothing for an unchanged value, and Escape drops the draft", () => {
    const onCommit = vi.fn();
    render(<CommitInput value="5" onCommit={onCommit} data-testid="f" />);
    const el = screen.getByTestId<HTMLInputElement>("f");
    // Nothing has been typed yet, so Enter has no draft to apply.
    fireEvent.keyDown(el, { key: "Enter" });
    fireEvent.change(el, { target: { value: "6" } });
    fireEvent.keyDown(el, { key: "Escape" });
    expect(el.value).toBe("5");
    fireEvent.blur(el);
    expect(onCommit).not.toHaveBeenCalled();
  });
});
