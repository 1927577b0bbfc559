/**
 * A state that steps through items, one output per entry: the messages of a YAML builder or
 * the cards of a deck. The owner advances it by a transition from the state to itself.
 *
 * `hasTerminated` is true exactly when the state's own transitions are empty. A stepping
 * builder must receive every input meant for it (the advance input, "abort"), and after it has
 * returned its `ifEmpty` value the embedding state feeds that value back down to it, where a
 * transition (the deck's "empty") must still be able to take it.
 *
 * Continue or begin afresh: an entry continues the current pass only when it is a transition of
 * the state to itself caused by an input the state itself is matching at that moment. Every
 * other entry, including a restart of the owning automaton while this state is still its
 * current state (as after an `ifEmpty` end that led nowhere), asks the item source for a fresh
 * iterator. So each entry of a deck from outside opens a fresh card set.
 */
import { Log } from '../providers/logging';
import { textForm } from '../utils/text_form';
import { AutomatonInput } from './input';
import type { AutomatonOutput } from './output';
import { AutomatonState } from './state';

/**
 * The iterator a builder steps through, positioned before its first item. `current` may throw
 * when there is no item to read (a deck before its first card).
 */
export interface AutomatonIterator<T> {
  moveNext(): boolean;
  readonly current: T | undefined;
}

/** An iterator over a list whose current item is absent before the first and after the last. */
export function listIterator<T>(items: readonly T[]): AutomatonIterator<T> {
  let index = -1;
  return {
    moveNext() {
      if (index + 1 < items.length) {
        index++;
        return true;
      }
      index = items.length;
      return false;
    },
    get current() {
      return index >= 0 && index < items.length ? items[index] : undefined;
    },
  };
}

/** An iterator with no current item at all, so the builder ends with `ifEmpty`. */
function noItems<T>(): AutomatonIterator<T> {
  return {
    moveNext: () => false,
    get current(): T | undefined {
      throw new RangeError('no items');
    },
  };
}

const anyItem = (_item: unknown): boolean => true;

/** Steps through the items of its source, emitting one output per entry. */
export class AutomatonBuilderState<T> extends AutomatonState {
  readonly atEnd: string;
  readonly ifEmpty: string;
  private readonly _makeOutput: (item: T) => AutomatonOutput;
  private readonly _itemSource: (params?: string) => AutomatonIterator<T>;
  private readonly _isItem: (item: unknown) => boolean;
  private _iterator?: AutomatonIterator<T>;
  private _done = false;
  private _matchingOwnInput = false;

  /** `isItem` checks each item's type (a deck passes its record class); by default any value. */
  constructor(
    id: string,
    makeOutput: (item: T) => AutomatonOutput,
    atEnd: string,
    itemSource: (params?: string) => AutomatonIterator<T>,
    ifEmpty: string,
    transitions?: Map<string, string>,
    isItem?: (item: unknown) => item is T,
  ) {
    super(id, transitions);
    this._makeOutput = makeOutput;
    this.atEnd = atEnd;
    this._itemSource = itemSource;
    this.ifEmpty = ifEmpty;
    this._isItem = isItem ?? anyItem;
  }

  get hasTerminated(): boolean {
    return this.transitions.size === 0;
  }

  async start(params?: string, previous?: AutomatonState): Promise<void> {
    Log.i(
      `Entering iterator ${this.id} from ${textForm(previous?.id)} with params ${textForm(params)}`,
    );
    const advancing = previous === this && this._matchingOwnInput && this._iterator !== undefined;
    if (!advancing) this._beginPass(params);
    this._generateOutput();
  }

  consumeInput(input: AutomatonInput): unknown {
    const outer = this._matchingOwnInput;
    this._matchingOwnInput = true;
    try {
      return super.consumeInput(input);
    } finally {
      this._matchingOwnInput = outer;
    }
  }

  /** Emits the next item's output; at the end of the items feeds itself `atEnd`. */
  _generateOutput(): void {
    if (this._done) {
      Log.e('Iterator has already terminated');
      return;
    }
    let output: AutomatonOutput;
    try {
      const iterator = this._iterator!;
      if (!iterator.moveNext()) this._done = true;
      const item = iterator.current;
      if (!this._isItem(item)) throw new TypeError(`not an item: ${textForm(item)}`);
      output = this._makeOutput(item as T);
    } catch {
      Log.i('iterator was empty');
      this.onTermination(this.ifEmpty);
      return;
    }
    this.onOutput(output);
    if (!this._done) return;
    Log.i(`Iterator ${this.id} has completed. `);
    this.consumeInput(new AutomatonInput(this.atEnd));
  }

  toString(): string {
    return `ID:${this.id} transitions: ${textForm(this.transitions)} `;
  }

  private _beginPass(params?: string): void {
    this._done = false;
    try {
      this._iterator = this._itemSource(params);
    } catch (err) {
      // A source that cannot even start counts as one without items.
      Log.e(`Item source of ${this.id} failed: ${textForm(err)}`);
      this._iterator = noItems<T>();
    }
    Log.i(`Starting  Iterator for state ${this.id}`);
  }
}
