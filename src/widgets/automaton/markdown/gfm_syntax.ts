/**
 * GitHub Flavored Markdown for the parser: its syntax (tables, strikethrough, autolinks, task
 * lists, footnotes) and how it becomes the document tree. This is what remark-gfm adds for
 * reading; its markdown-writing half, which a renderer never uses, is left out of the app.
 */
import type { Extension as FromMarkdownExtension } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';
import type { Extension } from 'micromark-util-types';
import type { Processor } from 'unified';

/** The remark plugin that reads GitHub Flavored Markdown. */
export function remarkGfmSyntax(this: Processor): void {
  const data = this.data() as {
    micromarkExtensions?: Extension[];
    fromMarkdownExtensions?: (FromMarkdownExtension | FromMarkdownExtension[])[];
  };
  (data.micromarkExtensions ??= []).push(gfm());
  (data.fromMarkdownExtensions ??= []).push(gfmFromMarkdown());
}
