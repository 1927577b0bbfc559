import { textForm } from '../utils/text_form';
import { Globals } from './globals';

/** One answer the learner can give: the text shown and the input it feeds back. */
export class AutomatonChoice {
  constructor(
    readonly label: string,
    readonly value: string,
  ) {}

  toString(): string {
    return `${this.label}: ${this.value}`;
  }
}

/** What a state emits for the card flow to show: a message with choices, or a card's data. */
export class AutomatonOutput {
  private readonly _message: string | undefined;
  readonly data: unknown;
  readonly choices: AutomatonChoice[];

  constructor(message?: string, data?: unknown, choices?: AutomatonChoice[]) {
    this._message = message;
    this.data = data;
    this.choices = [...(choices ?? [])];
  }

  /** The message with its placeholders filled from the globals at this very read. */
  get message(): string | undefined {
    if (this._message === undefined) return undefined;
    return Globals.process(this._message);
  }

  /** The message as written, placeholders unfilled. */
  get storedMessage(): string | undefined {
    return this._message;
  }

  toString(): string {
    return (this.message ?? '-') + textForm(this.choices);
  }
}
