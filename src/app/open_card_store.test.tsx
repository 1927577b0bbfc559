// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { closeAllDialogs, DialogHost, openDialogCount } from '../platform/dialogs';
import { MemoryLocks } from '../platform/object_store';
import { systemRandom } from '../platform/random';
import { openCardStore } from './open_card_store';

afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
});

it('asks before taking the store over from another tab, and tells that tab', async () => {
  render(<DialogHost />);
  const locks = new MemoryLocks();
  const name = `takeover-${systemRandom.next()}`;
  const first = await openCardStore({ name, locks, storage: null });
  expect(openDialogCount()).toBe(0);

  let second: unknown;
  const opening = openCardStore({ name, locks, storage: null }).then((s) => (second = s));
  await screen.findByText(/open in another tab or window. Use it here instead/);
  expect(second).toBeUndefined();

  fireEvent.click(screen.getByRole('button', { name: 'Use here' }));
  await act(() => opening);
  expect(second).toBeDefined();
  // The first tab no longer saves and says so.
  await screen.findByText(/now open in another tab or window/);
  await first.close().catch(() => {});
});
