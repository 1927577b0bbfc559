import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Globals } from '../../../../automaton/globals';
import { clock } from '../../../../platform/clock';
import { CardDB } from '../../../../providers/card_db';
import { Log } from '../../../../providers/logging';
import { textForm } from '../../../../utils/text_form';
import './spinner.css';

/**
 * A circular progress indicator. It turns in step with the page's clock rather than from the
 * moment it is drawn, so an indicator that replaces another (the page's first markup handing
 * over to the app, a card drawn again) goes on turning where the other was.
 */
export function CircularProgress({ size = 36 }: { size?: number }) {
  const svg = useRef<SVGSVGElement>(null);
  useLayoutEffect(() => {
    for (const a of svg.current?.getAnimations?.() ?? []) a.startTime = 0;
  }, []);
  return (
    <span role="progressbar" aria-label="Loading" style={{ display: 'inline-flex' }}>
      <svg
        ref={svg}
        className="trellan-spinner"
        width={size}
        height={size}
        viewBox="0 0 36 36"
        aria-hidden="true"
      >
        <circle
          cx="18"
          cy="18"
          r="15"
          fill="none"
          stroke="#2196f3"
          strokeWidth="4"
          strokeDasharray="70 30"
          strokeLinecap="round"
        />
      </svg>
    </span>
  );
}

/** The words over the indicator after `n` cycles of waiting (about a second each). */
export function waitingText(n: number): string | undefined {
  if (n <= 100) return undefined;
  if (n <= 200) return 'Hang on... ';
  if (n <= 300) return 'Sorry, This is taking longer than expected...';
  return 'We are having trouble connecting to the internet.\n\n Please check your network connection and try again...';
}

export type Props = {
  onInput: (text: string) => void;
};

/**
 * What the spinner's first look for the learner's data waits for, if anything: the card flow
 * gives the account's read of a returning learner's data (for a second at most). The card is
 * drawn meanwhile; looking at once, it would find nothing and wait a whole second more.
 */
export const FirstLookWait = createContext<() => Promise<void> | undefined>(() => undefined);

/**
 * How long the learner has already watched the spinner's card, in ms, as the spinner first
 * looks: the page shows the flow's first card before the app has drawn its own, and the wait's
 * first second counts from when the learner first saw it. Zero for a card first drawn by the app.
 */
export const AlreadySeenFor = createContext<() => number>(() => 0);

/**
 * Holds the flow until the learner's globals have arrived, then sends "loaded". It never gives
 * up: after a while it says so, but keeps waiting.
 */
export function WaitForGlobals({ onInput }: Props) {
  const [count, setCount] = useState(0);
  const firstLookWait = useContext(FirstLookWait);
  const firstLookWaitRef = useRef(firstLookWait);
  const alreadySeenForRef = useRef(useContext(AlreadySeenFor));
  const onInputRef = useRef(onInput);
  useEffect(() => {
    onInputRef.current = onInput;
  });

  useEffect(() => {
    // Per run of the effect, so a remount never inherits the previous run's pending answer.
    let mounted = true;
    let timer: unknown;
    // Taken off the first cycle only: the cycles after it are a second each.
    let seen = 0;
    const watch = () => {
      if (!mounted) return;
      const cycle = 1000 - Math.min(seen, 1000);
      seen = 0;
      setCount((n) => n + 1);
      const empty = Globals.isEmpty;
      const prefs = CardDB.isInitialized ? CardDB.instance.prefs : undefined;
      Log.d(
        `User is logged in.. Waiting for their data to sync...\n Globals: ${empty} \n UserPrefs: ${textForm(prefs)}`,
      );
      if (empty) {
        timer = clock().setTimeout(watch, cycle);
        return;
      }
      // The last timer is left to run on removal, so a late answer is reported, not sent.
      timer = undefined;
      clock().setTimeout(() => {
        if (mounted) onInputRef.current('loaded');
        else Log.w('Loaded widget not mounted');
      }, cycle);
    };
    const firstLook = () => {
      seen = alreadySeenForRef.current();
      watch();
    };
    const before = firstLookWaitRef.current();
    if (before) void before.then(firstLook, firstLook);
    else firstLook();
    return () => {
      mounted = false;
      if (timer !== undefined) clock().clearTimeout(timer);
    };
  }, []);

  const text = waitingText(count);
  return (
    <div
      data-wait-for-globals=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      {text !== undefined && (
        <>
          <span style={{ whiteSpace: 'pre-wrap', fontSize: count > 300 ? 20 : undefined }}>
            {text}
          </span>
          <span style={{ height: 30 }} />
        </>
      )}
      <CircularProgress />
    </div>
  );
}
