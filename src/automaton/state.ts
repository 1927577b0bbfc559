/**
 * The abstract state of the engine and its matching rule.
 *
 * Ordering: `consumeInput`, the owner's transition handler and the next state's `start` are
 * written so that everything up to the first real suspension (a file read, a native function)
 * runs synchronously. An input, the transition it causes and the new state's output therefore
 * land in the same turn of the event loop; no code path here awaits anything that is already
 * settled, since even `await` of a plain value would yield to the microtask queue.
 */
import { Log } from '../providers/logging';
import { textForm } from '../utils/text_form';
import type { AutomatonInput } from './input';
import type { AutomatonOutput } from './output';

/** Receives every output a state emits. */
export type OutputCallback = (output: AutomatonOutput) => void;
/** Receives the return value of a state that has ended. */
export type TerminationCallback = (value?: string) => void;
/** Asked to move the owner to a target path (`state` or `state:param`). */
export type TransitionCallback = (path: string) => Promise<void>;

/** The callbacks beside the output callback that `setCallbacks` may replace. */
export interface StateCallbacks {
  terminationCallback?: TerminationCallback;
  transitionCallback?: TransitionCallback;
}

const noOutput: OutputCallback = () => {};
const noTermination: TerminationCallback = () => {};
const noTransition: TransitionCallback = async () => {};

/** The base of every state: an id, ordered transitions and the owner's three callbacks. */
export abstract class AutomatonState {
  readonly id: string;
  transitions: Map<string, string>;

  protected onOutput: OutputCallback = noOutput;
  protected onTermination: TerminationCallback = noTermination;
  protected onTransition: TransitionCallback = noTransition;

  constructor(id: string, transitions?: Map<string, string>) {
    this.id = id;
    this.transitions = transitions ?? new Map();
  }

  /** Enters the state; `previous` is the state its owner was in (absent on a first start). */
  abstract start(params?: string, previous?: AutomatonState): Promise<void>;

  /** Whether the state has ended; inputs then belong to whoever embeds it. */
  abstract get hasTerminated(): boolean;

  /**
   * Matches the input against the transitions (exact key first, then each key as a pattern
   * anchored at the start of the input, in order) and asks the owner to move. Returns the
   * owner's pending move, which callers need not await; undefined when nothing matched.
   */
  consumeInput(input: AutomatonInput): unknown {
    const value = input.value;
    let target = this.transitions.get(value);
    if (target !== undefined) {
      Log.d(`Input ${value} in state ${this.id} transitions to state ${target}`);
    } else {
      target = this._patternTarget(value);
    }
    if (target === undefined) {
      Log.e(
        `No transition in ${this.id} for ${value}. ${textForm(new Set(this.transitions.keys()))}`,
      );
      return undefined;
    }
    const path = target.split(':^').join(':' + (this.paramsFromPath(value) ?? ''));
    const pending = this.onTransition(path);
    // Nobody awaits a move; a failure further down must end up in the log, not unhandled.
    pending?.catch?.((err: unknown) =>
      Log.e(`Transition of ${this.id} to ${path} failed: ${textForm(err)}`),
    );
    return pending;
  }

  /** Installs the owner's callbacks; the output callback always, the others when given. */
  setCallbacks(output: OutputCallback, callbacks?: StateCallbacks): void {
    this.onOutput = output;
    if (callbacks?.terminationCallback) this.onTermination = callbacks.terminationCallback;
    if (callbacks?.transitionCallback) this.onTransition = callbacks.transitionCallback;
  }

  /** The parameter of a path: between the first and second ":"; absent without a ":". */
  paramsFromPath(path: string): string | undefined {
    const parts = path.split(':');
    return parts.length < 2 ? undefined : parts[1];
  }

  /** The first state whose id is the part of `path` before the first ":". */
  lookupStateFromIDPath(
    path: string,
    states: readonly AutomatonState[],
  ): AutomatonState | undefined {
    const id = path.split(':')[0];
    return states.find((s) => s.id === id);
  }

  toString(): string {
    return `ID:${this.id}, Transitions: ${textForm(this.transitions)} `;
  }

  /**
   * The first key, in order, that matches a prefix of `value`. Reaching a key that is no valid
   * pattern ends the pass for this input without a match: the flow stays where it is rather
   * than taking a later key the author did not mean to be reached.
   */
  private _patternTarget(value: string): string | undefined {
    for (const [key, target] of this.transitions) {
      const re = compilePattern(key, this.id);
      if (!re) return undefined;
      if (!re.test(value)) continue;
      Log.d(`Input ${value} in state ${this.id} matches transitions to state ${target}`);
      return target;
    }
    return undefined;
  }
}

/** `key` as a pattern anchored at the start of the input; absent (and logged) when invalid. */
function compilePattern(key: string, stateId: string): RegExp | undefined {
  try {
    // Sticky: the match must begin at index 0 but may end anywhere.
    return new RegExp(key, 'y');
  } catch (err) {
    Log.e(`Invalid transition pattern ${key} in state ${stateId}: ${(err as Error).message}`);
    return undefined;
  }
}
