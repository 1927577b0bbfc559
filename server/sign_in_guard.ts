/**
 * Limits on password sign-in, so that guessing is slow and cheap for the server: attempts per
 * client address, per e-mail address and per pair of both, and sign-ins under way at once per
 * client address. Only attempts that fail count. An attacker guessing from one client address
 * runs out of its pair's attempts long before the address's own are used up, so the learner
 * signing in from elsewhere is not locked out by it; one spread over many client addresses can
 * hold the address's limit for as long as it keeps guessing, and never longer than one refill.
 */
import type { Clock } from '../src/platform/clock';
import { LimitError } from './errors';
import type { ServerLimits } from './limits';
import { Throttle } from './throttle';

export class SignInGuard {
  private readonly _perClient: Throttle;
  private readonly _perAddress: Throttle;
  private readonly _perPair: Throttle;
  private readonly _running = new Map<string, number>();

  constructor(
    private readonly _limits: ServerLimits,
    clock: Clock,
  ) {
    this._perClient = new Throttle(_limits.signInPerClient, clock);
    this._perAddress = new Throttle(_limits.signInPerAddress, clock);
    this._perPair = new Throttle(_limits.signInPerPair, clock);
  }

  /**
   * Runs one sign-in of `email` from `client`, or throws a `LimitError` without running it.
   * The attempt counts unless `run` resolves or is refused by a limit of its own.
   */
  async attempt<T>(email: string, client: string, run: () => Promise<T>): Promise<T> {
    const running = this._running.get(client) ?? 0;
    if (running >= this._limits.signInConcurrent)
      throw new LimitError('Too many sign-ins at once from this client', 1000);
    const buckets: [Throttle, string][] = [
      [this._perClient, client],
      [this._perAddress, email],
      [this._perPair, `${email}\n${client}`],
    ];
    const wait = Math.max(...buckets.map(([t, key]) => t.wait(key)));
    if (wait > 0) throw new LimitError('Too many sign-in attempts', wait);
    for (const [t, key] of buckets) t.take(key);
    this._running.set(client, running + 1);
    try {
      const result = await run();
      for (const [t, key] of buckets) t.give(key);
      return result;
    } catch (e) {
      // Refused for another limit (too many new accounts): not a guess.
      if (e instanceof LimitError) for (const [t, key] of buckets) t.give(key);
      throw e;
    } finally {
      const left = (this._running.get(client) ?? 1) - 1;
      if (left > 0) this._running.set(client, left);
      else this._running.delete(client);
    }
  }
}
