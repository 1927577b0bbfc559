import type { WireQuery } from '../src/platform/cloud/common/query';
import type { WireData } from '../src/platform/cloud/common/values';
import { ListenerIndex, type Watcher } from './listener_index';

type Named = Watcher & { name: string };

const query = (name: string, collection: string, filters: WireQuery['filters'] = []): Named => ({
  name,
  listen: { query: { collection, filters } },
});
const doc = (name: string, path: string): Named => ({ name, listen: { path } });
const own = (uid: string) =>
  query(uid, 'users', [
    { field: 'id', op: '==', value: uid },
    { field: 'ds', op: '!=', value: 'this device' },
  ]);

function woken(index: ListenerIndex<Named>, path: string, data?: WireData): string[] {
  const names: string[] = [];
  const parent = path.slice(0, path.lastIndexOf('/'));
  index.wake(
    path,
    parent,
    () => data,
    (e) => names.push(e.name),
  );
  return [...new Set(names)].sort();
}

describe('listener index', () => {
  it.each([
    ['the owner of a user document only', 'users/u2', { id: 'u2' }, ['u2']],
    ['no one for a user document that names no owner', 'users/u3', { n: 1 }, []],
    ['the listeners of a document and its collection', 'content/CA/AL/a', { n: 1 }, ['a', 'al']],
    ['a listener keyed by a nested field', 'content/CA/AL/b', { m: { k: 'x' } }, ['al', 'nested']],
    ['nothing for a collection no one watches', 'content/US/TX/a', { id: 'u1' }, []],
  ])('wakes %s', (_case, path, data, names) => {
    const index = new ListenerIndex<Named>();
    for (const e of [
      own('u1'),
      own('u2'),
      query('al', 'content/CA/AL'),
      query('nested', 'content/CA/AL', [{ field: 'm.k', op: '==', value: 'x' }]),
      doc('a', 'content/CA/AL/a'),
    ])
      index.add(e);
    expect(woken(index, path, data)).toEqual(names);
  });

  it('wakes a keyed listener for a document it holds that no longer matches, until released', () => {
    const index = new ListenerIndex<Named>();
    const u1 = own('u1');
    index.add(u1);
    expect(woken(index, 'users/u1', { n: 1 })).toEqual([]);
    index.holdOnly(u1, ['users/u1']);
    expect(woken(index, 'users/u1', { n: 1 })).toEqual(['u1']);
    expect(woken(index, 'users/u1')).toEqual(['u1']);
    index.release(u1, 'users/u1');
    expect(woken(index, 'users/u1')).toEqual([]);
    index.hold(u1, 'users/u1');
    index.delete(u1);
    expect(woken(index, 'users/u1', { id: 'u1' })).toEqual([]);
  });

  it('indexes a query whose equality is with a number by its collection', () => {
    const index = new ListenerIndex<Named>();
    index.add(query('n', 'users/u1/cards', [{ field: 'n', op: '==', value: 1 }]));
    expect(woken(index, 'users/u1/cards/a', { n: 2 })).toEqual(['n']);
  });
});
