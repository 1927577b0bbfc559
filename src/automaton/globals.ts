/**
 * The learner's process-wide store of texts, the table of global functions and placeholder
 * filling. Nothing is kept locally: whoever installs a serializer (the signed-in account)
 * persists the map, debounced by one second through the injectable clock.
 */
import { F } from '../flavors/flavors';
import { Scope } from '../flavors/scope';
import { analytics, report } from '../platform/analytics';
import { clock, type Clock } from '../platform/clock';
import { randomInt } from '../platform/random';
import { Log } from '../providers/logging';
import { textForm } from '../utils/text_form';

/** Persists the whole map of globals. */
export type GlobalsSerializer = (map: Map<string, string>) => void;
/** A global function: no parameters, answers a text. */
export type GlobalFunction = () => string;

const SAVE_DELAY_MS = 1000;
const PLACEHOLDER = /%%([^%]*)%%/g;
const INTEGER = /^\s*[+-]?\d+\s*$/;
/** Keys whose writes are reported as analytics user properties (compared in lower case). */
const ANALYTICS_KEYS = new Set(['scope', 'expdriving', 'mode']);

const noUserSerializer: GlobalsSerializer = (map) =>
  Log.w(`No user, not saving globals ${textForm(map)}`);
const nullSerializer: GlobalsSerializer = () => {};

function initialFunctions(): Map<string, GlobalFunction> {
  return new Map([['random', () => String(randomInt(100))]]);
}

function json(map: Map<string, string>): string {
  return JSON.stringify(Object.fromEntries(map));
}

/** The learner's globals: static, process-wide. */
export class Globals {
  private static _map = new Map<string, string>();
  private static _fnmap = initialFunctions();
  private static _serialize: GlobalsSerializer = noUserSerializer;
  private static _timer: { clock: Clock; handle: unknown } | undefined;
  private static _revision = 0;

  /**
   * Counts the changes of the values: a screen drawn from them at one revision may be kept, as
   * long as the revision has not moved.
   */
  static get revision(): number {
    return Globals._revision;
  }

  /** The value under `key` (case-insensitive); a global function of that name answers first. */
  static getValue(key: string, opts?: { functions?: boolean }): string | undefined {
    const lower = key.toLowerCase();
    const fn = (opts?.functions ?? true) ? Globals._fnmap.get(lower) : undefined;
    if (!fn) return Globals._map.get(lower);
    try {
      return fn();
    } catch (err) {
      Log.e(`Global function ${key} failed: ${textForm(err)}`);
      return undefined;
    }
  }

  /** Stores a value under the lower-cased key and schedules a save; returns the value. */
  static putValue(key: string, value: string): string {
    if (ANALYTICS_KEYS.has(key.toLowerCase())) {
      Log.d(`Analytics ${key}: ${value}`);
      report(analytics().setUserProperty(key, value));
    }
    Log.i(`Setting value of global ${key} to ${value}.`);
    Globals._map.set(key.toLowerCase(), value);
    Globals._revision++;
    Globals.save();
    return value;
  }

  /** Merges a whole map with its keys as given (the learner's cloud globals). */
  static putValues(map: Record<string, string>): void {
    Log.i(`Setting globals to ${textForm(map)}.`);
    for (const [key, value] of Object.entries(map)) {
      // Cloud documents are outside input: keep the store a map of texts whatever arrives.
      Globals._map.set(key, typeof value === 'string' ? value : textForm(value));
    }
    Globals._revision++;
    Globals.save();
  }

  /** The value as an integer; an absent value stores and returns `ifNull`, a non-integer returns it. */
  static getInt(key: string, opts?: { functions?: boolean; ifNull?: number }): number {
    const ifNull = opts?.ifNull ?? 0;
    const value = Globals.getValue(key, { functions: opts?.functions ?? true });
    if (value === undefined) {
      Globals.putValue(key, String(ifNull));
      return ifNull;
    }
    if (!INTEGER.test(value)) return ifNull;
    const n = Number.parseInt(value, 10);
    return Number.isSafeInteger(n) ? n : ifNull;
  }

  /** Whether no value is stored (functions do not count). */
  static get isEmpty(): boolean {
    return Globals._map.size === 0;
  }

  /** Forgets every value; nothing is persisted until a serializer is installed again. */
  static clear(): void {
    Log.d(`Clearing globals ${json(Globals._map)}`);
    Globals._map.clear();
    Globals._revision++;
    Globals._serialize = nullSerializer;
  }

  /** Persists the map: at once, or one second after the last of a burst of calls. */
  static save(opts?: { immediate?: boolean }): void {
    if (opts?.immediate) {
      Globals._cancelTimer();
      Globals._runSerializer();
      return;
    }
    Log.d(`Saving globals ${json(Globals._map)}`);
    Globals._cancelTimer();
    const timerClock = clock();
    const handle = timerClock.setTimeout(() => {
      Globals._timer = undefined;
      Globals._runSerializer();
    }, SAVE_DELAY_MS);
    Globals._timer = { clock: timerClock, handle };
  }

  /** Adds global functions under their lower-cased names; a later entry replaces an earlier one. */
  static addFunctions(map: Record<string, GlobalFunction>): void {
    for (const [name, fn] of Object.entries(map)) Globals._fnmap.set(name.toLowerCase(), fn);
  }

  /** Fills every `%%name%%` with the current value (functions included), or the empty text. */
  static process(text: string): string {
    return text.replace(PLACEHOLDER, (_match, name: string) => Globals.getValue(name) ?? '');
  }

  /** Installs the routine that persists the map. */
  static setSerializer(fn: GlobalsSerializer): void {
    Globals._serialize = fn;
  }

  /** Installs the routine that logs that nobody is signed in and saves nothing. */
  static setNoUserSerializer(): void {
    Globals._serialize = noUserSerializer;
  }

  /** The current jurisdiction: the edition's fixed one, else the stored "scope". */
  static get scope(): Scope | undefined {
    const fixed = F.isInitialized ? F.flavor.scope : undefined;
    return fixed ?? Scope.fromString(Globals.getValue('scope', { functions: false }));
  }

  /** Back to the state at process start (tests). */
  static reset(): void {
    Globals._cancelTimer();
    Globals._map = new Map();
    Globals._revision++;
    Globals._fnmap = initialFunctions();
    Globals._serialize = noUserSerializer;
  }

  private static _cancelTimer(): void {
    if (Globals._timer === undefined) return;
    Globals._timer.clock.clearTimeout(Globals._timer.handle);
    Globals._timer = undefined;
  }

  private static _runSerializer(): void {
    try {
      // A copy: a serializer that writes later must not see changes made after this save.
      Globals._serialize(new Map(Globals._map));
    } catch (err) {
      Log.e(`Saving globals failed: ${textForm(err)}`);
    }
  }
}
