/** One text fed into a running automaton; a parameter may follow a colon (`choice:param`). */
export class AutomatonInput {
  constructor(readonly value: string) {}

  toString(): string {
    return this.value;
  }
}
