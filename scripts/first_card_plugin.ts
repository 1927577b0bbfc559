/**
 * Draws the card flow's first card into `index.html` at build time, so the page shows it from
 * its first frame instead of after the app's script has arrived and run. The card is rendered
 * by the app's own components (`src/app/first_card.tsx`, loaded through a Vite server-side
 * module loader with the same flow files), placed after the app's root element, where it covers
 * the app's empty screen until the app draws its own first card and removes it in the same frame
 * (`src/app/first_card_markup.ts`). It is hidden from assistive technology and inert: the app's
 * card is the one announced and answered.
 *
 * The syntax trees of the card's texts follow as JSON, so the app draws its own card without
 * parsing them (`src/widgets/automaton/markdown/prepared_trees.ts`).
 *
 * A small script after the markup sets its spinner turning in step with the page's clock, as the
 * app's spinners do (so the app's spinner takes over at the same angle), and scales its text to
 * the screen's width, as the app's renderer does.
 */
import { createServer, type Alias, type Plugin, type PluginOption } from 'vite';
import type { FirstCard } from '../src/app/first_card';
import { FIRST_CARD_ID, FIRST_CARD_TREES_ID } from '../src/app/first_card_markup';

export interface FirstCardOptions {
  /** The module that renders the card: exports `renderFirstCard` (`src/app/first_card.tsx`). */
  entry: string;
  /** The plugins the app's modules need to load (JSX, the prebuilt flows). */
  plugins: () => PluginOption[];
}

/** Where the card goes: right after the app's root element. */
const ROOT_ELEMENT = '<div id="root"></div>';

/** JSON that stays data inside a script element: no `<` can end the element early. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/** The page with `card` placed after the root element; the page as it is without one. */
export function withFirstCard(html: string, card: FirstCard): string {
  if (!html.includes(ROOT_ELEMENT)) return html;
  const placed =
    `<div id="${FIRST_CARD_ID}" aria-hidden="true" inert>${card.markup}</div>` +
    `<script>${card.script}</script>` +
    `<script type="application/json" id="${FIRST_CARD_TREES_ID}">${scriptJson(card.trees)}</script>`;
  return html.replace(ROOT_ELEMENT, () => ROOT_ELEMENT + placed);
}

export function firstCardPlugin(options: FirstCardOptions): Plugin {
  let root = process.cwd();
  let alias: Alias[] = [];
  return {
    name: 'trellan-first-card',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      alias = config.resolve.alias;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const server = await createServer({
          configFile: false,
          root,
          logLevel: 'warn',
          plugins: options.plugins(),
          resolve: { alias },
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, watch: null, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const mod = (await server.ssrLoadModule(options.entry)) as {
            renderFirstCard: () => Promise<FirstCard | undefined>;
          };
          const card = await mod.renderFirstCard();
          if (card === undefined) {
            this.warn('The card flow shows no card as it starts: index.html has no first card');
            return html;
          }
          if (!html.includes(ROOT_ELEMENT)) this.warn(`index.html has no ${ROOT_ELEMENT}`);
          return withFirstCard(html, card);
        } finally {
          await server.close();
        }
      },
    },
  };
}
