import { type ComponentChildren, createContext } from 'preact';
import { useContext, useLayoutEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import { valueEquals } from './equality';
import type { StateHolder } from './state_holder';

// biome-ignore lint/suspicious/noExplicitAny: a key is any class, whatever its constructor takes.
export type TypeKey<T> = abstract new (...args: any[]) => T;

interface Entry {
  get(): unknown;
}

type Registry = ReadonlyMap<TypeKey<unknown>, Entry>;

const RegistryContext = createContext<Registry>(new Map());

/** One value offered by type: either a ready value, or a lazily created one (`create`, then `onCreated`). */
export type Provision<T> =
  { type: TypeKey<T>; value: T } | { type: TypeKey<T>; create: () => T; onCreated?: (value: T) => void };

/** Builds a provision with its type checked against the value. */
export function provide<T>(type: TypeKey<T>, value: T): Provision<T> {
  return { type, value };
}

/** A provision created the first time a view reads it, and closed when its provider is removed. */
export function provideLazy<T>(
  type: TypeKey<T>,
  create: () => T,
  onCreated?: (value: T) => void,
): Provision<T> {
  return onCreated ? { type, create, onCreated } : { type, create };
}

interface ProviderProps {
  // biome-ignore lint/suspicious/noExplicitAny: a list of provisions of different types.
  provisions: ReadonlyArray<Provision<any>>;
  children?: ComponentChildren;
}

/**
 * Makes values available by type to every view below. Lazy values are created on first read, in the
 * order views read them, and state holders created here are closed when the provider unmounts.
 */
export function Provider({ provisions, children }: ProviderProps) {
  const parent = useContext(RegistryContext);
  const created = useRef<StateHolder<unknown>[]>([]);
  const registry = useMemo(() => {
    const next = new Map(parent);
    for (const provision of provisions) {
      if ('value' in provision) {
        const value = provision.value;
        next.set(provision.type, { get: () => value });
      } else {
        let made = false;
        let value: unknown;
        next.set(provision.type, {
          get() {
            if (!made) {
              made = true;
              value = provision.create();
              if (isStateHolder(value)) created.current.push(value);
              provision.onCreated?.(value);
            }
            return value;
          },
        });
      }
    }
    return next as Registry;
  }, [parent]); // the provisions are fixed for the life of the provider
  useLayoutEffect(
    () => () => {
      for (const holder of created.current) void holder.close();
      created.current = [];
    },
    [],
  );
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function isStateHolder(value: unknown): value is StateHolder<unknown> {
  return typeof value === 'object' && value !== null && 'listen' in value && 'close' in value;
}

function lookUp<T>(registry: Registry, type: TypeKey<T>): T {
  const entry = registry.get(type as TypeKey<unknown>);
  if (!entry) throw new Error(`No ${type.name} is provided above this view`);
  return entry.get() as T;
}

/** Reads a provided value once, without subscribing. */
export function useRead<T>(type: TypeKey<T>): T {
  return lookUp(useContext(RegistryContext), type);
}

/** A function that reads provided values later (for event handlers), without subscribing. */
export function useReader(): <T>(type: TypeKey<T>) => T {
  const registry = useContext(RegistryContext);
  return useMemo(() => (type) => lookUp(registry, type), [registry]);
}

/**
 * Reads a slice of a holder's state and re-renders the view only when that slice changes
 * (compared by value).
 */
export function useSelect<S, V>(type: TypeKey<StateHolder<S>>, select: (state: S) => V): V {
  const holder = useRead(type);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const selectRef = useRef(select);
  selectRef.current = select;
  const selected = select(holder.state);
  const lastRef = useRef(selected);
  lastRef.current = selected;
  useLayoutEffect(() => {
    const check = (state: S) => {
      const next = selectRef.current(state);
      if (!valueEquals(next, lastRef.current)) {
        lastRef.current = next;
        rerender(0);
      }
    };
    check(holder.state);
    return holder.listen(check);
  }, [holder]);
  return selected;
}

/** Reads the whole state of a holder and re-renders on every change of it. */
export function useWatch<S>(type: TypeKey<StateHolder<S>>): S {
  return useSelect(type, (state: S) => state);
}

/**
 * Runs `listener` once per emitted state with the previous and the next state, optionally only when
 * `when(previous, next)` holds. The listener may change between renders; the latest one runs.
 */
export function useHolderListener<S>(
  type: TypeKey<StateHolder<S>>,
  listener: (previous: S, next: S) => void,
  when?: (previous: S, next: S) => boolean,
): void {
  const holder = useRead(type);
  const ref = useRef({ listener, when });
  ref.current = { listener, when };
  useLayoutEffect(
    () =>
      holder.listen((next, previous) => {
        const { listener: run, when: test } = ref.current;
        if (!test || test(previous, next)) run(previous, next);
      }),
    [holder],
  );
}
