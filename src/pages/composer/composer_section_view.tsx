/**
 * One message section of the composer: its header line, its question (the free question's card or the
 * reason's pill), its branch row, its block cells with the heading "解析" after the last final answer,
 * and the like and dislike marks. A new message at its place slides in from the side of the last
 * branch switch.
 */
import { memo, useState } from 'react';
import { FeedbackWidget } from '#/components/feedback_widget';
import { Glyph } from '#/components/icons';
import { BLOCK_TYPES } from '#/models/composer_message';
import type { ComposerController } from './composer_controller';
import { cellJoins } from './composer_block_outline';
import { BlockCell, type BlockCellHandler } from './composer_block_cell';
import { ComposerInputBlock, inputBlockModel, type InputBlockActions } from './composer_input_block';
import { ComposerPageTexts as T, type SlideDirection } from './composer_page_state';
import { branchLabel, type MessageSection } from './composer_sections';

export interface SectionViewProps {
  /**
   * Compared by its contents in sameSection, so a rebuilt but equal section does not draw again.
   */
  readonly section: MessageSection;
  /**
   * Compared by identity only; changes inside it reach the memo through the values of
   * sectionInputs.
   */
  readonly controller: ComposerController;
  /**
   * Read once, when the section mounts. It is not part of the props comparison, so a change of
   * direction alone draws nothing.
   */
  readonly slideDirection: SlideDirection;
  /**
   * Step -1 asks for the previous branch and 1 for the next. Like the two handler objects below,
   * it must keep its identity between renders, or every section draws again each time.
   */
  readonly onBranchArrow: (messageId: string, step: -1 | 1) => void;
  readonly cellHandler: BlockCellHandler;
  readonly inputActions: InputBlockActions;
}

/** What else a section's cells read of the controller, each kept until it changes. */
export function sectionInputs(controller: ComposerController): readonly unknown[] {
  // The controller stays the same object while its fields change, so the memo can't notice a
  // change by comparing the controller. These values are compared one by one with ===, index by
  // index. The order must therefore stay fixed, and a set or list among them must be replaced, not
  // changed in place, for the cells to follow.
  return [
    controller.selectedBlockPositions,
    controller.activePanel,
    controller.isProcessing,
    controller.isMultiSelectMode,
    controller.currentPath,
    controller.blockKeys,
    controller.messageFixes,
    controller.fixNewRecord,
    controller.recordId,
  ];
}

/**
 * Blocks are compared by reference, so an edited block must be a new object to be drawn. Positions
 * count too: when an earlier section gains a block, the same blocks here move on by one, and
 * selection, keys and taps all go by position. The lengths are compared before the entries, which
 * is why b.blocks[i] exists for every i that is read. Two sections without a question or branch
 * compare as equal, since both sides give undefined.
 */
const sameSection = (a: MessageSection, b: MessageSection) =>
  a.messageId === b.messageId &&
  a.visible === b.visible &&
  a.header === b.header &&
  a.question?.kind === b.question?.kind &&
  a.question?.text === b.question?.text &&
  a.branch?.index === b.branch?.index &&
  a.branch?.count === b.branch?.count &&
  a.lastFinalAnswerPosition === b.lastFinalAnswerPosition &&
  a.blocks.length === b.blocks.length &&
  a.blocks.every(
    (entry, i) => entry.block === b.blocks[i]!.block && entry.position === b.blocks[i]!.position,
  );

// A reply typed into one section draws only that section again.
const sameProps = (
  a: SectionViewProps & { inputs: readonly unknown[] },
  b: SectionViewProps & { inputs: readonly unknown[] },
) =>
  sameSection(a.section, b.section) &&
  a.controller === b.controller &&
  a.onBranchArrow === b.onBranchArrow &&
  a.cellHandler === b.cellHandler &&
  a.inputActions === b.inputActions &&
  a.inputs.length === b.inputs.length &&
  a.inputs.every((value, i) => value === b.inputs[i]);

/**
 * `inputs` is not read in the body; it is there for sameProps, which decides whether the section
 * draws again. The class for the slide is kept in state from the first render. It names the side
 * opposite to the direction: 'right' gives enter-left, any other direction but 'none' gives
 * enter-right.
 */
export const MessageSectionView = memo(function MessageSectionView({
  section,
  controller,
  slideDirection,
  onBranchArrow,
  cellHandler,
  inputActions,
}: SectionViewProps & { readonly inputs: readonly unknown[] }) {
  // Fixed when the section first shows: a later branch switch must not replay it on sections that stay.
  const [enter] = useState(() =>
    slideDirection === 'none'
      ? ''
      : ` composer-section--enter-${slideDirection === 'right' ? 'left' : 'right'}`,
  );
  // This return must stay below the useState call, so that the same hooks run whether the section
  // is visible or not. The empty element also keeps the component mounted, and with it the entry
  // class chosen at the start.
  if (!section.visible) return <div className="composer-section composer-section--empty" />;
  // The branch index counts from 0. With a count of 3, index 0 disables the back arrow and index 2
  // the forward arrow, so a step stays within the branches.
  const { branch, question } = section;
  // Read once, so that the cells and their input blocks see the same value within one render.
  const busy = controller.isProcessing;
  // Each position is an index into the controller's whole list of shown blocks, not into this
  // section. The block key, the selection and the joins with neighbouring cells are all looked up
  // by it, while the answered mark goes by message id and block index. The heading is drawn inside
  // the wrapper of the last final answer's cell, so it follows that cell directly; when no block
  // here has that position, it is left out. Only input blocks get a ComposerInputBlock, with a
  // model built afresh at each render.
  return (
    <section
      className={`composer-section${enter}`}
      data-message-id={section.messageId}
      aria-label={section.header ?? T.answer}
    >
      {section.header !== null && (
        <div className="composer-section__header">
          <span className="composer-section__rule" />
          <span className="composer-section__label">{section.header}</span>
          <span className="composer-section__rule" />
        </div>
      )}
      {question?.kind === 'custom' && (
        <div className="composer-section__question">
          <span className="composer-section__question-icon">
            <Glyph name="chatBubbleOutline" size={14} />
          </span>
          <span>{question.text}</span>
        </div>
      )}
      {question?.kind === 'pill' && (
        <div className="composer-section__pill-row">
          <span className="composer-section__pill">{question.text}</span>
        </div>
      )}
      {branch !== null && (
        <div className="composer-section__branches">
          <button
            type="button"
            aria-label="上一个分支"
            disabled={branch.index < 1}
            onClick={() => onBranchArrow(section.messageId, -1)}
          >
            <Glyph name="arrowBack" size={16} />
          </button>
          <span className="composer-section__branch-label">{branchLabel(branch)}</span>
          <button
            type="button"
            aria-label="下一个分支"
            disabled={branch.index >= branch.count - 1}
            onClick={() => onBranchArrow(section.messageId, 1)}
          >
            <Glyph name="arrowForward" size={16} />
          </button>
        </div>
      )}
      {section.blocks.map(({ position, block }) => (
        <div key={`${block.messageId}-${block.blockIndex}-${position}`}>
          <BlockCell
            position={position}
            blockKey={controller.blockKeys[position]}
            content={block.content}
            blockType={block.blockType}
            selected={controller.selectedBlockPositions.has(position)}
            joins={cellJoins(
              controller.blocks,
              controller.selectedBlockPositions,
              position,
              section.messageId,
            )}
            answered={controller.isBlockMarkedAsAnswered(block.messageId, block.blockIndex)}
            activePanel={controller.activePanel}
            busy={busy}
            multiSelect={controller.isMultiSelectMode}
            handler={cellHandler}
            inputBlock={
              block.blockType === BLOCK_TYPES.inputBlock ? (
                <ComposerInputBlock
                  model={inputBlockModel(controller, block, busy)}
                  block={block}
                  position={position}
                  actions={inputActions}
                />
              ) : undefined
            }
          />
          {position === section.lastFinalAnswerPosition && (
            <>
              <hr className="composer-section__divider" />
              <h2 className="composer-heading">
                {T.analysis}
                <Glyph name="rosette" size={16} />
              </h2>
            </>
          )}
        </div>
      ))}
      <div className="composer-section__feedback">
        <FeedbackWidget />
      </div>
    </section>
  );
}, sameProps);
