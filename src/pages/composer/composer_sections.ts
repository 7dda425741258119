/**
 * The message sections of the shown path as the page draws them: one per message id, with its header
 * line, its question, its branch row and its blocks with their positions in the flat block list.
 */
import { BLOCK_TYPES, type BlockItem, type Message } from '#/models/composer_message';

export const SectionTexts = {
  fixHeader: '纠错批评',
  chatHeader: '魔法答疑',
  why: '原理深究',
  explain: '疑难详解',
  branch: '分支 ',
} as const;

const FINAL_ANSWER = 'final_answer';

export interface SectionSource {
  readonly currentPath: readonly string[];
  readonly messagesMap: ReadonlyMap<string, Message>;
  readonly blocks: readonly BlockItem[];
  readonly activePanel: string | null;
  readonly fixNewRecord: unknown;
  readonly messageFixes: ReadonlyMap<string, unknown>;
  readonly isProcessing: boolean;
}

export type SectionQuestion =
  { readonly kind: 'custom'; readonly text: string } | { readonly kind: 'pill'; readonly text: string };

export interface SectionBranch {
  readonly parentId: string;
  /** The message's place among its parent's children, from 0. */
  readonly index: number;
  readonly count: number;
}

export interface SectionBlock {
  readonly position: number;
  readonly block: BlockItem;
}

export interface MessageSection {
  readonly messageId: string;
  /** False for a missing message, and for a correction note while nothing shows it. */
  readonly visible: boolean;
  readonly isFixFeedback: boolean;
  readonly header: string | null;
  readonly question: SectionQuestion | null;
  readonly branch: SectionBranch | null;
  readonly blocks: readonly SectionBlock[];
  /** After this block come the divider and the heading "解析". */
  readonly lastFinalAnswerPosition: number | null;
}

export function reasonText(reason: string): string | null {
  if (reason === 'default') return null;
  if (reason === 'why') return SectionTexts.why;
  if (reason === 'explain') return SectionTexts.explain;
  return reason;
}

export function branchOf(source: Pick<SectionSource, 'messagesMap'>, message: Message): SectionBranch | null {
  const parent =
    message.parentMessageId === null ? undefined : source.messagesMap.get(message.parentMessageId);
  if (!parent || parent.nextMessageIds.length < 2) return null;
  const index = parent.nextMessageIds.indexOf(message.id);
  return index < 0 ? null : { parentId: parent.id, index, count: parent.nextMessageIds.length };
}

export function branchLabel(branch: SectionBranch): string {
  return `${SectionTexts.branch}${branch.index + 1}/${branch.count}`;
}

/** Whether a correction note on the path is drawn. */
function fixFeedbackShown(source: SectionSource, message: Message): boolean {
  return (
    source.activePanel === 'fix' ||
    source.fixNewRecord !== null ||
    (message.parentMessageId !== null && source.messageFixes.has(message.parentMessageId)) ||
    source.isProcessing
  );
}

export function buildSections(source: SectionSource): MessageSection[] {
  const byMessage = new Map<string, SectionBlock[]>();
  source.blocks.forEach((block, position) => {
    const list = byMessage.get(block.messageId) ?? [];
    list.push({ position, block });
    byMessage.set(block.messageId, list);
  });
  return source.currentPath.map((messageId, at) => {
    const message = source.messagesMap.get(messageId);
    const isFixFeedback = message?.type === 'fix_feedback_message';
    if (!message || (isFixFeedback && !fixFeedbackShown(source, message))) {
      return {
        messageId,
        visible: false,
        isFixFeedback,
        header: null,
        question: null,
        branch: null,
        blocks: [],
        lastFinalAnswerPosition: null,
      };
    }
    const blocks = byMessage.get(messageId) ?? [];
    const custom = message.customMessage ?? '';
    const pill = reasonText(message.reason);
    const finals = blocks.filter(({ block }) => block.blockType === FINAL_ANSWER);
    return {
      messageId,
      visible: true,
      isFixFeedback,
      header: at === 0 ? null : isFixFeedback ? SectionTexts.fixHeader : SectionTexts.chatHeader,
      question:
        custom !== ''
          ? { kind: 'custom', text: custom }
          : pill !== null
            ? { kind: 'pill', text: pill }
            : null,
      branch: branchOf(source, message),
      blocks,
      lastFinalAnswerPosition: finals.at(-1)?.position ?? null,
    };
  });
}

/** Tips and input blocks are never selected by a tap. */
export function isTappable(block: BlockItem): boolean {
  return block.blockType !== BLOCK_TYPES.inputBlock && block.blockType !== BLOCK_TYPES.tips;
}
