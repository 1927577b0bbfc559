/**
 * A turn of the event loop between React and the rest of start-up. The page evaluates the
 * entry's modules in one task, and React's own evaluation is already most of what a slow phone
 * does in a task without the page stalling; imported right after React, this module ends that
 * task there, and the app's own modules are evaluated in the next one.
 */
import { yieldToLoop } from '../platform/idle';

await yieldToLoop();
