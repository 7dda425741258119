/**
 * The entry of every action-panel operation on the selected blocks: the selection is checked, the
 * analytics event sent, and the operation handed to the ask, the rewrite or the correction.
 */
import { BlockOperationType } from '#/models/composer_operation';
import { BannerColors } from '#/utils/banner_utils';
import type { ComposerAsk } from './composer_ask';
import { selectedBlocksOf } from './composer_ask';
import type { ComposerCorrections } from './composer_corrections';
import { eventTimeAndUser, type ComposerOperationHost } from './composer_operation_host';
import { REWRITE_TONES, type ComposerRewrite } from './composer_rewrite';

export const BLOCK_OPERATION_TEXTS = {
  noSelection: '请先选择需要操作的内容',
  wholeAnswerFix: '我们将对整个题目解答进行纠错分析',
} as const;

const WHOLE_ANSWER_BANNER_MS = 3000;

export interface ComposerOperations {
  readonly ask: ComposerAsk;
  readonly rewrite: ComposerRewrite;
  readonly corrections: ComposerCorrections;
}

/**
 * An async function, so the callers get a promise that settles with the chosen operation; an early
 * return resolves it at once.
 */
export async function handleBlockOperation(
  host: ComposerOperationHost,
  operations: ComposerOperations,
  type: BlockOperationType,
): Promise<void> {
  const state = host.state;
  const nothingSelected = state.selectedBlockPositions.size === 0;
  // fixAI alone may run on an empty selection. Every other type stops here, before the event is
  // sent.
  if (nothingSelected && type !== BlockOperationType.fixAI) {
    state.showFloatingMessage(BLOCK_OPERATION_TEXTS.noSelection);
    return;
  }
  // Reached with fixAI alone, and without a return: the banner announces the wider scope and the
  // correction still runs, on an empty list.
  if (nothingSelected) {
    host.deps.showTopBanner(BLOCK_OPERATION_TEXTS.wholeAnswerFix, {
      backgroundColor: BannerColors.orange,
      isDismissible: true,
      duration: WHOLE_ANSWER_BANNER_MS,
    });
  }
  // Positions outside the blocks are dropped and the rest sorted, so the count sent below can be
  // smaller than the selection. Each entry's index is its blockIndex within its message, not its
  // position on the page.
  const selected = selectedBlocksOf(state.blocks, state.selectedBlockPositions);
  // Sent before the hand-over, so an operation that then refuses, as executeAsk does while another
  // is processing, is counted too.
  host.deps.sendEvent('composer_block_operation', {
    operation_type: BlockOperationType[type],
    selected_blocks_count: selected.length,
    selected_blocks_index_list: selected.map((entry) => entry.index).join(','),
    record_id: state.recordId,
    chat_id: state.chatId,
    reference_record_id: state.referenceRecordId,
    ...eventTimeAndUser(host),
  });
  // The tone table decides what is a rewrite: a type with an entry never reaches the switch.
  // Comparing with undefined lets even a falsy tone count.
  const tone = REWRITE_TONES[type];
  if (tone !== undefined) return operations.rewrite.executeRewrite(selected, tone);
  switch (type) {
    case BlockOperationType.answerWhy:
      return operations.ask.executeAsk(selected, 'why');
    case BlockOperationType.answerExplain:
      return operations.ask.executeAsk(selected, 'explain');
    case BlockOperationType.fixAI:
      return operations.corrections.executeFixQuestion(selected);
    default:
      // Free questions come from the input box.
      return;
  }
}
