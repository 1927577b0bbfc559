/**
 * The packaged data of an edition: the content cards and configuration of each jurisdiction,
 * read on a first start from the assets "i/flvr/" + code + "/nodes.json" and "/globals.json".
 *
 * Assets are read through a replaceable reader (`setAssetReader`): the browser fetches them from
 * the host that serves the app; tests read fixtures.
 *
 * The work is done in slices at background priority, so that a card being drawn meanwhile goes
 * first; the app may also hold the reads back until the learner has a first card to act on
 * (`holdPackagedData`), which needs none of them. The code that reads and stores them
 * (`packaged_assets`) is loaded only then: a returning learner's start never runs it.
 */
import { readAssetText } from '../platform/asset_text';
import { textForm } from '../utils/text_form';
import { Log } from './logging';
import type { AssetReader } from './packaged_assets';

export type { AssetReader };

let readAsset: AssetReader = readAssetText;

/** Replaces the asset reader (tests, or a host with another bundle); none restores the default. */
export function setAssetReader(reader: AssetReader = readAssetText): void {
  readAsset = reader;
}

/**
 * Loads and stores the packaged cards of one jurisdiction; a bad asset stores nothing of it
 * (see `packaged_assets`).
 */
export async function loadPrepackagedNodes(code: string): Promise<void> {
  const assets = await packagedAssets('Error loading prepackaged nodes');
  await assets?.loadPrepackagedNodes(code, readAsset);
}

/** Loads and stores the packaged configuration of one jurisdiction, record by record. */
export async function loadGlobalConfig(code: string): Promise<void> {
  const assets = await packagedAssets('Error loading prepacked config');
  await assets?.loadGlobalConfig(code, readAsset);
}

/** The reading code; undefined, with `failure` logged as the load's, if it cannot be fetched. */
async function packagedAssets(failure: string) {
  try {
    return await import('./packaged_assets');
  } catch (err) {
    Log.w(`${failure} ${textForm(err)}`);
    return undefined;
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
