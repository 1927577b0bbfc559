/**
 * The start-up sequence up to the frame, in its fixed order: edition, system UI, cloud,
 * analytics, local store, background sync. Awaited steps finish before the next begins; the
 * sync is started and left running.
 */
import { F } from '../flavors/flavors';
import { setEditionSettings, type EditionSettings } from '../flavors/settings';
import { analytics, report } from '../platform/analytics';
import { setCloud, type CloudServices } from '../platform/cloud';
import type { ObjectStore } from '../platform/object_store';
import { getPackageInfo } from '../platform/package_info';
import type { ToastPresenter } from '../providers/toast';
import { CardDB } from '../providers/card_db';
import { Log } from '../providers/logging';
import { Toasts } from '../providers/toast';

/** The services start-up brings up; the browser's defaults live in main. */
export interface StartUpServices {
  /** Deployment settings (config/editions.json). */
  settings: Partial<EditionSettings> & Record<string, unknown>;
  /** Allows only the portrait orientation where the platform lets the app ask. */
  lockPortrait(): void;
  createCloud(settings: StartUpServices['settings']): Promise<CloudServices>;
  openStore(): Promise<ObjectStore>;
  toastPresenter: ToastPresenter;
  /** The background sync: packaged data, remote configuration, sign-in subscription. */
  setupWatches(): Promise<void>;
}

/** Runs start-up up to (not including) showing the frame. */
export async function startUp(services: StartUpServices): Promise<void> {
  await getPackageInfo();
  await F.init();
  setEditionSettings(services.settings);
  services.lockPortrait();
  setCloud(await services.createCloud(services.settings));
  Log.i('Using Live servers');
  await analytics().setEnabled(true);
  report(analytics().setUserProperty('os', 'android'));

  Toasts.setPresenter(services.toastPresenter);
  CardDB.init(await services.openStore());

  // Not awaited: the frame shows while the store fills and the configuration is fetched.
  services.setupWatches().catch((err) => Log.e(`setupWatches: ${String(err)}`));
}
