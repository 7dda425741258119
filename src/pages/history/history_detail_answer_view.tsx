/**
 * The record detail's answer and analysis: the one Markdown + TeX view with the detail's formula
 * builder, selectable, whose menu copies the selection and, for what looks like a formula, plots it
 * over the page. The page keeps the last selected text and the open plots.
 */
import { MarkdownTexView } from '#/components/markdown/markdown_tex_view';
import { buildDetailTex, isDetailMathExpression } from './history_detail_tex';

/** What the view reports to its page. */
export interface DetailAnswerHost {
  /** Every selection with content, formulas as their TeX. */
  rememberSelection(text: string): void;
  /** Opens a plot of a selected formula over the page. */
  drawFunction(text: string): void;
}

export function HistoryDetailAnswerView({ text, host }: { text: string; host: DetailAnswerHost }) {
  return (
    <MarkdownTexView
      className="history-detail-answer"
      text={text}
      texBuilder={buildDetailTex}
      selectable
      onSelectionChange={(selected) => host.rememberSelection(selected)}
      onDrawFunction={(selected) => host.drawFunction(selected)}
      isMathExpression={isDetailMathExpression}
    />
  );
}
