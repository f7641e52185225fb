import { createContext, useContext, useMemo, useRef, useSyncExternalStore, type ReactNode } from "react";
import type { BaseViewModel } from "./base_view_model";

function subscribeTo(model: BaseViewModel) {
  return (onChange: () => void) => {
    model.addListener(onChange);
    return () => model.removeListener(onChange);
  };
}

/** Re-renders on every notification of `model`. */
export function useModel<M extends BaseViewModel>(model: M): M {
  const subscribe = useMemo(() => subscribeTo(model), [model]);
  useSyncExternalStore(
    subscribe,
    () => model.version,
    () => model.version,
  );
  return model;
}

/**
 * Re-renders only when the selected value changes (Object.is, or `equals`). The selector runs on
 * every notification, so keep it cheap.
 */
export function useModelSelector<M extends BaseViewModel, S>(
  model: M,
  selector: (m: M) => S,
  equals: (a: S, b: S) => boolean = Object.is,
): S {
  const subscribe = useMemo(() => subscribeTo(model), [model]);
  // The cache belongs to one model, one selector and one version: a new selector (a prop changed) or
  // another model must be read afresh, even at the same version.
  const last = useRef<{ model: M; selector: (m: M) => S; version: number; value: S } | null>(null);
  const read = () => {
    const prev = last.current;
    if (prev && prev.model === model && prev.selector === selector && prev.version === model.version) {
      return prev.value;
    }
    const next = selector(model);
    const value = prev && equals(prev.value, next) ? prev.value : next;
    last.current = { model, selector, version: model.version, value };
    return value;
  };
  return useSyncExternalStore(subscribe, read, read);
}

export interface ModelContext<M extends BaseViewModel> {
  Provider: (props: { value: M; children?: ReactNode }) => ReactNode;
  /** The provided model, re-rendering on every notification. */
  useWatch: () => M;
  /** The provided model without subscribing. */
  useRead: () => M;
  /** A selected value of the provided model, re-rendering only when it changes. */
  useSelect: <S>(selector: (m: M) => S, equals?: (a: S, b: S) => boolean) => S;
}

/** A provider for one kind of model, handing it to a page's subtree. */
export function createModelContext<M extends BaseViewModel>(name: string): ModelContext<M> {
  const Ctx = createContext<M | null>(null);
  Ctx.displayName = name;
  const useRead = () => {
    const m = useContext(Ctx);
    if (!m) throw new Error(`${name} is not provided here`);
    return m;
  };
  return {
    Provider: ({ value, children }) => <Ctx.Provider value={value}>{children}</Ctx.Provider>,
    useRead,
    useWatch: () => useModel(useRead()),
    useSelect: (selector, equals) => useModelSelector(useRead(), selector, equals),
  };
}
