/**
 * The figures of one measured page load, read from what the probe recorded: when the first and
 * the first usable card painted, the waits the flow asked for, bytes, long tasks, a timeline.
 */
import type { CardSeen, ResourceSeen, Snapshot, WaitSeen } from './browser';

/** One load of a page, cold or warm. */
export interface LoadFigures {
  firstCard: number;
  firstCardText: string;
  usableCard: number;
  usableCardText: string;
  /** What the flow's own waits cost at the least (see `flowWaits`); undefined if none was seen. */
  flowWaits?: number;
  /** From the end of the flow's last wait to the card that follows it. */
  afterLastWait?: number;
  longestTask: number;
  /** Response bytes (headers and body) of requests started before the usable card. */
  wireBytes: number;
  /** Paths (under dist/) of the script files fetched before the usable card. */
  scripts: string[];
  /** Moments of the load worth seeing side by side, in ms since navigation start. */
  timeline: Map<string, number>;
}

/**
 * The spinner's beat as the flow asks for it. Its timers may be shorter: the first beat of the
 * page's own first card counts from when that card was first painted.
 */
const SPINNER_BEAT_MS = 1000;

/** The spinner's last beat, the one whose "loaded" let the flow go on to the card at `cardAt`. */
function lastBeat(waits: readonly WaitSeen[], cardAt: number): WaitSeen | undefined {
  return waits
    .filter((w) => w.kind === 'loaded' && w.firedAt !== undefined && w.firedAt <= cardAt)
    .at(-1);
}

/**
 * The least time the flow's own waits take before the card at `cardAt`, counted from navigation
 * start as if everything else were instant: the anonymous sign-in delay (when the flow waited
 * for one), rounded up to the spinner's next beat, which then sees the learner's data, plus the
 * spinner's last beat.
 */
export function flowWaits(waits: readonly WaitSeen[], cardAt: number): number | undefined {
  const loaded = lastBeat(waits, cardAt);
  if (!loaded) return undefined;
  const beat = SPINNER_BEAT_MS;
  const signIn = waits.find(
    (w) => w.kind === 'signIn' && w.firedAt !== undefined && w.firedAt <= loaded.setAt,
  );
  const delay = signIn?.ms ?? 0;
  return Math.ceil(delay / beat) * beat + beat;
}

const isScript = (r: ResourceSeen) => /\.m?js$/.test(new URL(r.name).pathname);

function paintOf(card: CardSeen | undefined, what: string): number {
  if (card?.paintAt === undefined) throw new Error(`The ${what} never painted`);
  return card.paintAt;
}

/** The figures of one load; `origin` tells the app's own requests from others. */
export function loadFigures(s: Snapshot, origin: string): LoadFigures {
  const first = s.cards[0];
  const usable = s.cards.find((c) => !c.waiting);
  const firstCard = paintOf(first, 'first card');
  const usableCard = paintOf(usable, 'first usable card');
  const loaded = lastBeat(s.waits, usable!.domAt);
  const before = s.resources.filter((r) => r.startTime <= usableCard);
  const own = before.filter((r) => r.name.startsWith(origin));
  const scripts = own.filter(isScript).map((r) => new URL(r.name).pathname.slice(1));
  return {
    firstCard,
    firstCardText: first.text,
    usableCard,
    usableCardText: usable!.text,
    flowWaits: flowWaits(s.waits, usable!.domAt),
    afterLastWait: loaded ? usableCard - loaded.firedAt! : undefined,
    longestTask: Math.max(
      0,
      ...s.longTasks.filter((t) => t.start < usableCard).map((t) => t.duration),
    ),
    wireBytes: s.navigation.transferSize + before.reduce((sum, r) => sum + r.transferSize, 0),
    scripts: [...new Set(scripts)],
    timeline: timeline(s, own, firstCard, usableCard),
  };
}

function timeline(
  s: Snapshot,
  own: readonly ResourceSeen[],
  firstCard: number,
  usableCard: number,
): Map<string, number> {
  const t = new Map<string, number>();
  const put = (label: string, value: number | undefined) => {
    if (value !== undefined && Number.isFinite(value)) t.set(label, value);
  };
  const scripts = own.filter(isScript);
  put('page received', s.navigation.responseEnd);
  put('entry script received', scripts[0]?.responseEnd);
  put(
    'last script before the first card received',
    lastEnd(scripts.filter((r) => r.startTime < firstCard)),
  );
  put('app-info.json asked', own.find((r) => r.name.includes('/app-info.json'))?.startTime);
  put('flow file asked', own.find((r) => /\.ya?ml$/.test(new URL(r.name).pathname))?.startTime);
  put('first contentful paint', s.fcp);
  put('first card painted', firstCard);
  const signIn = s.waits.find((w) => w.kind === 'signIn');
  put('sign-in delay started', signIn?.setAt);
  put('sign-in delay ended', signIn?.firedAt);
  const auth = own.find((r) => r.name.includes('/cloud/auth/anonymous'));
  put('anonymous sign-in asked', auth?.startTime);
  put('anonymous sign-in answered', auth?.responseEnd);
  s.waits
    .filter((w) => w.kind === 'beat' && w.firedAt !== undefined)
    .forEach((w, i) => put(`spinner beat ${i + 2}`, w.firedAt));
  const loaded = s.waits.find((w) => w.kind === 'loaded');
  put("spinner's last beat set", loaded?.setAt);
  put("spinner's last beat ended", loaded?.firedAt);
  put('first usable card painted', usableCard);
  return t;
}

function lastEnd(rs: readonly ResourceSeen[]): number | undefined {
  return rs.length ? Math.max(...rs.map((r) => r.responseEnd)) : undefined;
}

/** One interaction: from the finger's release to the next card's paint. */
export interface InteractionFigures {
  total: number;
  /** Of which the released card was still moving (its settle animation). */
  animation: number;
}

/** The interaction that began with release number `release` and ended with card `card`. */
export function interactionFigures(s: Snapshot, release: number, card: number): InteractionFigures {
  const r = s.releases[release];
  const next = s.cards[card];
  if (!r || next?.paintAt === undefined) throw new Error('An interaction was not recorded');
  return { total: next.paintAt - r.at, animation: Math.max(0, r.movedUntil - r.at) };
}
