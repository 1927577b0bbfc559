/*
 * Grants exclusive named locks within one process. A request runs its callback once the name is
 * free and keeps the lock until the callback's promise settles, then the name passes to the oldest
 * waiting request. A stealing request displaces the holder, whose request promise rejects with an
 * `AbortError` while its callback runs on.
 */
import type { LockProvider } from './types';

interface Holder {
  readonly release: () => void;
  readonly abort: (e: Error) => void;
}

function abortError(): Error {
  const e = new Error('The lock was stolen by another request');
  e.name = 'AbortError';
  return e;
}

/**
 * An in-process stand-in for the Web Locks API (exclusive locks, `ifAvailable`, `steal`), for
 * Node tests and benchmarks. Share one instance between stores to play two tabs.
 */
export class MemoryLocks implements LockProvider {
  private readonly _held = new Map<string, Holder>();
  private readonly _waiting = new Map<string, (() => void)[]>();

  /** Whether `name` is held right now. */
  isHeld(name: string): boolean {
    return this._held.has(name);
  }

  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const grant = () => {
        let settled = false;
        const holder: Holder = {
          release: () => {
            // After a steal the map holds the new holder's entry, so a displaced holder that
            // finishes late must not delete it. `_next` then sees the name as held and grants
            // nobody.
            if (this._held.get(name) === holder) this._held.delete(name);
            this._next(name);
          },
          abort: (e) => {
            if (settled) return;
            settled = true;
            reject(e);
          },
        };
        this._held.set(name, holder);
        // Starting the callback in a microtask turns a synchronous throw into a rejection, which
        // still releases the lock.
        Promise.resolve()
          .then(() => callback({ name, mode: 'exclusive' }))
          .then(
            (value) => {
              holder.release();
              if (!settled) resolve(value);
              settled = true;
            },
            (e) => {
              holder.release();
              if (!settled) reject(e);
              settled = true;
            },
          );
      };
      const current = this._held.get(name);
      if (!current) return grant();
      if (options.steal) {
        this._held.delete(name);
        current.abort(abortError());
        return grant();
      }
      // Runs the callback with null instead of queueing; the current holder's entry stays
      // untouched.
      if (options.ifAvailable) {
        Promise.resolve()
          .then(() => callback(null))
          .then(resolve, reject);
        return;
      }
      const queue = this._waiting.get(name) ?? [];
      queue.push(grant);
      this._waiting.set(name, queue);
    });
  }

  private _next(name: string): void {
    if (this._held.has(name)) return;
    const next = this._waiting.get(name)?.shift();
    next?.();
  }
}
