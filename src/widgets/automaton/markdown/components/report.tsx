import { Placeholder } from './placeholder';

export type Props = {
  onInput: (text: string) => void;
};

/** The progress report. Not available yet: a placeholder stands in for it. */
export function ReportCard(_props: Props) {
  return <Placeholder name="Progress report" />;
}
