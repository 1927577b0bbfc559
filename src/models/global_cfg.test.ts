import { Scope } from '../flavors/scope';
import { Deckmode } from '../providers/deckmode_provider';
import { captureLog, openTestDb, setScope } from './fixtures/test_db';
import { GlobalConfig } from './global_cfg';
import { idHash } from './node';

describe('GlobalConfig', () => {
  it('stores a document whose id has a suffix as the record of its jurisdiction', () => {
    const cfg = GlobalConfig.fromJson({ id: 'al-2024', learnTopics: ['Signs'], other: 1 });
    expect(cfg.id).toBe('al');
    expect(cfg.iid).toBe(idHash('al'));
    expect(cfg.learnTopics).toEqual(['Signs']);
    expect(cfg.practiceTopics).toEqual([]);
    expect(cfg.quizTopics).toEqual([]);
  });

  it('fails for a document without a text id', () => {
    expect(() => GlobalConfig.fromJson({ learnTopics: [] })).toThrow();
  });

  it.each([
    [Deckmode.quiz, ['Exam', 'Mock_', '_Hidden', 'Two']],
    [Deckmode.learn, ['Learn']],
    [Deckmode.practice, ['Practice']],
    [Deckmode.none, ['Practice']],
  ])('gives the %s topics with one trailing "_" removed', (mode, topics) => {
    const db = openTestDb(Scope.al);
    db.putGlobalConfig(
      new GlobalConfig('al', ['Learn'], ['Practice_'], ['Exam', 'Mock__', '_Hidden', 'Two_']),
    );
    expect(GlobalConfig.topics(mode)).toEqual(topics);
  });

  it('reads the record again only when the jurisdiction changes', () => {
    const db = openTestDb(Scope.al);
    db.putGlobalConfig(new GlobalConfig('al', ['A']));
    db.putGlobalConfig(new GlobalConfig('bc', ['B']));
    expect(GlobalConfig.instance.id).toBe('al');
    setScope(Scope.bc);
    const log = captureLog();
    expect(GlobalConfig.instance.learnTopics).toEqual(['B']);
    db.putGlobalConfig(new GlobalConfig('bc', ['changed']));
    expect(GlobalConfig.instance.learnTopics).toEqual(['B']);
    const rebuilds = log.filter(([, m]) => m.startsWith('Rebuilding'));
    expect(rebuilds).toEqual([['warning', 'Rebuilding global config, Changed from from al to bc']]);
  });

  it('fails when no jurisdiction is set or none is stored for it', () => {
    openTestDb(undefined);
    expect(() => GlobalConfig.instance).toThrow();
    openTestDb(Scope.tx);
    expect(() => GlobalConfig.instance).toThrow();
  });
});
