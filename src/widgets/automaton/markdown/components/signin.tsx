import { Placeholder } from './placeholder';

export type Props = {
  onInput: (text: string) => void;
};

/** Sign-in with a real account. Not available yet: a placeholder stands in for it. */
export function SignInButton(_props: Props) {
  return <Placeholder name="Sign in" />;
}

/** Sign-out of the current account. Not available yet: a placeholder stands in for it. */
export function SignOutButton(_props: Props) {
  return <Placeholder name="Sign out" />;
}
