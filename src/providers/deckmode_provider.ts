import { atom } from 'jotai';
import { ref } from './ref';

/** The study mode: flashcards, practice questions, a scored quiz, or none chosen yet. */
export class Deckmode {
  static readonly learn = new Deckmode('learn', 0);
  static readonly practice = new Deckmode('practice', 1);
  static readonly quiz = new Deckmode('quiz', 2);
  static readonly none = new Deckmode('none', 3);

  /** Every mode in stored-index order. */
  static readonly values: readonly Deckmode[] = [
    Deckmode.learn,
    Deckmode.practice,
    Deckmode.quiz,
    Deckmode.none,
  ];

  private constructor(
    /** The lower-case name used in analytics, bookmark labels and flow texts. */
    readonly name: string,
    /** The stored index (preferences keep the mode as this byte). */
    readonly index: number,
  ) {}

  /** The mode stored under an index; anything out of range reads as learn. */
  static fromIndex(index: number): Deckmode {
    return Deckmode.values[index] ?? Deckmode.learn;
  }

  /** The mode with this name (exact lower-case), or undefined. */
  static fromName(name: string): Deckmode | undefined {
    return Deckmode.values.find((m) => m.name === name);
  }

  toString(): string {
    return `Deckmode.${this.name}`;
  }
}

/**
 * Shared state holding the process-wide study mode, for screens that redraw when it changes.
 * Written only through `setCurrentDeckMode`.
 */
export const currentDeckModeProvider = atom<Deckmode>(Deckmode.none);

/** The process-wide study mode; none until a deck query or a preferences record sets it. */
export function currentDeckMode(): Deckmode {
  return ref.get(currentDeckModeProvider);
}

/** Sets the process-wide study mode. */
export function setCurrentDeckMode(mode: Deckmode): void {
  // Preferences records are also built while a shared slot is being read (`prefsProvider`);
  // leaving an unchanged mode alone keeps such reads free of writes.
  if (ref.get(currentDeckModeProvider) === mode) return;
  ref.set(currentDeckModeProvider, mode);
}

/** The answers of the running quiz, right and wrong. */
export interface QuizTallies {
  readonly correct: number;
  readonly incorrect: number;
}

/**
 * Shared state holding the quiz tallies, for the score display. Opening a "quiz" deck sets both
 * to 0; each quiz answer adds 1 to one of them.
 */
export const quizTalliesProvider = atom<QuizTallies>({ correct: 0, incorrect: 0 });

/** Right answers of the running quiz. */
export function quizCorrectCount(): number {
  return ref.get(quizTalliesProvider).correct;
}

/** Wrong answers of the running quiz. */
export function quizIncorrectCount(): number {
  return ref.get(quizTalliesProvider).incorrect;
}

/** Starts both quiz tallies again from 0. */
export function resetQuizTallies(): void {
  ref.set(quizTalliesProvider, { correct: 0, incorrect: 0 });
}

/** Counts one quiz answer. */
export function countQuizAnswer(correct: boolean): void {
  const t = ref.get(quizTalliesProvider);
  ref.set(
    quizTalliesProvider,
    correct ? { ...t, correct: t.correct + 1 } : { ...t, incorrect: t.incorrect + 1 },
  );
}
