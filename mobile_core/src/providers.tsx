import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { ChangeNotifier } from './change_notifier';

/**
 * A small container of lazily created shared objects. Each provider is a named recipe; the
 * container builds its object on first read or watch and keeps it for the whole run, except for
 * auto-disposing providers, whose object is disposed once nothing watches it any more and built
 * anew for the next watcher.
 */
export interface Provider<T> {
  readonly name: string;
  readonly create: (ref: ProviderRef) => T;
  readonly autoDispose: boolean;
  // Methods, so that a provider of any object still counts as a Provider<unknown>.
  dispose?(value: T): void;
  /** Whether the object kept has outlived what it was made for; it is then made anew. */
  stale?(value: T, ref: ProviderRef): boolean;
}

export interface ProviderRef {
  /** Reads another provider's object; the graph's objects are never replaced, so reading is enough. */
  read<U>(provider: Provider<U>): U;
}

export function provider<T>(
  name: string,
  create: (ref: ProviderRef) => T,
  options: {
    autoDispose?: boolean;
    dispose?: (value: T) => void;
    stale?: (value: T, ref: ProviderRef) => boolean;
  } = {},
): Provider<T> {
  return Object.freeze({
    name,
    create,
    autoDispose: options.autoDispose ?? false,
    dispose: options.dispose,
    stale: options.stale,
  });
}

export interface Override<T = unknown> {
  readonly provider: Provider<T>;
  readonly create: (ref: ProviderRef) => T;
}

/** Replaces a provider's recipe, for tests and the browser journeys. */
export function overrideProvider<T>(
  p: Provider<T>,
  create: (ref: ProviderRef) => NoInfer<T>,
): Override {
  return { provider: p, create } as Override;
}

interface Entry {
  value: unknown;
  watchers: number;
  disposeTimer?: ReturnType<typeof setTimeout>;
}

export class ProviderContainer {
  private readonly entries = new Map<Provider<unknown>, Entry>();
  private readonly overrides = new Map<Provider<unknown>, (ref: ProviderRef) => unknown>();
  private readonly building = new Set<Provider<unknown>>();
  private readonly ref: ProviderRef = { read: (p) => this.read(p) };

  constructor(overrides: readonly Override[] = []) {
    for (const o of overrides) this.overrides.set(o.provider, o.create);
  }

  read<T>(p: Provider<T>): T {
    const key = p as Provider<unknown>;
    const entry = this.entries.get(key);
    if (entry) {
      if (!(p.stale?.(entry.value as T, this.ref) ?? false)) return entry.value as T;
      this.entries.delete(key);
      if (entry.disposeTimer !== undefined) clearTimeout(entry.disposeTimer);
      disposeValue(key, entry.value);
    }
    if (this.building.has(key)) throw new Error(`Provider ${p.name} depends on itself`);
    this.building.add(key);
    try {
      const create = (this.overrides.get(key) as ((ref: ProviderRef) => T) | undefined) ?? p.create;
      const value = create(this.ref);
      this.entries.set(key, { value, watchers: 0 });
      return value;
    } finally {
      this.building.delete(key);
    }
  }

  /** Registers a watcher; the returned function unregisters it. */
  retain(p: Provider<unknown>): () => void {
    this.read(p);
    const entry = this.entries.get(p)!;
    entry.watchers++;
    if (entry.disposeTimer !== undefined) {
      clearTimeout(entry.disposeTimer);
      entry.disposeTimer = undefined;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      entry.watchers--;
      if (entry.watchers > 0 || !p.autoDispose) return;
      // Deferred, so a watcher that unmounts and mounts again in one commit keeps the same object.
      entry.disposeTimer = setTimeout(() => {
        entry.disposeTimer = undefined;
        if (entry.watchers > 0 || this.entries.get(p) !== entry) return;
        this.entries.delete(p);
        disposeValue(p, entry.value);
      }, 0);
    };
  }
}

function disposeValue(p: Provider<unknown>, value: unknown): void {
  if (p.dispose) p.dispose(value);
  else if (p.autoDispose && typeof (value as { dispose?: unknown })?.dispose === 'function') {
    (value as { dispose: () => void }).dispose();
  }
}

const ContainerContext = createContext<ProviderContainer | undefined>(undefined);

export function ProviderScope({
  container,
  overrides,
  children,
}: {
  container?: ProviderContainer;
  overrides?: readonly Override[];
  children: ReactNode;
}) {
  // A scope is given its container for its whole life, or builds its own once.
  const [own] = useState(() => (container ? undefined : new ProviderContainer(overrides)));
  return <ContainerContext.Provider value={container ?? own}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No ProviderScope above this component');
  return container;
}

const noSubscription = () => () => {};
const noVersion = () => 0;

/**
 * Reads a provider's object and re-renders whenever it notifies (for change-notifying objects).
 * Keeps auto-disposing objects alive while mounted.
 */
export function useWatch<T>(p: Provider<T>): T {
  const container = useContainer();
  const value = container.read(p);
  const notifier = value instanceof ChangeNotifier ? value : undefined;
  useSyncExternalStore(
    notifier?.subscribe ?? noSubscription,
    notifier?.getVersion ?? noVersion,
    notifier?.getVersion ?? noVersion,
  );
  useEffect(() => container.retain(p as Provider<unknown>), [container, p]);
  return value;
}

/**
 * What `select` takes of a provider's object, re-rendering only when a notification changes it
 * as `same` tells: a watcher of a few fields is left alone while the rest of the object moves.
 * Keeps auto-disposing objects alive while mounted, as `useWatch` does.
 */
export function useSelect<T, S>(
  p: Provider<T>,
  select: (value: T) => S,
  same: (before: S, after: S) => boolean = Object.is,
): S {
  const container = useContainer();
  const value = container.read(p);
  const notifier = value instanceof ChangeNotifier ? value : undefined;
  // The last selection handed out: an equal one found later is answered with it, so React sees
  // no change.
  const last = useRef<{ readonly selected: S } | undefined>(undefined);
  const snapshot = () => {
    const selected = select(value);
    const before = last.current;
    if (before !== undefined && same(before.selected, selected)) return before.selected;
    last.current = { selected };
    return selected;
  };
  const selected = useSyncExternalStore(notifier?.subscribe ?? noSubscription, snapshot, snapshot);
  useEffect(() => container.retain(p as Provider<unknown>), [container, p]);
  return selected;
}

/** Keeps an auto-disposing object alive while mounted, without re-rendering when it changes. */
export function useKeep(p: Provider<unknown>): void {
  const container = useContainer();
  useEffect(() => container.retain(p), [container, p]);
}

/** Reads a provider's object once, without re-rendering when it changes. */
export function useRead<T>(p: Provider<T>): T {
  return useContainer().read(p);
}
