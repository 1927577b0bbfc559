/**
 * The home header's offline mark: once the cloud has been out of reach for a moment, a quiet
 * "Offline" with a crossed-out cloud, read out once per outage; it goes as soon as the cloud
 * answers again. Studying goes on meanwhile: progress is kept on the device and sent later.
 */
import { useSyncExternalStore, type CSSProperties } from 'react';
import { CloudOff } from 'lucide-react';
import { clock } from '../../platform/clock';
import { getCloud, hasCloud, type CloudServices } from '../../platform/cloud';
import { Fonts } from '../theme';
import { announce } from './announcer';

/** How long the cloud must stay out of reach before the mark shows: a quick reconnect is no news. */
export const OFFLINE_GRACE_MS = 2000;

/** What a screen reader hears when the mark appears. */
export const OFFLINE_ANNOUNCEMENT =
  "Offline. Your progress is kept on this device and sent when you're back online.";

/**
 * The mark's state for every header: bound to the cloud's connection on first use, it counts
 * the grace from the moment the connection went and announces once per outage, when a header
 * first shows the mark.
 */
class OfflineMarkSource {
  private _shown = false;
  private _announced = false;
  private _timer: unknown;
  private _bound: CloudServices | undefined;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._bind();
    this._listeners.add(listener);
    this._announceOnce();
    return () => this._listeners.delete(listener);
  };

  readonly shown = (): boolean => this._shown;

  private _bind(): void {
    if (!hasCloud() || this._bound === getCloud()) return;
    const cloud = getCloud();
    this._bound = cloud;
    this._setOnline(cloud.connection.online);
    cloud.connection.onChange((online) => {
      if (this._bound === cloud) this._setOnline(online);
    });
  }

  private _setOnline(online: boolean): void {
    clock().clearTimeout(this._timer);
    this._timer = undefined;
    if (online) {
      this._announced = false;
      this._show(false);
      return;
    }
    if (this._shown) return;
    this._timer = clock().setTimeout(() => {
      this._timer = undefined;
      this._show(true);
    }, OFFLINE_GRACE_MS);
  }

  private _show(shown: boolean): void {
    if (shown === this._shown) return;
    this._shown = shown;
    this._announceOnce();
    for (const l of [...this._listeners]) l();
  }

  private _announceOnce(): void {
    if (!this._shown || this._announced || this._listeners.size === 0) return;
    this._announced = true;
    announce(OFFLINE_ANNOUNCEMENT);
  }
}

const source = new OfflineMarkSource();

/** Whether the header shows the offline mark now. */
export function useOfflineMark(): boolean {
  return useSyncExternalStore(source.subscribe, source.shown, source.shown);
}

/** The mark itself, or nothing while the cloud is reachable. */
export function OfflineMark() {
  const shown = useOfflineMark();
  if (!shown) return null;
  return (
    <p data-offline-mark="" style={styles.mark}>
      <CloudOff size={18} aria-hidden style={styles.icon} />
      <span>Offline</span>
    </p>
  );
}

const styles: Record<string, CSSProperties> = {
  mark: {
    margin: '0 auto 0 0',
    alignSelf: 'center',
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    padding: '4px 12px',
    borderRadius: 999,
    background: 'rgba(255, 255, 255, 0.7)',
    color: '#263238',
    fontFamily: Fonts.openSans,
    fontSize: 14,
    fontWeight: 600,
  },
  icon: { flex: 'none' },
};
