import { F, Flavor } from '../flavors/flavors';
import { editionSettings, setEditionSettings } from '../flavors/settings';
import { RecordingAnalytics, setAnalytics } from '../platform/analytics';
import { getCloud, setCloud } from '../platform/cloud';
import { MemoryCloud } from '../platform/cloud/memory';
import { openMemoryStore } from '../platform/object_store';
import { resetPackageInfo, setPackageInfo } from '../platform/package_info';
import { CardDB, cardDbSchemas } from '../providers/card_db';
import { Log } from '../providers/logging';
import { startUp, type StartUpServices } from './start_up';

let steps: string[];
let recording: RecordingAnalytics;

function services(overrides: Partial<StartUpServices> = {}): StartUpServices {
  return {
    settings: { feedbackEmail: 'f@example.org' },
    lockPortrait: () => steps.push('portrait'),
    createCloud: async () => {
      steps.push(`cloud for ${F.flavor.name}`);
      return new MemoryCloud().connect();
    },
    openStore: async () => {
      steps.push('store');
      return openMemoryStore(cardDbSchemas);
    },
    toastPresenter: { show: () => {} },
    setupWatches: async () => {
      steps.push('setupWatches');
    },
    ...overrides,
  };
}

beforeEach(() => {
  steps = [];
  F.reset();
  resetPackageInfo();
  recording = new RecordingAnalytics();
  setAnalytics(recording);
});

afterEach(() => {
  setCloud(undefined);
  setEditionSettings({});
});

it('brings the services up in order, then starts the sync and leaves it running', async () => {
  setPackageInfo({ applicationId: 'com.corvanta.trellan.al', version: '1.2.3' });
  const lines: string[] = [];
  const stop = Log.listen((level, m) => lines.push(`${level}: ${m}`));
  // A sync that never finishes (offline, slow) must not hold the frame back.
  await startUp(services({ setupWatches: () => new Promise(() => steps.push('setupWatches')) }));
  stop();
  expect(F.flavor).toBe(Flavor.al);
  expect(steps).toEqual(['portrait', 'cloud for al', 'store', 'setupWatches']);
  expect(editionSettings().feedbackEmail).toBe('f@example.org');
  expect(getCloud()).toBeDefined();
  expect(CardDB.isInitialized).toBe(true);
  expect(lines).toContain('info: Using Live servers');
  expect(recording.enabled).toBe(true);
  expect(recording.properties.get('os')).toBe('android');
});

it.each([
  ['com.corvanta.trellan', Flavor.x],
  ['com.corvanta.xyz', Flavor.x],
  ['com.corvanta.trellan.bc', Flavor.bc],
])('resolves the edition of %s', async (applicationId, flavor) => {
  setPackageInfo({ applicationId, version: '1.0.0' });
  await startUp(services());
  expect(F.flavor).toBe(flavor);
});

it('logs a failed background sync without stopping start-up', async () => {
  setPackageInfo({ applicationId: 'com.corvanta.trellan', version: '1.0.0' });
  const lines: string[] = [];
  const stop = Log.listen((level, m) => lines.push(`${level}: ${m}`));
  await startUp(services({ setupWatches: () => Promise.reject(new Error('offline')) }));
  await Promise.resolve();
  stop();
  expect(lines).toContain('error: setupWatches: Error: offline');
});
