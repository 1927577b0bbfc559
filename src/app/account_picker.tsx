/**
 * The account picker of the bundled local cloud: it stands in for the Google or Apple account
 * picker and asks for an e-mail and a password (or a new account) in a dialog.
 */
import { useState, type CSSProperties, type FormEvent } from 'react';
import type { Credentials, SignInProvider } from '../platform/cloud/credential_prompt';
import { dialogButtonStyle, showDialog, type CloseDialog } from '../platform/dialogs';

const PROVIDER_NAMES: Record<SignInProvider, string> = { google: 'Google', apple: 'Apple' };

/** Asks the learner for a local account; resolves to null when they cancel. */
export async function localAccountPicker(provider: SignInProvider): Promise<Credentials | null> {
  const result = await showDialog<Credentials>({
    barrierDismissible: false,
    label: `Sign in with ${PROVIDER_NAMES[provider]}`,
    content: (close) => <AccountForm provider={provider} close={close} />,
  });
  return result ?? null;
}

type AccountFormProps = { provider: SignInProvider; close: CloseDialog };

function AccountForm({ provider, close }: AccountFormProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [create, setCreate] = useState(false);
  const valid = /^[^\s@]+@[^\s@]+$/.test(email.trim()) && password.length >= 6;
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (valid) close({ email: email.trim(), password, create });
  };
  return (
    <form onSubmit={submit} style={styles.form}>
      <h2 style={styles.title}>Sign in with {PROVIDER_NAMES[provider]}</h2>
      <p style={styles.text}>
        This Trellan server keeps its own accounts. Use your e-mail address and a password of at
        least 6 characters.
      </p>
      <label style={styles.label}>
        E-mail
        <input
          type="email"
          autoComplete="username"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          style={styles.input}
        />
      </label>
      <label style={styles.label}>
        Password
        <input
          type="password"
          autoComplete={create ? 'new-password' : 'current-password'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          style={styles.input}
        />
      </label>
      <label style={styles.check}>
        <input type="checkbox" checked={create} onChange={(e) => setCreate(e.target.checked)} />
        Create a new account
      </label>
      <div style={styles.row}>
        <button type="button" style={dialogButtonStyle} onClick={() => close(undefined)}>
          Cancel
        </button>
        <button
          type="submit"
          style={{ ...dialogButtonStyle, opacity: valid ? 1 : 0.4 }}
          disabled={!valid}
        >
          Continue
        </button>
      </div>
    </form>
  );
}

const styles: Record<string, CSSProperties> = {
  form: { display: 'flex', flexDirection: 'column', gap: 12, userSelect: 'text' },
  title: { margin: 0, fontSize: 22, fontWeight: 400 },
  text: { margin: 0, fontSize: 14, lineHeight: 1.5, color: '#49454f' },
  label: { display: 'flex', flexDirection: 'column', gap: 4, fontSize: 13, color: '#49454f' },
  input: {
    fontSize: 16,
    padding: '10px 12px',
    borderRadius: 8,
    border: '1px solid #79747e',
    userSelect: 'text',
  },
  check: { display: 'flex', alignItems: 'center', gap: 8, fontSize: 15 },
  row: { display: 'flex', justifyContent: 'flex-end', gap: 8 },
};
