/*
 * Checks the page stack and the view-state models without rendering anything. The loading tests
 * use a small model whose two load functions are swapped per test, and promises resolved by hand
 * where the moment of completion matters. Together they pin down which state, data and
 * notifications remain after a load succeeds, finds nothing, fails, is disposed or overlaps
 * another.
 */
import { describe, expect, it, vi } from "vitest";
import { PageStack } from "./base_widget/page_stack";
import { Pair } from "./type_def";
import { SingleViewStateModel } from "./view_model/single_view_state_model";
import { ViewState } from "./view_model/view_state";
import { ViewStateModel } from "./view_model/view_state_model";

describe("PageStack", () => {
  it("pushes to the front and pops the newest occurrence", () => {
    // The list is static and shared by every user of the class, so the test starts by emptying it.
    PageStack.clearForTest();
    expect(PageStack.top()).toBe("");
    PageStack.push("A");
    PageStack.push("B");
    PageStack.push("A");
    // The list is A, B, A at this point; the pop removes index 0 and leaves B, A.
    PageStack.pop("A");
    expect(PageStack.list).toEqual(["B", "A"]);
    expect(PageStack.top()).toBe("B");
    // Popping an unknown name changes nothing. The null pushed next is a real entry, so the top is
    // null and not the "" of an empty stack.
    PageStack.pop("missing");
    PageStack.push(null);
    expect(PageStack.top()).toBeNull();
  });
});

describe("ViewStateModel", () => {
  it("has the text form of a fresh model", () => {
    expect(String(new ViewStateModel())).toBe("BaseModel{_viewState: ViewState.idle, _errorMessage: null}");
  });

  it("notifies on every state change, even an unchanged one", () => {
    const m = new ViewStateModel();
    const listener = vi.fn();
    m.addListener(listener);
    // The model is already idle, so this call and the next change nothing, yet both notify; with
    // setEmpty that makes three.
    m.setBusy(false);
    m.viewState = ViewState.idle;
    m.setEmpty();
    expect(listener).toHaveBeenCalledTimes(3);
    expect(m.empty).toBe(true);
  });

  it.each<[string, (m: ViewStateModel) => void]>([
    ["the setter", (m) => (m.viewState = ViewState.noNet)],
    ["setBusy", (m) => m.setBusy(true)],
    ["setEmpty", (m) => m.setEmpty()],
  ])("a state change through %s clears the error message", (_, change) => {
    const m = new ViewStateModel();
    m.errorMessage = "断网了";
    change(m);
    expect(m.errorMessage).toBeNull();
  });
});

/**
 * By default there is no quick data and the full load gives "full". Tests replace `quick` or
 * `full` on the instance, and the overrides read them at call time.
 */
class Loader extends SingleViewStateModel<string> {
  quick: () => Promise<string | null> = async () => null;
  full: () => Promise<string | null> = async () => "full";
  completed: string[] = [];
  loadData() {
    return this.full();
  }
  loadBusyData() {
    return this.quick();
  }
  async onCompleted(data: string) {
    this.completed.push(data);
  }
}

/**
 * A promise with its resolver exposed, so a test chooses when a load ends. The executor runs
 * synchronously, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("SingleViewStateModel", () => {
  it("goes busy → idle with data, running onCompleted first", async () => {
    const m = new Loader();
    const states: ViewState[] = [];
    m.addListener(() => states.push(m.viewState));
    await m.initData();
    expect(states).toEqual([ViewState.busy, ViewState.idle]);
    expect(m.data).toBe("full");
    expect(m.completed).toEqual(["full"]);
  });

  it("an absent result means empty and keeps the previous data", async () => {
    const m = new Loader();
    await m.initData();
    // Null means nothing was found: the state turns empty, but "full" from the first load is not
    // erased.
    m.full = async () => null;
    await m.initData();
    expect(m.viewState).toBe(ViewState.empty);
    expect(m.data).toBe("full");
  });

  it("quick data stays when the full load throws", async () => {
    const m = new Loader();
    m.quick = async () => "quick";
    m.full = async () => {
      throw new Error("offline");
    };
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // `loadBusy` runs the quick load first, and its data already brings the model to idle. The
    // later failure is only printed, so state and data stay.
    await m.initData({ loadBusy: true });
    expect(m.viewState).toBe(ViewState.idle);
    expect(m.data).toBe("quick");
    expect(console.debug).toHaveBeenCalledWith("e :    Error: offline");
  });

  it("an error leaves the state busy", async () => {
    const m = new Loader();
    m.full = async () => {
      throw new Error("x");
    };
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // The promise resolves even though the load threw, and without quick data nothing moves the
    // model off busy.
    await m.initData();
    expect(m.busy).toBe(true);
  });

  it("a model disposed while loading stores the result and tells nobody", async () => {
    const m = new Loader();
    const d = deferred<string | null>();
    m.full = () => d.promise;
    const listener = vi.fn();
    m.addListener(listener);
    const load = m.initData();
    // Forgets the calls made when the load began, so only those after dispose count.
    listener.mockClear();
    m.dispose();
    d.resolve("late");
    await load;
    expect(m.data).toBe("late");
    expect(listener).not.toHaveBeenCalled();
  });

  it("overlapping loads apply in the order they finish", async () => {
    const m = new Loader();
    const first = deferred<string | null>();
    const second = deferred<string | null>();
    m.full = () => first.promise;
    const a = m.initData();
    // The first load has already taken its own promise, so swapping `full` affects just the
    // second. The older load finishes last and overwrites "second" with "first".
    m.full = () => second.promise;
    const b = m.initData();
    second.resolve("second");
    await b;
    first.resolve("first");
    await a;
    expect(m.data).toBe("first");
  });
});

it("Pair has a text form", () => {
  expect(String(new Pair(1, "b"))).toBe("Pair{first: 1, second: b}");
});
