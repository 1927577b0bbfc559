/**
 * The service worker's registration and the update dialog it leads to: when a new version of
 * the app is waiting, a modal dialog with a single button installs it. There is no "later" and
 * no "ignore", and a tap outside does not close it.
 */
import type { CSSProperties } from 'react';
import { useRegisterSW } from 'virtual:pwa-register/react';
import { Log } from '../providers/logging';

/** Registers the service worker; shows the update dialog while a new version waits. */
export function UpdateRegistration() {
  const {
    needRefresh: [needRefresh],
    updateServiceWorker,
  } = useRegisterSW({
    // Registered once the app has settled, so at once rather than on the page's load event.
    immediate: true,
    onRegisterError: (err) => Log.w(`Service worker registration failed: ${String(err)}`),
  });
  if (!needRefresh) return null;
  return (
    <UpdateDialog
      onUpdate={() => {
        updateServiceWorker(true).catch((err) => Log.e(`App update failed: ${String(err)}`));
      }}
    />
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
