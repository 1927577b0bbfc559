// The app's typefaces, self-hosted so text looks the same offline. Latin subsets only: the app
// is in US English. Cutive Mono has no self-hostable package; Roboto Mono stands in for it.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/open-sans/latin-300.css';
import '@fontsource/open-sans/latin-400.css';
import '@fontsource/open-sans/latin-600.css';
import '@fontsource/open-sans/latin-700.css';
import '@fontsource/merriweather/latin-400.css';
import '@fontsource/roboto-mono/latin-400.css';

/**
 * Declares the hand-lettered face of the swipe labels. It is not declared with the others: the
 * label is on the page (transparent) under every swipeable card, so the browser would fetch its
 * face with the first one, before anything shows it. Until it arrives a label reads in the
 * system's cursive face.
 */
export function loadSwipeLabelFace(): void {
  import('@fontsource/amatic-sc/latin-700.css').catch(() => {});
}

/** The faces of the first cards the learner acts on (the welcome's text, its sign-in buttons). */
const FIRST_FACES = ['400 1em "Roboto"', '400 1em "Open Sans"', '700 1em "Open Sans"'];
/** What the home card adds: its thin titles and the mode switch. */
const HOME_FACES = ['300 1em "Open Sans"', '600 1em "Open Sans"'];

/**
 * Fetches the faces of the first cards ahead of them: a face is otherwise fetched only once
 * text in it is drawn, and the card would first show in the fallback face (and be laid out
 * twice). A returning learner's first card is the home card; a new learner's first load keeps
 * to what the welcome needs.
 */
export function preloadFirstFaces(returning = false): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  const faces = returning ? [...FIRST_FACES, ...HOME_FACES] : FIRST_FACES;
  for (const face of faces) document.fonts.load(face).catch(() => {});
}

/** CSS font stacks for the typefaces the design names. */
export const Fonts = {
  roboto: '"Roboto", system-ui, sans-serif',
  openSans: '"Open Sans", system-ui, sans-serif',
  merriweather: '"Merriweather", Georgia, serif',
  robotoMono: '"Roboto Mono", ui-monospace, monospace',
  /** Cutive Mono is drawn with Roboto Mono. */
  cutiveMono: '"Roboto Mono", ui-monospace, monospace',
  amaticSC: '"Amatic SC", cursive',
  serif: 'serif',
} as const;
