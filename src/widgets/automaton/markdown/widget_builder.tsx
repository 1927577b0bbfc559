import type { CSSProperties, ReactNode } from 'react';
import { AboutCard } from './components/about';
import { DateWidget } from './components/date_picker';
import { ReportCard } from './components/report';
import { ScopePickersWidget } from './components/scopepicker_widget';
import { SignInButton, SignOutButton } from './components/signin';
import { WaitForGlobals } from './components/spinner';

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
    const tag = content.split(':')[0].toLowerCase();
    const onInput = this.inputCallback ?? ignoreInput;
    switch (tag) {
      case 'signin':
        return <SignInButton onInput={onInput} />;
      case 'signout':
        return <SignOutButton onInput={onInput} />;
      case 'loading':
        return <WaitForGlobals onInput={onInput} />;
      case 'report':
        return <ReportCard onInput={onInput} />;
      case 'about':
        return <AboutCard />;
      case 'scopepicker':
        return <ScopePickersWidget onInput={onInput} />;
      case 'date':
        return <DateWidget content={content} />;
      default:
        return (
          <button type="button" style={unknownStyle} data-unknown-widget="">
            {`Unknown ${content}`}
          </button>
        );
    }
  }
}
