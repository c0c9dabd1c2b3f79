import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { Cubit } from "./cubit";

type CubitClass<C> = abstract new (...args: never[]) => C;

const registry = new Map<unknown, React.Context<unknown>>();

function contextFor<C>(type: CubitClass<C>): React.Context<C | null> {
  let ctx = registry.get(type);
  if (!ctx) {
    ctx = createContext<unknown>(null);
    registry.set(type, ctx);
  }
  return ctx as React.Context<C | null>;
}

/** Puts a cubit into context for its subtree. With `create`, the provider owns the cubit and closes it
 * when unmounted; with `value`, the caller owns it. */
// biome-ignore lint/suspicious/noExplicitAny: any state type; Cubit is invariant in its state.
export function BlocProvider<C extends Cubit<any>>(props: {
  type: CubitClass<C>;
  value?: C;
  create?: () => C;
  children: ReactNode;
}): ReactNode {
  const owned = useRef<C | null>(null);
  if (!props.value && !owned.current && props.create) owned.current = props.create();
  const cubit = props.value ?? owned.current;
  useEffect(() => {
    const c = owned.current;
    return () => {
      if (c) void c.close();
    };
  }, []);
  const Ctx = contextFor(props.type);
  return <Ctx.Provider value={cubit}>{props.children}</Ctx.Provider>;
}

/** The nearest provided cubit of this type; throws when none is provided. */
export function useBloc<C>(type: CubitClass<C>): C {
  const c = useContext(contextFor(type));
  if (!c) throw new Error(`No ${type.name} provided above this view`);
  return c;
}

export function useMaybeBloc<C>(type: CubitClass<C>): C | null {
  return useContext(contextFor(type));
}

function useCubitSubscribe<S>(cubit: Cubit<S>): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      const sub = cubit.listen(onChange);
      return () => sub.cancel();
    },
    [cubit],
  );
}

/** Subscribes the view to a cubit's state. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  const state = () => cubit.state;
  return useSyncExternalStore(useCubitSubscribe(cubit), state, state);
}

/** Subscribes the view to a selected part of a cubit's state: it re-renders only when the selected
 * value changes by `isEqual` (`Object.is` unless given), and keeps returning the earlier value while
 * the two are equal. */
export function useCubitSelector<S, R>(
  cubit: Cubit<S>,
  select: (s: S) => R,
  isEqual: (a: R, b: R) => boolean = Object.is,
): R {
  const last = useRef<{ state: S; select: (s: S) => R; selected: R } | null>(null);
  const selection = () => {
    const state = cubit.state;
    const prev = last.current;
    if (prev !== null && Object.is(prev.state, state) && prev.select === select) return prev.selected;
    const next = select(state);
    const selected = prev !== null && isEqual(prev.selected, next) ? prev.selected : next;
    last.current = { state, select, selected };
    return selected;
  };
  return useSyncExternalStore(useCubitSubscribe(cubit), selection, selection);
}
