import { Node } from '../src/models/node';
import { UserNode } from '../src/models/user_node';
import { random, randomInt } from '../src/platform/random';

/** Twenty topics, as a handbook's chapters would give them. */
export const TOPICS = [
  'Signs',
  'Signals',
  'Right of Way',
  'Intersections',
  'Turning',
  'Parking',
  'Speed',
  'Passing',
  'Lanes',
  'Freeways',
  'Night Driving',
  'Weather',
  'Alcohol',
  'Emergencies',
  'Pedestrians',
  'Cyclists',
  'School Buses',
  'Railroad Crossings',
  'Licensing',
  'Insurance',
];

const WORDS =
  'the driver must yield to vehicles already in the intersection and to pedestrians crossing at a marked crosswalk before turning left when the light is green'.split(
    ' ',
  );

function sentence(words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[randomInt(WORDS.length)]);
  const text = out.join(' ');
  return text[0].toUpperCase() + text.slice(1) + '.';
}

function pick<T>(list: readonly T[]): T {
  return list[randomInt(list.length)];
}

/**
 * `n` content cards of one jurisdiction: about 60% multiple-choice questions (four to six
 * options, one to three wordings, an explanation), the rest flashcards (front and back of a few
 * sentences), one to three topics each, a handbook page reference, times over the last year.
 */
export function makeCards(code: string, n: number, now: number): Node[] {
  const cards: Node[] = [];
  for (let i = 0; i < n; i++) {
    const topics = [pick(TOPICS)];
    if (random().next() < 0.4) topics.push(pick(TOPICS));
    if (random().next() < 0.1) topics.push(pick(TOPICS));
    const question = random().next() < 0.6;
    const common = {
      id: `${code}.${question ? 'q' : 'l'}${i}`,
      ts: now - randomInt(365 * 24 * 3600 * 1000),
      seq: i,
      topics: [...new Set(topics)],
      ref: String(1 + randomInt(180)),
    };
    if (question) {
      const options = Array.from({ length: 4 + randomInt(3) }, () => sentence(4 + randomInt(8)));
      const questions = Array.from({ length: 1 + randomInt(3) }, () =>
        sentence(10 + randomInt(10)),
      );
      cards.push(
        new Node({ ...common, options, questions, explanation: sentence(30 + randomInt(30)) }),
      );
    } else {
      cards.push(
        new Node({
          ...common,
          front: sentence(12 + randomInt(10)),
          back: sentence(40 + randomInt(40)),
        }),
      );
    }
  }
  return cards;
}

/** Progress records as the cloud would send them for `count` of the cards: answered, rated, bookmarked. */
export function makeCloudProgress(cards: readonly Node[], count: number, now: number): UserNode[] {
  return cards.slice(0, count).map((card, i) => {
    const attempts = randomInt(6);
    const successes = attempts === 0 ? 0 : randomInt(attempts + 1);
    const seen = attempts + randomInt(3);
    const lastSeen = seen === 0 ? 0 : now - randomInt(60 * 24 * 3600 * 1000);
    return new UserNode({
      id: card.id,
      ts: now - (count - i) * 1000,
      bookmarks: random().next() < 0.1 ? [pick(['learn', 'practice', 'quiz'])] : [],
      attempts,
      seen,
      successes,
      isQuestion: card.isQuestion,
      quizScore: pick([0, 0, 1, -1]),
      proficiency: attempts === 0 ? 0 : pick([1.0, 0.1]),
      confidence: pick([0, 1, -1]),
      lastSeen,
      seq: card.seq,
      nextSchedule: lastSeen === 0 ? card.seq : lastSeen + 24 * 3600 * 1000,
      topics: card.topics,
    });
  });
}
