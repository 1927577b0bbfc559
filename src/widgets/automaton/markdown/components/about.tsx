import { Placeholder } from './placeholder';

/** The about card. Not available yet: a placeholder stands in for it. */
export function AboutCard() {
  return <Placeholder name="About" />;
}
