/**
 * One composer block's text as Markdown with TeX: the tool names coloured, and a rewrite in progress as
 * its old text, the divider "改写内容" and the new text inside a dashed frame. Drawn again only when its
 * text changes; the shared renderer keeps every block's and formula's HTML by its text.
 */
import { memo, useMemo } from 'react';
import { MarkdownTexView } from '#/components/markdown/markdown_tex_view';
import { composerRenderer, KeywordHighlighter, splitRewrite } from './composer_markdown';
import './composer_markdown_view.css';

export const REWRITE_LABEL = '改写内容';

export type ComposerTextStyle = 'body' | 'tips';

export interface ComposerMarkdownProps {
  readonly text: string;
  /** "tips": the green 12 px bold line of a correction note. */
  readonly textStyle?: ComposerTextStyle;
}

export const ComposerMarkdown = memo(function ComposerMarkdown({
  text,
  textStyle = 'body',
}: ComposerMarkdownProps) {
  const highlighted = useMemo(() => KeywordHighlighter.highlightKeywords(text), [text]);
  const split = useMemo(() => splitRewrite(highlighted), [highlighted]);
  const className = `composer-markdown composer-markdown--${textStyle}`;
  if (split === null) {
    return <MarkdownTexView text={highlighted} renderer={composerRenderer()} className={className} />;
  }
  return (
    <div className="composer-rewrite" data-testid="composer-rewrite">
      <svg className="composer-rewrite__frame" aria-hidden="true">
        <rect className="composer-rewrite__dash" x="0.5" y="0.5" rx="8" ry="8" />
      </svg>
      <MarkdownTexView
        text={split.oldText}
        renderer={composerRenderer()}
        className={`${className} composer-rewrite__old`}
      />
      <div className="composer-rewrite__divider">
        <span className="composer-rewrite__stub" />
        <span className="composer-rewrite__label">{REWRITE_LABEL}</span>
        <span className="composer-rewrite__rule" />
      </div>
      <MarkdownTexView
        text={split.newText}
        renderer={composerRenderer()}
        className={`${className} composer-rewrite__new`}
      />
    </div>
  );
});
