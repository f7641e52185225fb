/*
 * Checks when useModelSelector may reuse its cached value and when it has to run the selector
 * again. Rows is a small mutable model and Row shows one selected entry, so the text on screen
 * reveals which value the hook returned. The tests change a prop or the model after the first
 * render and read the text again.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BaseViewModel } from "./base_view_model";
import { useModelSelector } from "./model_binding";

class Rows extends BaseViewModel {
  constructor(public rows: Record<string, string>) {
    super();
  }
  set(id: string, v: string): void {
    // The map is changed in place, so only the version bump in notifyListeners marks the cached
    // value as stale.
    this.rows[id] = v;
    this.notifyListeners();
  }
}

function Row({ model, id }: { model: Rows; id: string }) {
  const value = useModelSelector(model, (m) => m.rows[id]);
  return <span data-testid="row">{value}</span>;
}

describe("useModelSelector", () => {
  it("reads afresh when the selector changes at the same version", () => {
    const model = new Rows({ a: "A", b: "B" });
    const { rerender } = render(<Row model={model} id="a" />);
    expect(screen.getByTestId("row")).toHaveTextContent("A");
    rerender(<Row model={model} id="b" />);
    expect(screen.getByTestId("row")).toHaveTextContent("B");
  });

  it("reads afresh for another model at the same version", () => {
    const one = new Rows({ a: "one" });
    const two = new Rows({ a: "two" });
    // Pins the premise: with equal versions, a cache keyed by version alone would keep showing
    // "one".
    expect(one.version).toBe(two.version);
    const { rerender } = render(<Row model={one} id="a" />);
    rerender(<Row model={two} id="a" />);
    expect(screen.getByTestId("row")).toHaveTextContent("two");
    act(() => two.set("a", "two again"));
    expect(screen.getByTestId("row")).toHaveTextContent("two again");
  });

  it("follows notifications of the model it reads", () => {
    const model = new Rows({ a: "A" });
    render(<Row model={model} id="a" />);
    act(() => model.set("a", "A2"));
    expect(screen.getByTestId("row")).toHaveTextContent("A2");
  });
});
