/**
 * Reading and storing an edition's packaged data (`packaged_data` loads this module the first
 * time it is wanted): each jurisdiction's cards from "i/flvr/" + code + "/nodes.json", its
 * configuration from "/globals.json".
 */
import { GlobalConfig } from '../models/global_cfg';
import { Node } from '../models/node';
import { yieldToLoop } from '../platform/idle';
import { textForm } from '../utils/text_form';
import { CardDB, linkOrder } from './card_db';
import { Log } from './logging';

/** Reads a packaged asset (a name under "assets/") as text. */
export type AssetReader = (name: string) => Promise<string>;

/** Cards parsed, or stored, between two turns of the event loop. */
const SLICE = 40;

function assetName(code: string, file: string): string {
  return `i/flvr/${code.toLowerCase()}/${file}`;
}

async function readJsonArray(readAsset: AssetReader, name: string): Promise<unknown[]> {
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
export async function loadPrepackagedNodes(code: string, readAsset: AssetReader): Promise<void> {
  try {
    const json = await readJsonArray(readAsset, assetName(code, 'nodes.json'));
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
export async function loadGlobalConfig(code: string, readAsset: AssetReader): Promise<void> {
  Log.w(`No global config found. Checking prepackaged globals for ${code}`);
  try {
    const json = await readJsonArray(readAsset, assetName(code, 'globals.json'));
    const db = CardDB.instance;
    for (const item of json) {
      const config = GlobalConfig.fromJson(asRecord(item));
      db.store.write(() => db.putGlobalConfig(config));
    }
  } catch (err) {
    Log.w(`Error loading prepacked config ${textForm(err)}`);
  }
}
