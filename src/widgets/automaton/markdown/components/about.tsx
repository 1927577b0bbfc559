/**
 * The about card: the app's version, and the one way to switch debug mode (tap the version line
 * twelve times). In debug mode it adds a diagnostic panel: the content sync time on a button
 * that wipes all local data, the show-all-options switch and the identity of this install.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useAtom, useAtomValue } from 'jotai';
import { Globals } from '../../../../automaton/globals';
import { F } from '../../../../flavors/flavors';
import { syncMetaProvider, type SyncMeta } from '../../../../models/sync_meta';
import { prefsProvider, type UserPrefs } from '../../../../models/user_prefs';
import { getCloud, hasCloud } from '../../../../platform/cloud';
import { storagePersistence, type StoragePersistence } from '../../../../platform/object_store';
import { getPackageInfo, type PackageInfo } from '../../../../platform/package_info';
import { CardDB } from '../../../../providers/card_db';
import { operatingSystemVersion } from '../../../../providers/firebase_user/firebase_user_provider';
import { Log } from '../../../../providers/logging';
import { Toasts } from '../../../../providers/toast';
import { textForm } from '../../../../utils/text_form';
import { KEY_HINT } from '../../../card/swipe_actions';
import { STORAGE_LINES } from './storage_lines';
import { Fonts, Palette } from '../../../theme';
import { useAccount } from '../../../use_account';
import { dateTimeText } from './date_picker';

/** Taps on the version line before each further tap toggles debug mode. */
const TAPS_TO_UNLOCK = 11;

/** What the wipe does last; tests replace it. */
export const aboutActions = {
  /** Starts the app again, which refills the emptied store from the packaged content. */
  restart: () => window.location.reload(),
};

/** A time of day as "h:mm:ss a" ("3:04:05 PM"), or "Never" for 0. */
export function syncTimeLabel(ms: number): string {
  if (ms === 0) return 'Never';
  const d = new Date(ms);
  const two = (n: number) => n.toString().padStart(2, '0');
  const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${hour}:${two(d.getMinutes())}:${two(d.getSeconds())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** The "Joined: " line's date-time; a value that is no number shows the epoch. */
export function joinedText(value: string): string {
  const ms = /^\s*-?\d+\s*$/.test(value) ? Number.parseInt(value, 10) : 0;
  return `Joined: ${dateTimeText(new Date(Number.isSafeInteger(ms) ? ms : 0))}`;
}

/** The swipe alternatives, for learners who cannot or would rather not swipe. */
export const SWIPE_HELP = `Every swipe also has buttons at the foot of the card. ${KEY_HINT}`;

/** Inverts debug mode in the shared preferences; returns the new record. */
export function toggleDebugMode(prefs: UserPrefs): UserPrefs {
  const next = prefs.copyWith({ debugMode: !prefs.debugMode });
  Log.d(`debug mode ${next.debugMode}`);
  return next;
}

/**
 * Wipes the local data: the cloud client is shut down and its offline cache dropped, then the
 * card store is emptied completely, and the app starts again. A step that fails is logged and
 * the wipe goes on: the learner asked for the data to go.
 */
export async function wipeLocalData(): Promise<void> {
  Toasts.d('Clearing database');
  if (hasCloud()) {
    const db = getCloud().db;
    try {
      await db.terminate();
      await db.clearPersistence();
    } catch (err) {
      Log.e(`Could not clear the cloud cache: ${textForm(err)}`);
    }
  }
  const store = CardDB.instance;
  store.clear(undefined, { full: true });
  try {
    await store.store.whenDurable();
  } catch (err) {
    Log.e(`The cleared store did not reach the disk: ${textForm(err)}`);
  }
  // The cloud client is gone and the store empty: only a fresh start makes a working app again.
  aboutActions.restart();
}

export function AboutCard() {
  const meta = useAtomValue(syncMetaProvider);
  const [prefs, setPrefs] = useAtom(prefsProvider);
  const taps = useRef(0);
  const [info, setInfo] = useState<PackageInfo>();
  useEffect(() => {
    let live = true;
    void getPackageInfo().then((i) => {
      if (live) setInfo(i);
    });
    return () => {
      live = false;
    };
  }, []);
  if (!info) return null;

  const onTapVersion = () => {
    if (taps.current < TAPS_TO_UNLOCK) {
      taps.current += 1;
      return;
    }
    setPrefs(toggleDebugMode(prefs));
  };

  return (
    <div data-about="" style={styles.column}>
      {/* A plain text to the learner; a button to keyboards and screen readers. */}
      <button type="button" data-version="" onClick={onTapVersion} style={styles.version}>
        {`Version: ${info.version}${prefs.debugMode ? `.a.${operatingSystemVersion()}` : ''}`}
      </button>
      <p style={styles.help}>{SWIPE_HELP}</p>
      {prefs.debugMode && <ShowHidden info={info} meta={meta} prefs={prefs} setPrefs={setPrefs} />}
    </div>
  );
}

type HiddenProps = {
  info: PackageInfo;
  meta: SyncMeta;
  prefs: UserPrefs;
  setPrefs: (next: UserPrefs) => void;
};

/** The diagnostic panel of debug mode. */
function ShowHidden({ info, meta, prefs, setPrefs }: HiddenProps) {
  const user = useAccount();
  const [wiping, setWiping] = useState(false);
  const [persistence, setPersistence] = useState<StoragePersistence>();
  useEffect(() => {
    let live = true;
    void storagePersistence().then((p) => {
      if (live) setPersistence(p);
    });
    return () => {
      live = false;
    };
  }, []);
  const joined = Globals.getValue('joined', { functions: false });
  const wipe = () => {
    if (wiping) return;
    setWiping(true);
    void wipeLocalData();
  };
  return (
    <div data-diagnostics="" style={styles.panel}>
      <div style={{ height: 20 }} />
      <button
        type="button"
        aria-label={`Content synced ${syncTimeLabel(meta.ts)}: wipe all local data`}
        onClick={wipe}
        disabled={wiping}
        style={styles.raised}
      >
        {syncTimeLabel(meta.ts)}
      </button>
      <div style={{ height: 20 }} />
      <div style={styles.switchRow}>
        {'Show All '}
        <button
          type="button"
          role="switch"
          aria-checked={prefs.showAllOptions}
          aria-label="Show all options"
          onClick={() => setPrefs(prefs.copyWith({ showAllOptions: !prefs.showAllOptions }))}
          style={{
            ...styles.switch,
            background: prefs.showAllOptions ? '#F25C27' : 'rgba(0, 0, 0, 0.3)',
          }}
        >
          <span
            style={{
              ...styles.knob,
              transform: prefs.showAllOptions ? 'translateX(20px)' : 'none',
            }}
          />
        </button>
      </div>
      <div style={{ height: 20 }} />
      <p style={styles.line}>{`${user?.uid ?? ''} ${meta.deviceID}`}</p>
      {joined !== undefined && <p style={styles.line}>{joinedText(joined)}</p>}
      <p style={styles.line}>
        {`${info.applicationId} S: ${Globals.getValue('scope') ?? 'notset'} FL: Flavor.${F.flavor.name}`}
      </p>
      {persistence && (
        <p data-storage={persistence} style={styles.line}>
          {STORAGE_LINES[persistence]}
        </p>
      )}
    </div>
  );
}

const styles: Record<string, CSSProperties> = {
  column: { display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' },
  version: {
    border: 'none',
    background: 'none',
    padding: '12px 16px',
    fontFamily: Fonts.roboto,
    fontSize: 17,
    color: Palette.text,
    textAlign: 'center',
    cursor: 'default',
    touchAction: 'manipulation',
    WebkitTapHighlightColor: 'transparent',
  },
  help: {
    margin: '4px 16px 8px',
    fontFamily: Fonts.roboto,
    fontSize: 15,
    lineHeight: 1.4,
    color: Palette.text,
    textAlign: 'center',
  },
  panel: { display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' },
  raised: {
    minHeight: 40,
    padding: '8px 20px',
    border: 'none',
    borderRadius: 4,
    background: '#e0e0e0',
    color: 'rgba(0, 0, 0, 0.87)',
    fontFamily: Fonts.roboto,
    fontSize: 15,
    boxShadow:
      '0 2px 2px rgba(0,0,0,0.14), 0 3px 1px -2px rgba(0,0,0,0.12), 0 1px 5px rgba(0,0,0,0.2)',
    cursor: 'pointer',
  },
  switchRow: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: Fonts.roboto,
    fontSize: 16,
    color: Palette.text,
  },
  switch: {
    position: 'relative',
    width: 48,
    height: 28,
    margin: '0 0 0 8px',
    padding: 0,
    border: 'none',
    borderRadius: 14,
    cursor: 'pointer',
    transition: 'background 150ms',
  },
  knob: {
    position: 'absolute',
    top: 3,
    left: 3,
    width: 22,
    height: 22,
    borderRadius: '50%',
    background: '#ffffff',
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.4)',
    transition: 'transform 150ms',
  },
  line: {
    margin: '4px 16px',
    fontFamily: Fonts.roboto,
    fontSize: 14,
    color: Palette.text,
    textAlign: 'center',
    overflowWrap: 'anywhere',
    userSelect: 'text',
  },
};
