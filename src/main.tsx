/**
 * Start-up: brings the platform services up in a fixed order, opens the local store, starts
 * the background sync without waiting for it, then hands the app frame to React.
 */
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
// Before anything else of the app's: React is evaluated in a task of its own.
import './app/after_react';
import { Provider } from 'jotai';
import { createCloud, preloadCloud } from './platform/cloud/create';
import { setCredentialPrompt } from './platform/cloud/credential_prompt';
import { DialogHost } from './platform/dialogs';
import { SonnerToastPresenter } from './platform/toast_presenter';
import { holdPackagedData, setupWatches } from './providers/db_sync';
import { whenIdle, whenIdleInTurn } from './platform/idle';
import { CardDB } from './providers/card_db';
import { Log } from './providers/logging';
import { ref } from './providers/ref';
import { whenAnswerableCardShown, whenFirstCardShown } from './app/card_shown';
import { firstCardTrees, removeFirstCardMarkup } from './app/first_card_markup';
import { openCardStore } from './app/open_card_store';
import { startUp } from './app/start_up';
import editions from '../config/editions.json';
import { loadSwipeLabelFace, preloadFirstFaces } from './widgets/fonts';
import { trackInputModality } from './utils/input_modality';

/** Allows only the portrait orientation where the browser lets a page ask for it. */
function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (o: string) => Promise<void>;
  };
  // Browsers lock only installed or full-screen apps; elsewhere the manifest's orientation holds.
  orientation?.lock?.('portrait').catch(() => {});
}

/** The program entry: returns when the frame has been handed to React. */
export async function main(root: Root): Promise<void> {
  // A first start's packaged cards are read once the learner has a card to act on (the welcome)
  // and the browser has nothing else to do: the cards before it need none of them, and their
  // bytes would otherwise share the network with what those cards need. (A card redrawn as they
  // land keeps a drag under the learner's finger: the message card is keyed by its output.)
  const releasePackagedData = holdPackagedData();
  void whenAnswerableCardShown().then(() => whenIdle(releasePackagedData));
  // The faces of the first card to act on (the welcome, or a returning learner's home card) are
  // fetched while the waiting card shows, not as it is drawn.
  void whenFirstCardShown().then(() =>
    whenIdle(() => preloadFirstFaces(CardDB.holdsReturningLearner)),
  );
  // The markdown renderer's code is compiled on its first run: while the first card shows, not
  // in the drawing of the next.
  void whenFirstCardShown()
    .then(() => appFrame)
    .then((frame) => whenIdleInTurn(frame.markdownWarmUps()));
  // The swipe label's face is wanted only once a card is dragged.
  void whenAnswerableCardShown().then(() => whenIdle(loadSwipeLabelFace));
  // Sign-in with the bundled server asks for its own accounts in place of Google's picker,
  // which loads the first time a learner signs in.
  setCredentialPrompt((provider, check) =>
    import('./app/account_picker').then((m) => m.localAccountPicker(provider, check)),
  );
  await startUp({
    settings: editions,
    lockPortrait,
    createCloud: (settings) => createCloud(settings),
    openStore: openCardStore,
    toastPresenter: new SonnerToastPresenter(),
    setupWatches,
  });
  const { MyApp, addPreparedTrees } = await appFrame;
  // The page's first card came with its texts parsed: the app's copy of it is drawn from those.
  addPreparedTrees(firstCardTrees());
  if (import.meta.env.DEV) (await import('./app/test_hook')).installTestHook();
  root.render(
    <StrictMode>
      <Provider store={ref}>
        <MyApp />
      </Provider>
    </StrictMode>,
  );
}

// The app frame (the card flow, the markdown renderer, the cards) is a module of its own: the
// page fetches it beside this one (index.html preloads it) and it is evaluated in a task of its
// own while start-up waits for the edition and the store, not in one long task with start-up.
const appFrame = import('./app/my_app');
// Failing, it fails start-up where main awaits it.
appFrame.catch(() => {});
// The cloud's code is fetched while the edition is resolved, rather than after it.
preloadCloud(editions);
trackInputModality();
const root = createRoot(document.getElementById('root')!);
// Dialogs asked for during start-up (the store open in another tab) need a presenter already.
root.render(<DialogHost />);
main(root).catch((err) => {
  Log.e(`Start-up failed: ${String(err)}`);
  removeFirstCardMarkup();
  // Its code is fetched only when it is needed; where even that fails, the words alone.
  import('./app/startup_failed').then(
    ({ StartupFailed }) => root.render(<StartupFailed />),
    () => {
      root.unmount();
      document.getElementById('root')!.textContent = 'Trellan could not start.';
    },
  );
});
