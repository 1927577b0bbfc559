/**
 * Sign-in and sign-out for an automaton message. The components only start the change of
 * account and tell the automaton; what follows a change (globals, store reset, catch-up) is the
 * account state's reaction to the sign-in event.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { Globals } from '../../../../automaton/globals';
import { prefsProvider } from '../../../../models/user_prefs';
import { analytics, report } from '../../../../platform/analytics';
import { clock } from '../../../../platform/clock';
import { getCloud, type CloudUser } from '../../../../platform/cloud';
import { showDialog, showMessageDialog } from '../../../../platform/dialogs';
import { Log } from '../../../../providers/logging';
import { textForm } from '../../../../utils/text_form';
import { focusIsLost } from '../../../../utils/focus';
import { CardBorder } from '../../../card/card_border';
import { buildButton } from '../../../card/card_buttons';
import { Fonts, Palette } from '../../../theme';
import { isRealAccount, useAccount } from '../../../use_account';
import { CircularProgress } from './spinner';

export type Props = {
  onInput: (text: string) => void;
};

export const SIGN_IN_ERROR = 'Error signing in. Please try again.';
/** How long the "Signing In..." view shows before the automaton is told. */
export const SIGNED_IN_DELAY_MS = 5000;

type Outcome = 'signedIn' | 'cancelled' | 'failed';

/** Sign-in with a real account: Google (and, in debug mode, Apple and the ready-made button). */
export function SignInButton({ onInput }: Props) {
  const user = useAccount();
  const { debugMode } = useAtomValue(prefsProvider);
  const [signingIn, setSigningIn] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string>();
  const column = useRef<HTMLDivElement>(null);
  /** The button whose sign-in runs: it makes way for the "Signing In..." view meanwhile. */
  const pressed = useRef<string | undefined>(undefined);
  // After a cancel or a failure keyboard focus goes back to the button pressed, not to the page.
  useEffect(() => {
    if (signingIn || pressed.current === undefined) return;
    const again = column.current?.querySelector<HTMLElement>(
      `[data-provider="${pressed.current}"]`,
    );
    pressed.current = undefined;
    if (again && focusIsLost()) again.focus();
  }, [signingIn]);
  /** Runs one sign-in from button `provider`; `messages` says what a cancel and a failure show. */
  const run = async (
    provider: string,
    signIn: () => Promise<CloudUser | null>,
    messages: { cancelled?: string; failed: string },
  ): Promise<Outcome> => {
    pressed.current = provider;
    setSigningIn(true);
    setErrorMessage(undefined);
    let account: CloudUser | null;
    try {
      account = await signIn();
    } catch (err) {
      Log.w(`Sign-in failed: ${textForm(err)}`);
      setSigningIn(false);
      setErrorMessage(messages.failed);
      return 'failed';
    }
    if (!account) {
      setSigningIn(false);
      setErrorMessage(messages.cancelled);
      return 'cancelled';
    }
    report(analytics().setUserProperty('uid', account.uid ?? ''));
    Globals.putValue('user', account.displayName ?? '');
    // Not tied to this view: the card around it is rebuilt whenever a sync lands (the
    // account's progress arriving is one), and the automaton must hear of the sign-in anyway.
    clock().setTimeout(() => onInput('userSignedIn'), SIGNED_IN_DELAY_MS);
    return 'signedIn';
  };

  if (signingIn || isRealAccount(user)) {
    return (
      <div data-signing-in="" style={styles.column} role="status">
        <p style={styles.signingIn}>Signing In...</p>
        <span style={styles.spinner}>
          <CircularProgress />
        </span>
      </div>
    );
  }
  const auth = getCloud().auth;
  return (
    <div ref={column} data-signin="" style={styles.column}>
      {debugMode && (
        <button
          type="button"
          data-provider="ready-made"
          style={styles.readyMade}
          onClick={() =>
            void run('ready-made', () => auth.signInWithGoogle(), { failed: 'Please try again' })
          }
        >
          Sign in with Google
        </button>
      )}
      {debugMode && (
        <ProviderButton
          id="apple"
          logo={<AppleLogo />}
          text="  Sign in with Apple"
          onPress={() =>
            void run('apple', () => auth.signInWithApple(), {
              cancelled: SIGN_IN_ERROR,
              failed: SIGN_IN_ERROR,
            })
          }
        />
      )}
      <ProviderButton
        id="google"
        logo={<img src="/assets/g.svg" alt="" width={22} height={22} />}
        text="  Sign in with Google"
        onPress={() =>
          void run('google', () => auth.signInWithGoogle(), {
            cancelled: SIGN_IN_ERROR,
            failed: SIGN_IN_ERROR,
          })
        }
      />
      {errorMessage !== undefined && (
        <p role="alert" style={styles.error}>
          {errorMessage}
        </p>
      )}
    </div>
  );
}

function ProviderButton({
  id,
  logo,
  text,
  onPress,
}: {
  id: string;
  logo: ReactNode;
  text: string;
  onPress: () => void;
}) {
  return (
    <button type="button" data-provider={id} style={styles.provider} onClick={onPress}>
      {logo}
      <span style={styles.providerText}>{text}</span>
    </button>
  );
}

function AppleLogo() {
  return (
    <svg width={20} height={22} viewBox="0 0 17 20" aria-hidden="true">
      <path
        fill="#ffffff"
        d="M14.1 10.6c0-2.6 2.1-3.8 2.2-3.9-1.2-1.8-3.1-2-3.7-2-1.6-.2-3.1.9-3.9.9-.8 0-2-.9-3.4-.9-1.7 0-3.3 1-4.2 2.6-1.8 3.1-.5 7.7 1.3 10.2.9 1.2 1.9 2.6 3.2 2.5 1.3-.1 1.8-.8 3.3-.8 1.6 0 2 .8 3.4.8 1.4 0 2.3-1.2 3.1-2.5 1-1.4 1.4-2.8 1.4-2.9 0 0-2.7-1-2.7-4zM11.6 3c.7-.9 1.2-2 1-3.2-1 0-2.3.7-3 1.6-.7.8-1.2 2-1.1 3.1 1.2.1 2.3-.6 3.1-1.5z"
      />
    </svg>
  );
}

/** The name a learner is shown as: display name, else e-mail, else user id. */
export function accountName(user: CloudUser | null): string {
  if (!user) return '';
  return user.displayName || user.email || user.uid;
}

/** Sign-out of the current account, after asking. */
export function SignOutButton({ onInput }: Props) {
  const user = useAccount();
  const where = Globals.scope?.displayName ?? '------';

  const signOut = async () => {
    const yes = await showDialog<boolean>({
      label: 'Sign out',
      content: (close) => (
        <CardBorder shadow style={styles.dialog}>
          <p style={styles.ask}>Are you sure you want to sign out?</p>
          {buildButton('Yes', () => close(true))}
          {buildButton('No', () => close(false))}
        </CardBorder>
      ),
      fullScreen: true,
    });
    if (yes !== true) return;
    try {
      await getCloud().auth.signOut();
    } catch (err) {
      Log.e(`Sign out failed: ${textForm(err)}`);
      void showMessageDialog('Signing out did not work. Please try again.');
      return;
    }
    onInput('signedout');
  };

  return (
    <div data-signout="" style={styles.column}>
      <p style={styles.signedInAs}>
        {`You are currently signed in as: ${accountName(user)}, preparing for ${where}'s Driving Test.`}
      </p>
      <div style={styles.right}>
        <button type="button" style={styles.textButton} onClick={() => void signOut()}>
          Sign Out?
        </button>
      </div>
    </div>
  );
}

const styles: Record<string, CSSProperties> = {
  column: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    gap: 12,
    width: '100%',
    padding: '8px 20px',
    boxSizing: 'border-box',
  },
  signingIn: {
    margin: 0,
    fontSize: 20,
    fontFamily: Fonts.openSans,
    color: Palette.text,
    textAlign: 'center',
  },
  spinner: { alignSelf: 'center' },
  provider: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 52,
    padding: '10px 20px',
    border: 'none',
    borderRadius: 9999,
    background: '#000000',
    color: '#ffffff',
    cursor: 'pointer',
    touchAction: 'manipulation',
  },
  providerText: { fontSize: 20, fontFamily: Fonts.openSans, whiteSpace: 'pre' },
  readyMade: {
    minHeight: 44,
    padding: '10px 20px',
    border: '1px solid #dadce0',
    borderRadius: 4,
    background: '#ffffff',
    color: '#3c4043',
    fontFamily: Fonts.roboto,
    fontWeight: 500,
    fontSize: 15,
    cursor: 'pointer',
  },
  error: {
    margin: 0,
    fontSize: 16,
    fontFamily: Fonts.openSans,
    color: '#b3261e',
    textAlign: 'center',
  },
  signedInAs: {
    margin: 0,
    fontSize: 30,
    lineHeight: 1.25,
    fontFamily: Fonts.openSans,
    fontWeight: 300,
    color: Palette.text,
    overflowWrap: 'anywhere',
  },
  right: { display: 'flex', justifyContent: 'flex-end' },
  textButton: {
    minHeight: 44,
    padding: '8px 12px',
    border: 'none',
    background: 'none',
    color: '#6750a4',
    fontFamily: Fonts.roboto,
    fontWeight: 500,
    fontSize: 17,
    cursor: 'pointer',
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    padding: '28px 20px 16px',
    gap: 4,
    alignItems: 'stretch',
  },
  ask: {
    margin: '0 0 16px',
    fontSize: 28,
    lineHeight: 1.25,
    fontFamily: Fonts.openSans,
    color: Palette.text,
    textAlign: 'center',
  },
};
