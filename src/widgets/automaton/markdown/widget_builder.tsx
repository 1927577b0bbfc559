import type { CSSProperties, ReactNode } from 'react';
import { Lazy, lazyModule, type LazyModule } from '../../lazy_module';
import { ScopePickersWidget } from './components/scopepicker_widget';
import { SignInButton, SignOutButton } from './components/signin';
import { WaitForGlobals } from './components/spinner';
import { WidgetSyntax } from './widget_syntax';

// The components of later cards load when first wanted; those of the first cards (the waiting
// spinner, the welcome's sign-in, the jurisdiction picker) are always at hand. (The sign-in's
// account picker still loads when first opened.)
const about = lazyModule(() => import('./components/about'));
const report = lazyModule(() => import('./components/report'));
const datePicker = lazyModule(() => import('./components/date_picker'));

const LAZY_BY_TAG: Record<string, LazyModule<unknown>> = {
  about,
  report,
  date: datePicker,
};

/** The tag of a component's content: the text before the first colon, in lower case. */
function tagOf(content: string): string {
  return content.split(':')[0].toLowerCase();
}

/** The tags of the components written in `text`, in order. */
function* widgetTags(text: string): Generator<string> {
  const pattern = new RegExp(WidgetSyntax.pattern.source, 'g');
  for (const match of text.matchAll(pattern)) yield tagOf(match[1]);
}

/**
 * The modules the components written in `text` load on first use, so that a card can wait for
 * them and be drawn whole.
 */
export function widgetModules(text: string): LazyModule<unknown>[] {
  const found = new Set<LazyModule<unknown>>();
  for (const tag of widgetTags(text)) {
    const module = LAZY_BY_TAG[tag];
    if (module) found.add(module);
  }
  return [...found];
}

/** Whether `text` writes the component of `tag` (in any case). */
export function hasWidget(text: string, tag: string): boolean {
  for (const found of widgetTags(text)) if (found === tag) return true;
  return false;
}

/** The input callback handed to components that talk to the automaton. */
export type InputCallback = (text: string) => void;

const ignoreInput: InputCallback = () => {};

const unknownStyle: CSSProperties = {
  margin: '8px auto',
  padding: '8px 16px',
  border: 'none',
  borderRadius: 4,
  background: '#e0e0e0',
  color: 'rgba(0, 0, 0, 0.87)',
  boxShadow:
    '0 2px 2px rgba(0,0,0,0.14), 0 3px 1px -2px rgba(0,0,0,0.12), 0 1px 5px rgba(0,0,0,0.2)',
  fontSize: 14,
  display: 'block',
};

/**
 * Builds the live component a `^^tag:arg^^` names. The tag is the text before the first colon,
 * in any case; only "date" reads what follows it.
 */
export class WidgetBuilder {
  constructor(readonly inputCallback?: InputCallback) {}

  /** The component for the element content `content` (the text between the carets). */
  build(content: string): ReactNode {
    const tag = tagOf(content);
    const onInput = this.inputCallback ?? ignoreInput;
    switch (tag) {
      case 'signin':
        return <SignInButton onInput={onInput} />;
      case 'signout':
        return <SignOutButton onInput={onInput} />;
      case 'loading':
        return <WaitForGlobals onInput={onInput} />;
      case 'report':
        return <Lazy module={report} render={(m) => <m.ReportCard onInput={onInput} />} />;
      case 'about':
        return <Lazy module={about} render={(m) => <m.AboutCard />} />;
      case 'scopepicker':
        return <ScopePickersWidget onInput={onInput} />;
      case 'date':
        return <Lazy module={datePicker} render={(m) => <m.DateWidget content={content} />} />;
      default:
        return (
          <button type="button" style={unknownStyle} data-unknown-widget="">
            {`Unknown ${content}`}
          </button>
        );
    }
  }
}
