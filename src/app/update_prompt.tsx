/**
 * The app-update prompt: when a new version of the app is waiting, a modal dialog with a
 * single button installs it. There is no "later" and no "ignore", and a tap outside does not
 * close it; otherwise only the child shows.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useRegisterSW } from 'virtual:pwa-register/react';
import { Log } from '../providers/logging';

export type Props = { children?: ReactNode };

/** Wraps the app; shows the update dialog over it while a new version waits. */
export function UpdatePrompt({ children }: Props) {
  const {
    needRefresh: [needRefresh],
    updateServiceWorker,
  } = useRegisterSW({
    onRegisterError: (err) => Log.w(`Service worker registration failed: ${String(err)}`),
  });
  return (
    <>
      {children}
      {needRefresh && (
        <UpdateDialog
          onUpdate={() => {
            updateServiceWorker(true).catch((err) => Log.e(`App update failed: ${String(err)}`));
          }}
        />
      )}
    </>
  );
}

export type UpdateDialogProps = { onUpdate: () => void };

/** The dialog itself: title, one line, one button. */
export function UpdateDialog({ onUpdate }: UpdateDialogProps) {
  return (
    <div role="alertdialog" aria-modal="true" aria-labelledby="update-title" style={styles.barrier}>
      <div style={styles.panel}>
        <h2 id="update-title" style={styles.title}>
          Update available
        </h2>
        <p style={styles.text}>A new version of Trellan is ready. Update now to keep studying.</p>
        <div style={styles.row}>
          <button type="button" style={styles.button} onClick={onUpdate}>
            Update now
          </button>
        </div>
      </div>
    </div>
  );
}

const styles: Record<string, CSSProperties> = {
  barrier: {
    position: 'fixed',
    inset: 0,
    zIndex: 2000,
    background: 'rgba(0,0,0,0.54)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  panel: {
    background: '#fff',
    color: '#1d1b20',
    borderRadius: 28,
    padding: '24px 24px 16px',
    maxWidth: 400,
    width: '100%',
    boxShadow: '0 8px 24px rgba(0,0,0,0.35)',
    fontFamily: '"Roboto", sans-serif',
  },
  title: { margin: '0 0 12px', fontSize: 24, fontWeight: 400 },
  text: { margin: '0 0 20px', fontSize: 15, lineHeight: 1.5, color: '#49454f' },
  row: { display: 'flex', justifyContent: 'flex-end' },
  button: {
    border: 'none',
    background: '#6750a4',
    color: '#fff',
    borderRadius: 20,
    padding: '10px 24px',
    fontSize: 15,
    fontWeight: 500,
    fontFamily: 'inherit',
    cursor: 'pointer',
  },
};
