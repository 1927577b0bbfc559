/** The message card: an automaton output as markdown, with its choices as buttons and a close button. */
import type { CSSProperties } from 'react';
import type { AutomatonOutput } from '../../../automaton/output';
import { Log } from '../../../providers/logging';
import { makeScrollable } from '../../../utils/make_scrollable';
import { textForm } from '../../../utils/text_form';
import { CardBorder } from '../../card/card_border';
import { LineIcon } from '../../card/line_icon';
import { SwipeActionBar } from '../../card/swipe_actions';
import { MarkdownWrapper } from '../markdown/markdown';
import { abortChoice, buttonChoices, cardMarkdown, footerOf } from './choices';
import { UIOptionButton, useTextSizeGroup } from './ui_option_button';

export { UIOptionButton } from './ui_option_button';

export type Props = {
  output: AutomatonOutput;
  /** On when the output has choices. */
  shadow: boolean;
  /** Feeds a text to the running automaton. */
  onNext: (value: string) => void;
};

/** One automaton output as a card; a new output is a new card (the caller keys it by output). */
export function UICard({ output, shadow, onNext }: Props) {
  Log.w(`UICard: ${textForm(output.data)}`);
  const text = cardMarkdown(output.message);
  const buttons = buttonChoices(output.choices);
  const group = useTextSizeGroup();
  const { footer, error } = footerOf(output.data);
  if (error !== undefined) Log.e(`Footer: ${String(error)}`);
  const close = abortChoice(output.choices);

  const body = (
    <div style={styles.column}>
      <MarkdownWrapper text={text} enableImagezoom={false} inputCallback={onNext} />
      {buttons.map((b, i) => (
        <UIOptionButton
          key={i}
          label={b.text}
          group={group}
          onPressed={() => onNext(b.choice.value)}
        />
      ))}
      <div style={{ height: 24, flex: 'none' }} />
      {footer !== undefined && <MarkdownWrapper text={footer} useBody scale={0.8} />}
    </div>
  );

  return (
    <div style={styles.frame} data-ui-card="">
      <CardBorder shadow={shadow} style={styles.border}>
        {makeScrollable(body)}
        <SwipeActionBar />
      </CardBorder>
      {close && (
        <button
          type="button"
          aria-label="Close"
          style={styles.close}
          onClick={() => onNext(close.value)}
        >
          <LineIcon icon="close" size={20} strokeWidth={2.5} />
        </button>
      )}
    </div>
  );
}

const styles: Record<string, CSSProperties> = {
  frame: { position: 'relative', width: '100%', height: '100%' },
  border: { width: '100%', height: '100%', justifyContent: 'flex-start', alignItems: 'stretch' },
  column: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    justifyContent: 'center',
    flex: '1 0 auto',
    padding: '8px 0',
  },
  close: {
    position: 'absolute',
    top: 30,
    right: 30,
    width: 40,
    height: 40,
    borderRadius: '50%',
    border: 'none',
    background: 'rgba(255,255,255,0.6)',
    color: '#424242',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 1px 4px rgba(0,0,0,0.25)',
    cursor: 'pointer',
    zIndex: 2,
  },
};
