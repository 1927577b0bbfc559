// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { closeAllDialogs, DialogHost } from '../platform/dialogs';
import { localAccountPicker } from './account_picker';

beforeEach(() => {
  render(<DialogHost />);
});

afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
});

it('returns the e-mail, password and the new-account choice', async () => {
  let picked: unknown;
  act(() => {
    void localAccountPicker('google').then((c) => (picked = c));
  });
  await screen.findByText('Sign in with Google');
  const go = screen.getByRole('button', { name: 'Continue' });
  fireEvent.change(screen.getByLabelText('E-mail'), { target: { value: ' ana@example.org ' } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: '12345' } });
  expect(go).toHaveProperty('disabled', true);
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: '123456' } });
  fireEvent.click(screen.getByLabelText('Create a new account'));
  fireEvent.click(go);
  await act(async () => {});
  expect(picked).toEqual({ email: 'ana@example.org', password: '123456', create: true });
});

it('returns null when the learner cancels', async () => {
  let picked: unknown = 'open';
  act(() => {
    void localAccountPicker('apple').then((c) => (picked = c));
  });
  fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
  await act(async () => {});
  expect(picked).toBeNull();
});
