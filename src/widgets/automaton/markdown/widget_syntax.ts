import type { Code, Effects, Extension, State, TokenizeContext } from 'micromark-util-types';
import type {
  CompileContext,
  Extension as FromMarkdownExtension,
  Token,
} from 'mdast-util-from-markdown';
import type { Processor } from 'unified';

declare module 'micromark-util-types' {
  interface TokenTypeMap {
    widget: 'widget';
  }
}

/** The element name a component becomes in the rendered tree. */
export const WIDGET_TAG = 'widget';

const CARET = 94;

/** A line ending (or the end of the text): a component never spans lines. */
const endsLine = (code: Code) => code === null || code <= -3;

/**
 * The inline component syntax: two carets, a tag, optionally a colon and an argument, two carets.
 * It is tried ahead of every other inline syntax at a caret, and what lies between the carets is
 * taken verbatim: emphasis, links or escapes inside it are never parsed.
 */
export class WidgetSyntax {
  /** The syntax as a regular expression: the shortest match within one line. */
  static readonly pattern = /\^\^(.+?)\^\^/;

  /** The parser extension that recognises the syntax. */
  static micromark(): Extension {
    return { text: { [CARET]: { name: 'widget', tokenize: tokenizeWidget, add: 'before' } } };
  }

  /** Turns a recognised component into a `widget` node carrying its verbatim content. */
  static fromMarkdown(): FromMarkdownExtension {
    return {
      enter: {
        widget(this: CompileContext, token: Token) {
          this.enter({ type: 'widget', value: '' } as never, token);
        },
      },
      exit: {
        widget(this: CompileContext, token: Token) {
          const content = this.sliceSerialize(token).slice(2, -2);
          const node = this.stack[this.stack.length - 1] as unknown as WidgetNode;
          node.value = content;
          node.data = {
            hName: WIDGET_TAG,
            hProperties: {},
            hChildren: [{ type: 'text', value: content }],
          };
          this.exit(token);
        },
      },
    };
  }
}

type WidgetNode = {
  type: 'widget';
  value: string;
  data?: Record<string, unknown>;
};

function tokenizeWidget(this: TokenizeContext, effects: Effects, ok: State, nok: State): State {
  let size = 0;

  const start: State = (code) => {
    effects.enter('widget');
    effects.consume(code);
    return second;
  };
  const second: State = (code) => {
    if (code !== CARET) return nok(code);
    effects.consume(code);
    return inside;
  };
  const inside: State = (code) => {
    if (endsLine(code)) return nok(code);
    effects.consume(code);
    // A caret can only close once the component has at least one character.
    if (code === CARET && size > 0) return closing;
    size++;
    return inside;
  };
  const closing: State = (code) => {
    if (code === CARET) {
      effects.consume(code);
      effects.exit('widget');
      return ok;
    }
    // The caret before was content after all.
    size++;
    return inside(code);
  };
  return start;
}

/** The remark plugin that adds the component syntax to the parser. */
export function remarkWidgets(this: Processor): void {
  const data = this.data() as {
    micromarkExtensions?: Extension[];
    fromMarkdownExtensions?: FromMarkdownExtension[];
  };
  (data.micromarkExtensions ??= []).push(WidgetSyntax.micromark());
  (data.fromMarkdownExtensions ??= []).push(WidgetSyntax.fromMarkdown());
}
