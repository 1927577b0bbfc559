/**
 * The app-update prompt around the app: the child, and over it the update dialog while a new
 * version waits. The service worker is registered only once the learner has a card to act on:
 * its first install downloads the whole app for offline use, which must not compete with the
 * first cards for the network and the processor.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { clock } from '../platform/clock';
import { whenIdle } from '../platform/idle';
import { Lazy, lazyModule } from '../widgets/lazy_module';
import { whenAnswerableCardShown } from './card_shown';

export type Props = { children?: ReactNode };

const registration = lazyModule(() => import('./update_dialog'));

/** A flow that never shows such a card (a broken root file) still gets its offline copy. */
const REGISTER_AT_LATEST_MS = 30_000;

/** Wraps the app; shows the update dialog over it while a new version waits. */
export function UpdatePrompt({ children }: Props) {
  const [register, setRegister] = useState(false);
  useEffect(() => {
    let live = true;
    const settled = new Promise<void>((resolve) => {
      void whenAnswerableCardShown().then(resolve);
      clock().setTimeout(resolve, REGISTER_AT_LATEST_MS);
    });
    void settled.then(() => whenIdle(() => live && setRegister(true)));
    return () => {
      live = false;
    };
  }, []);
  return (
    <>
      {children}
      {register && <Lazy module={registration} render={(m) => <m.UpdateRegistration />} />}
    </>
  );
}
