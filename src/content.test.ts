// Checks the packaged study content of the Canada-wide edition against what the app relies on
// when it loads, stores and shows the cards.
import fs from 'node:fs';
import path from 'node:path';
import { Scope } from './flavors/scope';

const ASSETS = path.resolve(__dirname, '../public/assets/i/flvr');
const CODES = ['al', 'bc', 'on', 'x'];

interface CardJson {
  id?: unknown;
  ts?: unknown;
  seq?: unknown;
  t?: unknown;
  fr?: unknown;
  bc?: unknown;
  e?: unknown;
  r?: unknown;
  o?: unknown;
  q?: unknown;
}

interface ConfigJson {
  id?: unknown;
  learnTopics?: string[];
  practiceTopics?: string[];
  quizTopics?: string[];
}

function readArray<T>(code: string, file: string): T[] {
  const parsed: unknown = JSON.parse(fs.readFileSync(path.join(ASSETS, code, file), 'utf8'));
  if (!Array.isArray(parsed)) throw new Error(`${code}/${file} is not a JSON array`);
  return parsed as T[];
}

const nodesOf = (code: string) => readArray<CardJson>(code, 'nodes.json');
const configOf = (code: string) => readArray<ConfigJson>(code, 'globals.json');
const isText = (v: unknown): v is string => typeof v === 'string' && v.trim().length > 0;
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);
const isQuestion = (card: CardJson) => Array.isArray(card.o) && card.o.length > 0;
const texts = (card: CardJson) =>
  [
    card.fr,
    card.bc,
    card.e,
    ...(isTextList(card.q) ? card.q : []),
    ...(isTextList(card.o) ? card.o : []),
  ].filter(isText);

/** Topic names as the home screen shows them: hidden marker kept, one trailing "_" dropped. */
const topicName = (entry: string) => (entry.endsWith('_') ? entry.slice(0, -1) : entry);

describe.each(CODES)('packaged content of %s', (code) => {
  const nodes = nodesOf(code);
  const configs = configOf(code);

  it('has one configuration for the jurisdiction, with every mode listing topics', () => {
    expect(configs.map((c) => c.id)).toEqual([code]);
    for (const list of [configs[0].learnTopics, configs[0].practiceTopics, configs[0].quizTopics]) {
      expect(isTextList(list) && list.length > 0).toBe(true);
    }
  });

  it('gives every card an id of its jurisdiction, a change time and a study position', () => {
    for (const card of nodes) {
      expect(isText(card.id) && card.id.split('.')[0] === code, `id ${String(card.id)}`).toBe(true);
      expect(Scope.fromString(String(card.id).split('.')[0])).toBe(Scope.fromString(code));
      expect(Number.isSafeInteger(card.ts), `ts of ${String(card.id)}`).toBe(true);
      expect(Number.isSafeInteger(card.seq), `seq of ${String(card.id)}`).toBe(true);
    }
    const seqs = nodes.map((n) => n.seq as number);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(seqs.length);
  });

  it('makes every card either a complete learn card or a complete question', () => {
    for (const card of nodes) {
      const label = String(card.id);
      if (!isQuestion(card)) {
        expect(isText(card.fr) && isText(card.bc), `learn card ${label}`).toBe(true);
        continue;
      }
      const options = card.o as unknown[];
      expect(isTextList(card.o) && options.length >= 2, `options of ${label}`).toBe(true);
      // The first option is the answer: a duplicate would make a distractor count as correct.
      expect(new Set(options).size, `distinct options of ${label}`).toBe(options.length);
      expect(isTextList(card.q) && (card.q as string[]).length >= 1, `wordings of ${label}`).toBe(
        true,
      );
      expect(isText(card.e), `explanation of ${label}`).toBe(true);
      expect(card.fr, `question ${label} has a front`).toBeUndefined();
    }
    expect(nodes.some(isQuestion)).toBe(true);
    expect(nodes.some((n) => !isQuestion(n))).toBe(true);
  });

  it("files every card under topics listed in the jurisdiction's configuration", () => {
    const cfg = configs[0];
    const listed = new Set(
      [...(cfg.learnTopics ?? []), ...(cfg.practiceTopics ?? []), ...(cfg.quizTopics ?? [])].map(
        topicName,
      ),
    );
    for (const card of nodes) {
      expect(isTextList(card.t) && card.t.length > 0, `topics of ${String(card.id)}`).toBe(true);
      for (const topic of card.t as string[]) expect(listed, `${String(card.id)}`).toContain(topic);
    }
  });

  it('resolves every reference to an https page and keeps markdown free of raw HTML', () => {
    const scope = Scope.fromString(code)!;
    for (const card of nodes) {
      for (const text of texts(card)) expect(text, String(card.id)).not.toMatch(/<[a-z!/]/i);
      if (card.r === undefined) continue;
      const ref = scope.makeRef(String(card.r));
      expect(ref?.url, `reference of ${String(card.id)}`).toMatch(/^https:\/\//);
      // Ontario's references open handbook chapters, and the toolbar names the chapter.
      if (code === 'on') {
        expect(ref?.url).toMatch(
          /^https:\/\/www\.ontario\.ca\/document\/official-mto-drivers-handbook\/[a-z-]+$/,
        );
        expect(ref?.linkText).toMatch(/^ Chapter on '.+' in the$/);
      }
    }
  });
});

describe('packaged content of the edition', () => {
  it('keeps card ids unique across all jurisdictions, since the store keys cards by id', () => {
    const ids = CODES.flatMap((code) => nodesOf(code).map((n) => n.id));
    expect(new Set(ids).size).toBe(ids.length);
  });
});
