import { Log } from '../providers/logging';
import { textForm } from '../utils/text_form';
import type { AutomatonInput } from './input';
import type { AutomatonOutput } from './output';
import { AutomatonState } from './state';

/**
 * A state machine over a fixed list of states, itself a state so that automatons nest. It
 * moves only along its states' transitions; its own transition map stays empty.
 */
export class Automaton extends AutomatonState {
  readonly states: readonly AutomatonState[];
  current?: AutomatonState;
  previous?: AutomatonState;

  constructor(id: string, states: AutomatonState[]) {
    super(id, new Map());
    this.states = [...states];
    for (const state of this.states) {
      state.setCallbacks(this._outputCallback, {
        terminationCallback: this._terminationCallback,
        transitionCallback: this._transitionCallback,
      });
    }
  }

  /** Terminated while its current state is. */
  get hasTerminated(): boolean {
    return this.current?.hasTerminated ?? false;
  }

  /** (Re)starts at the first state, which takes its own id's parameter over `params`. */
  async start(params?: string, _previous?: AutomatonState): Promise<void> {
    const first = this.states[0];
    if (!first) {
      Log.e(`Automaton ${this.id} has no states to start`);
      return;
    }
    Log.i(`Starting automaton ${this.id} from ${first.id}`);
    await this._moveToState(first, this.paramsFromPath(first.id) ?? params);
  }

  /** Hands the input to the current state; the automaton itself matches nothing. */
  consumeInput(input: AutomatonInput): unknown {
    const current = this.current;
    if (!current) {
      Log.w(`Automaton ${this.id} has not been started; dropping input ${input.value}`);
      return undefined;
    }
    const terminated = current.hasTerminated ? 'terminated' : '';
    Log.i(
      `Automaton ${this.id} is passing input ${input.value} to state ${terminated} ${current.id} `,
    );
    return current.consumeInput(input);
  }

  private async _moveToState(state: AutomatonState, params?: string): Promise<void> {
    this.previous = this.current;
    this.current = state;
    await state.start(params, this.previous);
  }

  private readonly _transitionCallback = async (path: string): Promise<void> => {
    const target = this.lookupStateFromIDPath(path, this.states);
    if (!target) {
      Log.e(
        `Automaton ${this.id}'s state ${textForm(this.current?.id)} wants to transition to ${path} that does not exist`,
      );
      return;
    }
    await this._moveToState(target, this.paramsFromPath(path));
  };

  private readonly _outputCallback = (output: AutomatonOutput): void => {
    this.onOutput(output);
  };

  private readonly _terminationCallback = (value?: string): void => {
    Log.i(
      `Automaton ${this.id} entered terminal state. Stopping with return value ${textForm(value)}`,
    );
    this.onTermination(value);
  };
}
