/**
 * The build draws the first card of the card flow into the page (read by
 * `scripts/first_card_plugin.ts` through Vite's server-side module loader): the same components
 * with the same flow as the app, so the page shows the card the app draws first before the app's
 * script has arrived.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { recordParsedTrees } from '../widgets/automaton/markdown/prepared_trees';
import { textScale } from '../widgets/automaton/markdown/style_sheet';
import { firstOutput, StaticCard } from '../widgets/automaton/automaton_deck';
import { DEFAULT_SCREEN_WIDTH } from '../widgets/use_screen_width';
import { cardFlowSetup } from './card_flow_setup';
import { FIRST_CARD_SEEN_MARK } from './first_card_markup';

export interface FirstCard {
  /** The card as the app's components draw it at the default screen width. */
  markup: string;
  /**
   * Run in the page right after the markup (its element is the script's previous sibling): marks
   * the frame that first shows the card (the spinner's first second counts from there), sets the
   * spinners turning in step with the page's clock, as the app's own do, and scales the
   * markdown's text to the screen's width, as the app's renderer does.
   */
  script: string;
  /** The syntax trees of the card's texts, by source text: the app draws its card from them. */
  trees: Record<string, unknown>;
}

/** The flow's first card; undefined when the flow shows none as it starts. */
export async function renderFirstCard(): Promise<FirstCard | undefined> {
  const output = await firstOutput(cardFlowSetup);
  if (!output) return undefined;
  const script = `(function (card) {
  requestAnimationFrame(function () {
    performance.mark('${FIRST_CARD_SEEN_MARK}');
  });
  for (const a of card.getAnimations({ subtree: true })) a.startTime = 0;
  const textScale = ${textScale.toString()};
  const k = textScale(innerWidth) / textScale(${DEFAULT_SCREEN_WIDTH});
  if (k === 1) return;
  for (const e of card.querySelectorAll('[data-markdown] [style*="font-size"]'))
    e.style.fontSize = parseFloat(e.style.fontSize) * k + 'px';
})(document.currentScript.previousElementSibling);`;
  const recorded = recordParsedTrees();
  const markup = renderToStaticMarkup(<StaticCard output={output} />);
  return { markup, script, trees: recorded() };
}
