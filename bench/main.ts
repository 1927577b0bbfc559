/**
 * `npm run bench`: times the card store on 10,000 cards of one jurisdiction, each figure beside
 * the floor (a plain scan over the same records held in an array) and their ratio.
 */
import 'fake-indexeddb/auto';
import { Globals } from '../src/automaton/globals';
import { GlobalConfig } from '../src/models/global_cfg';
import type { Node } from '../src/models/node';
import { UserNode } from '../src/models/user_node';
import {
  openMemoryStore,
  openObjectStore,
  type CollectionSchema,
  type ObjectStore,
  type StoredValue,
} from '../src/platform/object_store';
import { ManualClock, setClock } from '../src/platform/clock';
import { seededRandom, setRandom } from '../src/platform/random';
import {
  ALL_TOPICS,
  CardDB,
  cardDbSchemas,
  NodeSchema,
  proficiencyAbove,
  proficiencyBetween,
  UserNodeSchema,
  type QueryFn,
} from '../src/providers/card_db';
import { Deckmode, setCurrentDeckMode } from '../src/providers/deckmode_provider';
import { makeCards, makeCloudProgress, TOPICS } from './data';
import { formatRows, heapMB, timeMedian, timeOnce, type Row } from './harness';
import { runCloudBench } from './cloud_bench';

const CODE = 'tx';
const CARDS = 10_000;
const CLOUD_RECORDS = 5_000;
const NOW = 1_760_000_000_000;
const DB_NAME = 'trellan-bench';

async function openStore(): Promise<ObjectStore> {
  const result = await openObjectStore({
    name: DB_NAME,
    schemas: cardDbSchemas,
    locks: null,
    storage: null,
  });
  if (result.status !== 'open') throw new Error('bench database is locked');
  return result.store;
}

/** The floor of a query: the same conditions evaluated over the records in an array. */
function scanCount(
  records: readonly UserNode[],
  topic: string,
  cond: (u: UserNode) => boolean,
): number {
  const lower = topic.toLowerCase();
  let n = 0;
  for (const u of records) {
    if (u.scope.code !== CODE || !u.isQuestion) continue;
    if (!u.topics.some((t) => t.toLowerCase() === lower)) continue;
    if (cond(u)) n++;
  }
  return n;
}

/**
 * The floor of memory: the same records in plain arrays. They are rebuilt from their stored
 * form, as the store rebuilds them on reopening, so their texts are laid out alike.
 */
function plainArrayMB(cards: readonly Node[], progress: readonly UserNode[]): number {
  const copy = <T>(schema: CollectionSchema<T>, r: T) =>
    schema.decode(JSON.parse(JSON.stringify(schema.encode(r))) as StoredValue);
  const before = heapMB();
  const held = [
    cards.map((c) => copy(NodeSchema, c)),
    progress.map((u) => copy(UserNodeSchema, u)),
  ];
  const mb = heapMB() - before;
  return held.length > 0 ? mb : 0;
}

async function main(): Promise<void> {
  process.env.LOG_QUIET = '1';
  setClock(new ManualClock(NOW));
  setRandom(seededRandom(20261220));
  Globals.putValue('scope', CODE);
  setCurrentDeckMode(Deckmode.practice);
  const rows: Row[] = [];

  const cards: Node[] = makeCards(CODE, CARDS, NOW);
  const fresh = cards.map(
    (c) =>
      new UserNode({
        id: c.id,
        ts: c.ts,
        isQuestion: c.isQuestion,
        lastSeen: 0,
        seq: c.seq,
        nextSchedule: c.seq,
        topics: c.topics,
      }),
  );
  const arrayMB = plainArrayMB(cards, fresh);

  let store: ObjectStore = await openStore();
  let db = CardDB.init(store);
  db.putGlobalConfig(new GlobalConfig(CODE, TOPICS, TOPICS, TOPICS));

  const putAllMs = await timeOnce(() => db.putAll(cards));
  const putAllDurableMs = putAllMs + (await timeOnce(() => store.whenDurable()));
  const scanCards = () => {
    let max = 0;
    const keys: bigint[] = [];
    for (const c of cards) {
      keys.push(c.iid);
      if (c.ts > max) max = c.ts;
    }
    return keys.length + max;
  };
  const cardScanMs = await timeMedian(scanCards);
  rows.push({
    label: `putAll of ${CARDS.toLocaleString('en-US')} cards`,
    value: putAllMs,
    floor: cardScanMs,
    unit: 'ms',
  });
  rows.push({
    label: '  ... until on disk',
    value: putAllDurableMs,
    floor: cardScanMs,
    unit: 'ms',
  });
  // The same batch without IndexedDB: the engine's own share of the figures above.
  const memoryDb = CardDB.init(openMemoryStore(cardDbSchemas));
  const memoryMs = await timeOnce(() => memoryDb.putAll(cards));
  CardDB.init(store);
  rows.push({
    label: '  ... in memory mode (no IndexedDB)',
    value: memoryMs,
    floor: cardScanMs,
    unit: 'ms',
  });

  // Reopen: drop the store first so the heap figure holds the reopened store alone.
  await store.close();
  store = openMemoryStore(cardDbSchemas);
  db = CardDB.init(store);
  const heapBefore = heapMB();
  const reopenMs = await timeOnce(async () => {
    store = await openStore();
  });
  db = CardDB.init(store);
  const storeMB = heapMB() - heapBefore;
  const scanAll = () => {
    let n = 0;
    for (const c of cards) n += c.seq;
    for (const u of fresh) n += u.seq;
    return n;
  };
  rows.push({
    label: `reopen from IndexedDB (${(CARDS * 2).toLocaleString('en-US')} records)`,
    value: reopenMs,
    floor: await timeMedian(scanAll),
    unit: 'ms',
  });

  const progress = store.collection(UserNodeSchema).query().all();
  const byNextSchedule: QueryFn = (q) => q.sortBy((u) => u.nextSchedule);
  let deckSize = 0;
  const deckMs = await timeMedian(() => {
    deckSize = db.getFilterdCards((q) => q, byNextSchedule, ALL_TOPICS).length;
  });
  const deckFloor = await timeMedian(() =>
    progress
      .filter((u) => u.scope.code === CODE && u.isQuestion)
      .sort((a, b) => a.nextSchedule - b.nextSchedule)
      .map((u) => u.iid),
  );
  rows.push({
    label: 'deck query getFilterdCards',
    note: `${deckSize} keys`,
    value: deckMs,
    floor: deckFloor,
    unit: 'ms',
  });

  const tiles: [QueryFn, (u: UserNode) => boolean][] = [
    [(q) => q, () => true],
    [proficiencyAbove(0.9), (u) => u.proficiency > 0.9 + 0.00001],
    [
      proficiencyBetween(0.01, 0.9),
      (u) => u.proficiency >= 0.01 - 0.00001 && u.proficiency <= 0.9 + 0.00001,
    ],
  ];
  const countsMs = await timeMedian(() => {
    for (const topic of TOPICS)
      for (const [fn] of tiles) db.getCardCounts(fn, Deckmode.practice, topic);
  });
  const countsFloor = await timeMedian(() => {
    for (const topic of TOPICS) for (const [, cond] of tiles) scanCount(progress, topic, cond);
  });
  rows.push({
    label: `home screen counts (${TOPICS.length} topics, ${TOPICS.length * tiles.length} counts)`,
    value: countsMs,
    floor: countsFloor,
    unit: 'ms',
  });

  const cloud = makeCloudProgress(cards, CLOUD_RECORDS, NOW);
  const userMs = await timeOnce(() => db.putAllUserCards(cloud));
  const userDurableMs = userMs + (await timeOnce(() => store.whenDurable()));
  const cloudFloor = await timeMedian(() => {
    let max = 0;
    for (const u of cloud) if (u.ts > max) max = u.ts;
    return max;
  });
  rows.push({
    label: `putAllUserCards of ${CLOUD_RECORDS.toLocaleString('en-US')} cloud records`,
    value: userMs,
    floor: cloudFloor,
    unit: 'ms',
  });
  rows.push({ label: '  ... until on disk', value: userDurableMs, floor: cloudFloor, unit: 'ms' });

  const target = db.getUserCard(cards[CARDS / 2].iid);
  let attempts = target.attempts;
  const oneMs = await timeMedian(async () => {
    db.putUserCard(target.copyWith({ attempts: ++attempts }));
    await store.whenDurable();
  });
  const oneFloor = await timeMedian(() => {
    const at = progress.findIndex((u) => u.iid === target.iid);
    progress[at] = target;
  });
  rows.push({ label: 'putUserCard, made durable', value: oneMs, floor: oneFloor, unit: 'ms' });
  rows.push({ label: 'memory held by the open store', value: storeMB, floor: arrayMB, unit: 'MB' });

  console.log(
    `Card store benchmark: ${CARDS.toLocaleString('en-US')} cards of jurisdiction "${CODE}", Node ${process.version}`,
  );
  console.log(
    'IndexedDB here is fake-indexeddb under Node (in memory, no real disk): disk figures are indicative only.',
  );
  console.log(
    'floor = a plain scan over the same records held in an array; ratio = store / floor.',
  );
  console.log(
    'Single operations are timed once; queries, counts and the durable put are the median of 7 runs.\n',
  );
  console.log(formatRows(rows));
  await store.close();
}

await main();
await runCloudBench();
