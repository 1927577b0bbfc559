/**
 * The packaged data of an edition: the content cards and configuration of each jurisdiction,
 * read on a first start from the assets "i/flvr/" + code + "/nodes.json" and "/globals.json".
 *
 * Assets are read through a replaceable reader (`setAssetReader`): the browser fetches them from
 * the host that serves the app; tests read fixtures.
 *
 * The work is done in slices at background priority, so that a card being drawn meanwhile goes
 * first; the app may also hold the reads back until the learner has a first card to act on
 * (`holdPackagedData`), which needs none of them.
 */
import { GlobalConfig } from '../models/global_cfg';
import { Node } from '../models/node';
import { readAssetText } from '../platform/asset_text';
import { yieldToLoop } from '../platform/idle';
import { textForm } from '../utils/text_form';
import { CardDB, linkOrder } from './card_db';
import { Log } from './logging';

/** Cards parsed, or stored, between two turns of the event loop. */
const SLICE = 40;

/** Reads a packaged asset (a name under "assets/") as text. */
export type AssetReader = (name: string) => Promise<string>;

let readAsset: AssetReader = readAssetText;

/** Replaces the asset reader (tests, or a host with another bundle); none restores the default. */
export function setAssetReader(reader: AssetReader = readAssetText): void {
  readAsset = reader;
}

function assetName(code: string, file: string): string {
  return `i/flvr/${code.toLowerCase()}/${file}`;
}

async function readJsonArray(name: string): Promise<unknown[]> {
  const text = await readAsset(name);
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new TypeError(`assets/${name} is not a JSON array`);
  return json;
}

/** A JSON value that must be an object (a card or configuration entry). */
function asRecord(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${textForm(value)} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

/**
 * Loads and stores the packaged cards of one jurisdiction; a bad asset stores nothing of it.
 * Every card is parsed before the first is stored, so a bad one anywhere stores none; they are
 * then stored in slices, linked cards after the cards they link to.
 */
export async function loadPrepackagedNodes(code: string): Promise<void> {
  try {
    const json = await readJsonArray(assetName(code, 'nodes.json'));
    Log.i(`Loaded ${json.length} prepacked nodes for ${code}`);
    const nodes: Node[] = [];
    for (let i = 0; i < json.length; i += SLICE) {
      if (i > 0) await yieldToLoop('background');
      for (const item of json.slice(i, i + SLICE)) nodes.push(Node.fromJson(asRecord(item)));
    }
    nodes.sort(linkOrder);
    const db = CardDB.instance;
    let newest = 0;
    for (let i = 0; i < nodes.length; i += SLICE) {
      await yieldToLoop('background');
      db.store.write(() => (newest = Math.max(newest, db.putCards(nodes.slice(i, i + SLICE)))));
    }
    // Raised once the whole batch is in: the screens that follow the sync time redraw once.
    if (nodes.length > 0) db.store.write(() => db.raiseContentSyncTime(newest, nodes.length));
  } catch (err) {
    Log.w(`Error loading prepackaged nodes ${textForm(err)}`);
  }
}

/** Loads and stores the packaged configuration of one jurisdiction, record by record. */
export async function loadGlobalConfig(code: string): Promise<void> {
  Log.w(`No global config found. Checking prepackaged globals for ${code}`);
  try {
    const json = await readJsonArray(assetName(code, 'globals.json'));
    const db = CardDB.instance;
    for (const item of json) {
      const config = GlobalConfig.fromJson(asRecord(item));
      db.store.write(() => db.putGlobalConfig(config));
    }
  } catch (err) {
    Log.w(`Error loading prepacked config ${textForm(err)}`);
  }
}

let gate: Promise<void> = Promise.resolve();
let openGate: (() => void) | undefined;
/** The first start's load while it runs. */
let running: Promise<void> | undefined;

/**
 * Holds the packaged data back until the returned function is called (the app calls it once
 * the learner has a first card to act on). Without a hold it is read at once.
 */
export function holdPackagedData(): () => void {
  gate = new Promise((resolve) => (openGate = resolve));
  return () => openGate?.();
}

/**
 * Reads and stores the packaged cards and configuration of every code, each jurisdiction's
 * cards before its configuration, one jurisdiction after the other.
 */
export async function loadPackagedData(codes: readonly string[]): Promise<void> {
  const load = async () => {
    await gate;
    for (const code of codes) {
      await loadPrepackagedNodes(code);
      await loadGlobalConfig(code);
    }
  };
  running = load();
  try {
    await running;
  } finally {
    running = undefined;
  }
}

/**
 * While the first start's packaged data is still to be stored: lets it go at once and resolves
 * when it is stored. A screen that shows the store's cards waits for it; undefined when nothing
 * is pending.
 */
export function whenPackagedDataStored(): Promise<void> | undefined {
  if (!running) return undefined;
  openGate?.();
  return running;
}

/** Back to reading at once (tests). */
export function resetPackagedDataHold(): void {
  gate = Promise.resolve();
  openGate = undefined;
}
