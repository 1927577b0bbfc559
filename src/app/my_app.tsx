/** The app frame: the card flow under the update prompt, with the dialog and toast presenters. */
import { DialogHost } from '../platform/dialogs';
import { ToastHost } from '../platform/toast_presenter';
import { AutomatonCards } from '../widgets/automaton/automaton_deck';
import { LiveRegion } from '../widgets/card/announcer';
import './app.css';
import { cardFlowSetup } from './card_flow_setup';
import { UpdatePrompt } from './update_prompt';

// Start-up hands the renderer the page's trees and warms it up; both live in this module's chunk.
export { markdownWarmUps } from '../widgets/automaton/markdown/markdown';
export { addPreparedTrees } from '../widgets/automaton/markdown/prepared_trees';

/** The root view: one screen, the card flow; dialogs, toasts and announcements over it. */
export function MyApp() {
  return (
    <div lang="en-US" style={{ height: '100%' }}>
      <UpdatePrompt>
        <main style={{ height: '100%' }}>
          <AutomatonCards {...cardFlowSetup} />
        </main>
      </UpdatePrompt>
      <DialogHost />
      <ToastHost />
      <LiveRegion />
    </div>
  );
}
