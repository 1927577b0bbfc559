/**
 * What the app's card flow is started with: the flow files read from the app's assets, the
 * built-in automatons plus the deck automaton over the process-wide shared state, and the
 * account state wired to that state.
 */
import prebuiltFlows from 'virtual:prebuilt-flows';
import { PrebuiltFlow, type FlowReader } from '../automaton/yaml';
import { fromCompact, type CompactNode } from '../automaton/yaml_tree';
import { readAssetText } from '../platform/asset_text';
import { sharedStateAccess } from '../providers/filter_provider';
import {
  accountUnderWay,
  setSharedStateAccess,
  startFirebaseUser,
} from '../providers/firebase_user/firebase_user_provider';
import { ref } from '../providers/ref';
import type { AutomatonCardsSetup } from '../widgets/automaton/automaton_deck';
import { cardShown } from './card_shown';
import { firstCardSeenFor, removeFirstCardMarkup } from './first_card_markup';
import { getAutomatonsLib } from '../widgets/automaton/functions';
import { addDeckAutomaton } from '../widgets/automaton/practice_deck';

/**
 * Reads a flow file: as the build read it when it is one of the packaged ones (its compact tree),
 * else from the app's assets (never the host's fallback page).
 */
export const flowAssetLoader: FlowReader = async (file) => {
  const prebuilt = prebuiltFlows[file];
  const tree = prebuilt ? await prebuilt() : undefined;
  if (tree === undefined) return readAssetText(file);
  return new PrebuiltFlow(fromCompact(tree as CompactNode));
};

/** Starts the account state, which resets the filter and sync state when it clears the store. */
export function startAccount(): void {
  setSharedStateAccess((store) => sharedStateAccess(store));
  startFirebaseUser(ref);
}

let flowInput: ((value: string) => void) | undefined;

/** Gives the running card flow an input as a card would; false before the flow has started. */
export function sendToFlow(value: string): boolean {
  if (!flowInput) return false;
  flowInput(value);
  return true;
}

/** The card flow of the running app. */
export const cardFlowSetup: AutomatonCardsSetup = {
  library: () => addDeckAutomaton(getAutomatonsLib(), ref),
  loader: flowAssetLoader,
  startAccount,
  accountUnderWay,
  onStarted: (send) => {
    flowInput = send;
  },
  onCardShown: () => {
    removeFirstCardMarkup();
    cardShown(false);
  },
  onAnswerableCard: () => cardShown(true),
  firstCardSeenFor,
};
