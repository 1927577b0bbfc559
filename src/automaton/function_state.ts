/**
 * A state that wraps a native function: a parameter text in, later a result text out.
 *
 * `hasTerminated` is true from its first start on. The embedding nested state must see the
 * function as ended when the result comes back, so that it matches the result against its own
 * transitions instead of handing it to this state, which has none. The result reaches the
 * embedder that started the call.
 */
import { Log } from '../providers/logging';
import { textForm } from '../utils/text_form';
import { AutomatonState } from './state';

/** The native function of a function state. */
export type StateFunction = (params?: string) => Promise<string>;

/** Calls its function at each start and reports the result as its return value. */
export class NestedFunctionState extends AutomatonState {
  private readonly _fn: StateFunction;
  private _started = false;

  constructor(id: string, fn: StateFunction) {
    super(id, new Map());
    this._fn = fn;
  }

  get hasTerminated(): boolean {
    return this._started;
  }

  /** Calls the function and returns at once; the result is reported in a later turn. */
  async start(params?: string, _previous?: AutomatonState): Promise<void> {
    Log.i(`Calling embedded function from state ${this.id} with ${textForm(params)}`);
    this._started = true;
    const report = this.onTermination;
    let pending: Promise<string>;
    try {
      pending = Promise.resolve(this._fn(params));
    } catch (err) {
      pending = Promise.reject(err);
    }
    pending.then(
      (result) => {
        Log.i(
          `Function embedded in ${this.id} has completed. Asking parent to take return value ${textForm(result)}`,
        );
        try {
          report(result);
        } catch (err) {
          Log.e(`Return value of ${this.id} could not be taken: ${textForm(err)}`);
        }
      },
      // A failed function reports nothing: the flow stays where it is, and the log says why.
      (err: unknown) => Log.e(`Function embedded in ${this.id} failed: ${textForm(err)}`),
    );
  }
}
