/**
 * Giving way to the rest of the app: long work in slices, work that can wait until the browser
 * is idle. Neither is a timer of the app's (those go through the clock): only the order in which
 * queued work runs.
 */

type PostTask = (fn: () => void, options: { priority: 'background' | 'user-visible' }) => unknown;

/**
 * Resolves after other queued work has had its turn. At `background` priority (where the
 * browser can tell priorities apart) everything else goes first, the drawing of cards included.
 */
export function yieldToLoop(
  priority: 'background' | 'user-visible' = 'user-visible',
): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (scheduler?.postTask) {
    return new Promise((resolve) => void scheduler.postTask!(resolve, { priority }));
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** Runs `fn` when the browser next has nothing to do; soon, where it cannot tell. */
export function whenIdle(fn: () => void, timeoutMs = 2000): void {
  const idle = (
    globalThis as { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => unknown }
  ).requestIdleCallback;
  if (idle) idle(fn, { timeout: timeoutMs });
  else void yieldToLoop('background').then(fn);
}

/** Runs `steps` one after the other, each when the browser next has nothing to do. */
export function whenIdleInTurn(steps: readonly (() => void)[], timeoutMs = 2000): void {
  const [first, ...rest] = steps;
  if (!first) return;
  whenIdle(() => {
    first();
    whenIdleInTurn(rest, timeoutMs);
  }, timeoutMs);
}
