// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { ManualClock, setClock, type Clock } from '../../platform/clock';
import { setCloud } from '../../platform/cloud';
import { MemoryCloud } from '../../platform/cloud/memory/memory_cloud';
import type { MemoryDevice } from '../../platform/cloud/memory/memory_device';
import { announce, lastAnnouncement } from './announcer';
import { HomeHeaderLearn } from './home_header_learn';
import { OFFLINE_ANNOUNCEMENT, OFFLINE_GRACE_MS } from './home_header_offline';

let clock: ManualClock;
let prevClock: Clock;
let device: MemoryDevice;

beforeEach(() => {
  clock = new ManualClock();
  prevClock = setClock(clock);
  device = new MemoryCloud().connect();
  setCloud(device);
  announce('before');
});

afterEach(() => {
  cleanup();
  setClock(prevClock);
  setCloud(undefined);
});

const mark = () => document.querySelector('[data-offline-mark]');
const showHeader = () => render(<HomeHeaderLearn onNext={() => {}} />);
const advance = (ms: number) => act(() => clock.advance(ms));

it('says "Offline" once the cloud stays out of reach, reads it out once, and goes when it is back', () => {
  showHeader();
  expect(mark()).toBeNull();
  act(() => device.setOnline(false));
  advance(OFFLINE_GRACE_MS - 1);
  expect(mark()).toBeNull();
  advance(1);
  expect(mark()?.textContent).toBe('Offline');
  expect(lastAnnouncement()).toBe(OFFLINE_ANNOUNCEMENT);

  // The next home screen of the same outage shows the mark without a second announcement.
  announce('studied a deck');
  cleanup();
  showHeader();
  expect(mark()?.textContent).toBe('Offline');
  expect(lastAnnouncement()).toBe('studied a deck');

  act(() => device.setOnline(true));
  expect(mark()).toBeNull();

  // A new outage is news again.
  act(() => device.setOnline(false));
  advance(OFFLINE_GRACE_MS);
  expect(mark()).not.toBeNull();
  expect(lastAnnouncement()).toBe(OFFLINE_ANNOUNCEMENT);
});

it('never shows for a connection that comes back within the grace', () => {
  showHeader();
  act(() => device.setOnline(false));
  advance(OFFLINE_GRACE_MS / 2);
  act(() => device.setOnline(true));
  advance(OFFLINE_GRACE_MS * 2);
  expect(mark()).toBeNull();
  expect(lastAnnouncement()).toBe('before');
});
