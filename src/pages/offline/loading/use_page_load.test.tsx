import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogUtil } from "../../../utils/logger";
import { usePageLoad } from "./use_page_load";

function Page({ load }: { load: () => Promise<string> }) {
  const state = usePageLoad(load, "test load");
  return <p>{state.state === "done" ? state.value : state.state}</p>;
}

/** What the DOM held at each task boundary (where a frame could be painted) until `until` showed. */
async function tasksSeen(el: HTMLElement, until: string): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < 50 && seen[seen.length - 1] !== until; i++) {
    await new Promise((r) => setTimeout(r, 0));
    if (el.textContent) seen.push(el.textContent);
  }
  return seen;
}

describe("usePageLoad", () => {
  let act: unknown;
  beforeEach(() => {
    // Rendered as the module renders, not inside act(), so React schedules its own tasks.
    const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown };
    act = g.IS_REACT_ACT_ENVIRONMENT;
    g.IS_REACT_ACT_ENVIRONMENT = false;
    // The failure is logged to the host, which these tests do not install.
    vi.spyOn(LogUtil, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: unknown }).IS_REACT_ACT_ENVIRONMENT = act;
  });

  it.each([
    ["an answer already in", () => Promise.resolve("content"), "content"],
    ["a failure already in", () => Promise.reject(new Error("no")), "failed"],
  ])(
    "with %s the outcome is drawn in the task that committed the page: no loading view in between",
    async (_, load, shown) => {
      const el = document.createElement("div");
      const root = createRoot(el);
      root.render(<Page load={load} />);
      expect(await tasksSeen(el, shown)).toEqual([shown]);
      root.unmount();
    },
  );

  it("a load that takes time shows pending until it ends", async () => {
    let finish: (v: string) => void = () => {};
    const el = document.createElement("div");
    const root = createRoot(el);
    root.render(<Page load={() => new Promise<string>((r) => (finish = r))} />);
    expect(await tasksSeen(el, "pending")).toEqual(["pending"]);
    finish("content");
    expect(await tasksSeen(el, "content")).toEqual(["content"]);
    root.unmount();
  });
});
