/**
 * Code that the first card does not need, loaded when it is first wanted: a module that knows
 * whether it has arrived, so that a screen can wait for it before it shows a card (and never
 * draws the card without it), and a component that draws from it once it is there.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { whenIdle } from '../platform/idle';
import { Log } from '../providers/logging';
import { textForm } from '../utils/text_form';

/** A module loaded on first use. */
export interface LazyModule<T> {
  /** The module once it has arrived. */
  readonly loaded: T | undefined;
  /** Starts loading (once) and resolves with the module. */
  load(): Promise<T>;
}

/** Wraps a dynamic import; a failed load is logged and tried again on the next use. */
export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= importer().then(
        (m) => (loaded = m),
        (err: unknown) => {
          loading = undefined;
          Log.e(`Could not load a part of the app: ${textForm(err)}`);
          throw err;
        },
      );
      return loading;
    },
  };
}

/** Resolves once every one of `modules` has arrived; undefined when they all have already. */
export function whenLoaded(modules: readonly LazyModule<unknown>[]): Promise<void> | undefined {
  const missing = modules.filter((m) => m.loaded === undefined);
  if (missing.length === 0) return undefined;
  return Promise.all(missing.map((m) => m.load())).then(() => undefined);
}

/**
 * Loads `modules` once the browser has nothing else to do, ahead of the card that will need
 * them; a module that fails now is tried again when it is needed.
 */
export function prefetch(modules: readonly LazyModule<unknown>[]): void {
  whenIdle(() => modules.forEach((m) => m.loaded ?? m.load().catch(() => {})));
}

export type LazyProps<T> = {
  module: LazyModule<T>;
  /** Draws from the module; until it arrives nothing is drawn. */
  render: (module: T) => ReactNode;
};

/** Draws `render` of a module, loading it first if it has not arrived. */
export function Lazy<T>({ module, render }: LazyProps<T>) {
  const [loaded, setLoaded] = useState(module.loaded);
  useEffect(() => {
    if (loaded !== undefined) return;
    let live = true;
    module.load().then(
      (m) => live && setLoaded(() => m),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [module, loaded]);
  return loaded === undefined ? null : <>{render(loaded)}</>;
}
