/**
 * The critique block of a correction note: the button that opens the critique editor, the critique
 * with its three buttons, or, once a correction was made, the way to the corrected record or reply.
 */
import { useState } from 'react';
import { Glyph } from '#/components/icons';
import { FIX_FEEDBACK_PLACEHOLDER, type BlockItem } from '#/models/composer_message';
import type { ComposerController } from './composer_controller';
import { ComposerMarkdown } from './composer_markdown_view';

/**
 * `cancel` is the button that raises the question and `confirmNo` the one that dismisses it, so
 * the two must stay distinguishable to the student. `critique` labels the quote of a corrected
 * record, `originalCritique` that of a corrected reply.
 */
export const InputBlockTexts = {
  cancel: '取消纠错',
  edit: '修改批评',
  submit: '进行纠错',
  confirmTitle: '确认取消',
  confirmText: '确定要取消此次纠错操作吗？',
  confirmNo: '取消',
  confirmYes: '确定',
  openRecord: '查看纠错解题记录',
  openMessage: '查看修正后回复',
  critique: '批评内容',
  originalCritique: '原始批评内容',
} as const;

/**
 * `kind` decides which other fields exist. `critique` is on all three, but its source differs: the
 * block's own content for a draft, the critique stored with the correction for the other two.
 */
export type InputBlockModel =
  | {
      readonly kind: 'draft';
      /**
       * When set, the block shows one button that opens the editor, and `critique` and `buttons`
       * are not drawn.
       */
      readonly placeholder: boolean;
      readonly critique: string;
      readonly framed: boolean;
      readonly buttons: boolean;
    }
  | { readonly kind: 'recordFix'; readonly critique: string }
  | { readonly kind: 'messageFix'; readonly fixedMessageId: string; readonly critique: string };

/** Which face the input block of `block` shows: a reply's correction wins over the record's. */
export function inputBlockModel(
  controller: Pick<ComposerController, 'messagesMap' | 'messageFixes' | 'fixNewRecord' | 'recordId'>,
  block: BlockItem,
  busy: boolean,
): InputBlockModel {
  // A message missing from the map and a message without a parent both end up as null, which
  // matches no reply correction.
  const parent = controller.messagesMap.get(block.messageId)?.parentMessageId ?? null;
  const fix = parent === null ? undefined : controller.messageFixes.get(parent);
  // Checked before the record's correction because both can apply to one note: with parent 'r'
  // both in `messageFixes` and equal to `recordId`, the reply is what the button opens.
  if (fix)
    return { kind: 'messageFix', fixedMessageId: fix.fixed_message_id, critique: fix.critique_content };
  const record = controller.fixNewRecord;
  // Both conditions are needed. `fixNewRecord` belongs to the record as a whole, so a note whose
  // parent is some other message must not offer the corrected record and falls through to the
  // draft.
  if (record !== null && parent === controller.recordId) {
    return { kind: 'recordFix', critique: record.critique_content };
  }
  // A draft can be framed and still have no buttons: with `fixNewRecord` set, a note under another
  // message and `busy` false, `framed` is true but `buttons` is false.
  return {
    kind: 'draft',
    placeholder: block.content === FIX_FEEDBACK_PLACEHOLDER,
    critique: block.content,
    framed: !busy,
    buttons: !busy && record === null,
  };
}

/**
 * Editing and submitting address the block by its position in the list; the cancel and
 * open-message actions take message ids. The component changes no model itself, so a new face
 * appears when the parent passes a new `model`.
 */
export interface InputBlockActions {
  onEditCritique(position: number): void;
  onSubmitCritique(position: number): void;
  onCancelCorrection(messageId: string): void;
  onOpenCorrectedRecord(): void;
  onOpenCorrectedMessage(messageId: string): void;
}

export function ComposerInputBlock({
  model,
  block,
  position,
  actions,
}: {
  model: InputBlockModel;
  block: BlockItem;
  position: number;
  actions: InputBlockActions;
}) {
  // Declared before the early returns, because React needs the same hooks on every render and
  // `model.kind` can change while the component stays mounted.
  const [confirming, setConfirming] = useState(false);
  if (model.kind !== 'draft') {
    // Only the two finished kinds get here. As a const test on `model.kind` it also narrows the
    // type, so `model.fixedMessageId` is readable where `record` is false.
    const record = model.kind === 'recordFix';
    return (
      <div className="composer-input-block composer-input-block--done">
        <button
          type="button"
          className="composer-input-block__open"
          onClick={() =>
            record ? actions.onOpenCorrectedRecord() : actions.onOpenCorrectedMessage(model.fixedMessageId)
          }
        >
          <Glyph name={record ? 'articleOutline' : 'chatBubbleOutline'} size={18} />
          {record ? InputBlockTexts.openRecord : InputBlockTexts.openMessage}
        </button>
        {model.critique !== '' && (
          <div className="composer-input-block__quote">
            <div className="composer-input-block__quote-label">
              <Glyph name="chatLines" size={16} />
              {record ? InputBlockTexts.critique : InputBlockTexts.originalCritique}
            </div>
            <div className="composer-input-block__quote-text">{model.critique}</div>
          </div>
        )}
      </div>
    );
  }
  // The leading space separates this class from the one it is appended to.
  const frame = model.framed ? ' composer-input-block--framed' : '';
  if (model.placeholder) {
    return (
      <div className={`composer-input-block composer-input-block--placeholder${frame}`}>
        <button
          type="button"
          className="composer-input-block__write"
          onClick={() => actions.onEditCritique(position)}
        >
          <Glyph name="pen" size={18} />
          {FIX_FEEDBACK_PLACEHOLDER}
        </button>
      </div>
    );
  }
  return (
    <div className={`composer-input-block composer-input-block--critique${frame}`}>
      <ComposerMarkdown text={model.critique} />
      {model.buttons && (
        <div className="composer-input-block__buttons">
          <button type="button" onClick={() => setConfirming(true)}>
            <Glyph name="close" size={16} />
            {InputBlockTexts.cancel}
          </button>
          <button type="button" onClick={() => actions.onEditCritique(position)}>
            <Glyph name="pen" size={16} />
            {InputBlockTexts.edit}
          </button>
          <button type="button" onClick={() => actions.onSubmitCritique(position)}>
            <Glyph name="send" size={16} />
            {InputBlockTexts.submit}
          </button>
        </div>
      )}
      {confirming && (
        <div className="composer-dialog-scrim" role="presentation">
          <div className="composer-dialog" role="alertdialog" aria-label={InputBlockTexts.confirmTitle}>
            <h2>{InputBlockTexts.confirmTitle}</h2>
            <p>{InputBlockTexts.confirmText}</p>
            <div className="composer-dialog__buttons">
              <button type="button" onClick={() => setConfirming(false)}>
                {InputBlockTexts.confirmNo}
              </button>
              <button
                type="button"
                className="composer-dialog__danger"
                onClick={() => {
                  // The question is closed first, so it does not stay open if the note is still
                  // mounted after the action.
                  setConfirming(false);
                  actions.onCancelCorrection(block.messageId);
                }}
              >
                {InputBlockTexts.confirmYes}
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
