import { analytics, report } from '../platform/analytics';
import { Log } from '../providers/logging';
import { textForm } from '../utils/text_form';
import type { AutomatonOutput } from './output';
import { AutomatonState } from './state';

/** A plain state: emits its output on every entry; terminal exactly when it has no transitions. */
export class SimpleState extends AutomatonState {
  readonly output: AutomatonOutput | undefined;
  readonly terminalReturnValue: string | undefined;

  constructor(
    id: string,
    transitions?: Map<string, string>,
    output?: AutomatonOutput,
    terminalReturnValue?: string,
  ) {
    super(id, transitions);
    this.output = output;
    this.terminalReturnValue = terminalReturnValue;
  }

  get hasTerminated(): boolean {
    return this.transitions.size === 0;
  }

  async start(_params?: string, _previous?: AutomatonState): Promise<void> {
    Log.d(`Analytics view: ${this.id}`);
    report(analytics().logScreenView(this.id));
    if (this.output) this.onOutput(this.output);
    if (!this.hasTerminated) return;
    Log.d(`State ${this.id} terminated with return value: ${textForm(this.terminalReturnValue)}`);
    this.onTermination(this.terminalReturnValue);
  }
}
