/**
 * The table of global functions (`getGlobalFunctions`) that the card flow adds to `Globals` at
 * start: placeholders (%%name%%) and the `getGlobal`/`isEmpty` automatons call these instead of
 * reading a stored value. Each answers a text at once; the acting ones start their action and
 * answer "done" without waiting for it.
 */
import { Globals, type GlobalFunction } from '../../automaton/globals';
import { F } from '../../flavors/flavors';
import { Scope, type PassMark } from '../../flavors/scope';
import { editionSettings } from '../../flavors/settings';
import { clock } from '../../platform/clock';
import { getCloud, type CloudAuth } from '../../platform/cloud';
import { isAnonymous } from '../../platform/is_anonymous';
import { launchUrl } from '../../platform/url_launcher';
import { CardDB } from '../../providers/card_db';
import { restartWatchNodes, startSync } from '../../providers/db_sync';
import { currentDeckMode, Deckmode } from '../../providers/deckmode_provider';
import { Log } from '../../providers/logging';
import { relativeTime } from '../../utils/relative_time';
import { keepShownDay } from './markdown/components/exam_date';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/** Attempted cards from which a learner is offered the review button. */
const REVIEW_THRESHOLD = 16;

/** What the global functions read and do; start-up uses the defaults, tests replace some. */
export interface GlobalFunctionDeps {
  auth(): CloudAuth;
  cardDb(): CardDB;
  /** The running quiz's tallies. */
  quizCounts(): { correct: number; incorrect: number };
  /** Starts the content fetch of the current jurisdiction (not awaited). */
  watchNodes(): void;
  openStoreListing(): void;
  launchUrl(url: string): void;
}

let quizCountsSource: () => { correct: number; incorrect: number } = () => ({
  correct: 0,
  incorrect: 0,
});

/** Tells the functions where the quiz tallies live (the deck state sets this up). */
export function setQuizCountsSource(source: () => { correct: number; incorrect: number }): void {
  quizCountsSource = source;
}

const defaults: GlobalFunctionDeps = {
  auth: () => getCloud().auth,
  cardDb: () => CardDB.instance,
  quizCounts: () => quizCountsSource(),
  // The plain fetch runs once per jurisdiction and run; a restart must read everything again.
  watchNodes: () => {
    restartWatchNodes().catch((err) => Log.e(`startSync: ${String(err)}`));
  },
  // Wanted only once a learner asks to rate the app: its code stays out of the first load.
  openStoreListing: () => {
    import('../../platform/review')
      .then((m) => m.openStoreListing())
      .catch((err: unknown) => Log.e(`Store listing: ${String(err)}`));
  },
  launchUrl,
};

/** How long ago `last` was, in the coarse words the flows branch on. */
export function activityBucket(last: number, now: number): string {
  const elapsed = now - last;
  if (elapsed < 6 * HOUR) return 'MINUTES';
  if (elapsed < DAY) return 'HOURS';
  if (elapsed < 7 * DAY) return 'DAYS';
  return 'WEEKS';
}

/** When the exam is, from the global "examDate": "not set", "in the past" or "in " + a span. */
export function timeToExam(): string {
  const stored = Globals.getValue('examDate');
  if (stored === undefined || stored === '') return 'not set';
  // A stored date that is no number of milliseconds cannot be placed in time.
  if (!/^\s*-?\d+\s*$/.test(stored)) return 'not set';
  const exam = Number.parseInt(stored, 10);
  const now = clock().now();
  if (exam < now) return 'in the past';
  return relativeTime(exam, now);
}

/**
 * The "mailto" address of a feedback e-mail with the given subject suffix and body, or
 * undefined while no feedback address is configured.
 */
export function feedbackMailto(subject = '', body = ''): string | undefined {
  const { feedbackEmail, appName } = editionSettings();
  const to = feedbackEmail.trim();
  if (to === '') return undefined;
  const query =
    'subject=' +
    encodeURIComponent(`Feedback on ${appName} ${subject}`) +
    '&body=' +
    encodeURIComponent(body);
  return `mailto:${to}?${query}`;
}

/**
 * Opens the learner's mail app with a feedback e-mail (the card toolbar adds a body). Without
 * a configured address nothing opens: a composer with no recipient helps nobody.
 */
export function emailFeedback(subject = '', body = '', launch = launchUrl): void {
  const url = feedbackMailto(subject, body);
  if (url === undefined) {
    Log.w('No feedback address configured; no e-mail opened');
    return;
  }
  launch(url);
}

/** Whether `correct` of `answered` answers reach `mark` (both sides whole numbers: no rounding). */
export function reachesPassMark(mark: PassMark, correct: number, answered: number): boolean {
  return correct * mark.of >= mark.correct * answered;
}

/**
 * How the running quiz compares with the current jurisdiction's pass mark: "passed",
 * "failed", "noRules" where the jurisdiction has no single test, "noAnswers" before any answer.
 */
export function quizVerdict(tallies: { correct: number; incorrect: number }): string {
  const answered = tallies.correct + tallies.incorrect;
  if (answered === 0) return 'noAnswers';
  const mark = Globals.scope?.passMark;
  if (!mark) return 'noRules';
  return reachesPassMark(mark, tallies.correct, answered) ? 'passed' : 'failed';
}

/** The share of right answers of the running quiz, rounded down: "83%"; "0%" before any. */
export function quizScorePercent(tallies: { correct: number; incorrect: number }): string {
  const answered = tallies.correct + tallies.incorrect;
  if (answered === 0) return '0%';
  return `${Math.floor((100 * tallies.correct) / answered)}%`;
}

/** What the edition's jurisdictions are called: states in the US editions, provinces in Canada's. */
export function scopeKind(): string {
  const first = Scope.fromString(F.flavor.scopes[0]);
  return first?.contentPath.startsWith('content/US/') ? 'state' : 'province';
}

/** A new table of the global functions, in their documented order. */
export function getGlobalFunctions(
  overrides: Partial<GlobalFunctionDeps> = {},
): Record<string, GlobalFunction> {
  const deps: GlobalFunctionDeps = { ...defaults, ...overrides };
  const bookmarks = (label: string) => () =>
    String(
      deps
        .cardDb()
        .getFilterdCardCount((q) =>
          q.whereIndex('bookmarks', label).where((u) => u.bookmarks.includes(label)),
        ),
    );
  return {
    timeSinceLastActivity: () => {
      const last = deps.cardDb().getLastActivity();
      if (last === undefined) return 'NEVER';
      const now = clock().now();
      Log.d(`Last Activity ${relativeTime(last, now)}`);
      return activityBucket(last, now);
    },
    timeToExam,
    quizScoreCorrect: () => `${deps.quizCounts().correct} `,
    quizScoreIncorrect: () => `${deps.quizCounts().incorrect} `,
    signOut: () => {
      deps
        .auth()
        .signOut()
        .catch((err) => Log.e(`Sign out failed: ${String(err)}`));
      return 'done';
    },
    review: () => {
      deps.openStoreListing();
      return 'done';
    },
    emailFeedback: () => {
      emailFeedback('', '', deps.launchUrl);
      return 'done';
    },
    numberOfLearnBookmarks: bookmarks('learn'),
    numberOfPracticeBookmarks: bookmarks('practice'),
    numberOfQuizBookmarks: bookmarks('quiz'),
    isUserLoggedIn: () => {
      const user = deps.auth().currentUser;
      if (!user) return 'userNotLoggedIn';
      if (isAnonymous(user)) return 'anonymousLoggedIn';
      return 'userLoggedIn';
    },
    isScopeLocked: () => (F.flavor.scope ? 'true' : 'false'),
    scope: () => Globals.scope?.code ?? 'notset',
    scopeDisplayName: () => Globals.scope?.displayName ?? '------',
    shouldShowReviewButton: () => {
      const attempted = deps.cardDb().getFilterdCardCount((q) => q.where((u) => u.attempts > 0));
      return attempted < REVIEW_THRESHOLD ? 'no' : 'yes';
    },
    startSync: () => {
      startSync(deps.cardDb(), deps.watchNodes).catch((err) => Log.e(`startSync: ${String(err)}`));
      return 'done';
    },
    getDeckMode: () => currentDeckMode().name,
    shouldForceSignIn: () => 'false',
    // The flows' own additions.
    examRules: () => Globals.scope?.examRules ?? '',
    scopeKind,
    quizScorePercent: () => quizScorePercent(deps.quizCounts()),
    quizVerdict: () => quizVerdict(deps.quizCounts()),
    canSendFeedback: () => (feedbackMailto() === undefined ? 'no' : 'yes'),
    numberOfDeckModeCards: () => {
      const isQuestion = currentDeckMode() !== Deckmode.learn;
      return String(
        deps.cardDb().getFilterdCardCount((q) => q.whereIndex('isQuestion', isQuestion)),
      );
    },
    confirmExamDate: () => {
      keepShownDay('examDate');
      return 'done';
    },
  };
}
