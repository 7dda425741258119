/**
 * The composer's dialogue engine without a model: a record's answer as blocks, the answers to why,
 * explain and free questions written from templates over those blocks and the record's question type,
 * and how much of an operation's text is written at a given instant. Nothing here runs a timer.
 */
import { revealedLength, POLL_INTERVAL_MS } from './solve_timeline';
import type { StoredRecord } from './records_store';

export const QUESTION_TYPES = ['why', 'explain', 'custom'] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];

export interface RecordBlock {
  readonly content: string;
  readonly block_index: number;
  readonly block_type: string;
}

/** Characters of a quoted block in an answer. */
const EXCERPT_CHARS = 40;

/** The record's answer: its final answer, then each paragraph of its analysis. */
export function recordBlocks(record: StoredRecord): RecordBlock[] {
  const content = record.content;
  if (!content) return [];
  const finalAnswer = content.finalAnswer.trim() || content.answer.trim();
  const paragraphs = content.analysis
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '');
  const blocks: RecordBlock[] = [];
  if (finalAnswer !== '') blocks.push({ content: finalAnswer, block_index: 0, block_type: 'final_answer' });
  for (const paragraph of paragraphs) {
    blocks.push({ content: paragraph, block_index: blocks.length, block_type: 'analysis' });
  }
  return blocks;
}

/** The start of a block as one line, whole code points only, "…" where it was cut. */
export function excerptOf(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  const points = [...line];
  return points.length <= EXCERPT_CHARS ? line : `${points.slice(0, EXCERPT_CHARS).join('')}…`;
}

export interface AnswerInput {
  readonly method: QuestionType;
  readonly questionType: string;
  readonly subject: string;
  /** The blocks the question is about, in order (the asked message's blocks when none is selected). */
  readonly selected: readonly string[];
  readonly finalAnswer: string;
  readonly customMessage: string | null;
}

function kindOf(input: AnswerInput): string {
  const subject = input.subject ? `${input.subject}` : '';
  const type = input.questionType || '题目';
  return `这道${subject}${type}`;
}

function whyAnswer(kind: string, excerpt: string): string {
  return [
    `**为什么这样做？** 你选中的这一步是：“${excerpt}”。`,
    `${kind}的每一步都只用到题目给出的条件和前面已经得到的结论。这一步把已知条件整理成能直接计算的形式，所以后面的推导才有依据。`,
    `换一个角度检验：如果跳过这一步，后面的式子就缺少条件，结果也无法代回原题验证。`,
  ].join('\n\n');
}

function explainAnswer(kind: string, excerpt: string): string {
  return [
    `**详细讲解：** “${excerpt}”`,
    `1. 先找出这一步用到的条件：它们都来自题目或前面的结论。`,
    `2. 再看这一步做了什么：把条件按${kind}常用的方法变形、代入或计算。`,
    `3. 最后检查结果：把得到的结论代回原题，看是否满足所有条件。`,
  ].join('\n');
}

function customAnswer(kind: string, question: string, finalAnswer: string, excerpt: string | null): string {
  const about = excerpt === null ? '' : `你问的是这一部分：“${excerpt}”。`;
  return [
    `**关于你的问题：** ${question}`,
    `${about}${kind}的答案是：${finalAnswer || '见上方解答'}。`,
    '回答这个问题，可以从题目给出的条件出发，一步步对照上面的解析：每一步都说明了用到的条件和方法，看懂了每一步，就能自己解出这道题。',
  ].join('\n\n');
}

/** The texts of an answer's blocks: one per selected block for why and explain, one for a free question. */
export function answerTexts(input: AnswerInput): string[] {
  const kind = kindOf(input);
  const selected = input.selected.length > 0 ? input.selected : [input.finalAnswer];
  switch (input.method) {
    case 'why':
      return selected.map((text) => whyAnswer(kind, excerptOf(text)));
    case 'explain':
      return selected.map((text) => explainAnswer(kind, excerptOf(text)));
    case 'custom':
      return [
        customAnswer(
          kind,
          input.customMessage ?? '',
          input.finalAnswer,
          input.selected.length > 0 ? excerptOf(input.selected.join(' ')) : null,
        ),
      ];
  }
}

/** A chat's title from its first question. */
export function chatTitleOf(method: QuestionType, recordTitle: string, customMessage: string | null): string {
  const label =
    method === 'why' ? '原理深究' : method === 'explain' ? '疑难详解' : excerptOf(customMessage ?? '');
  return `${label}·${recordTitle || '解题'}`;
}

export interface BlockProgress {
  /** UTF-16 code units of the block written so far. */
  readonly written: number;
  readonly blockDone: boolean;
  readonly operationDone: boolean;
}

/**
 * How far an operation has come at `now`: its blocks are written one after another, `charsPerPoll`
 * code units at the start and as many more every poll interval, never ending inside a surrogate pair.
 */
export function progressOf(
  texts: readonly string[],
  blockIndex: number,
  startedAt: number,
  charsPerPoll: number,
  now: number,
): BlockProgress {
  const total = texts.join('');
  const written = revealedLength(total, startedAt, charsPerPoll, now);
  const before = texts.slice(0, blockIndex).reduce((sum, text) => sum + text.length, 0);
  const own = texts[blockIndex]?.length ?? 0;
  const mine = Math.max(0, Math.min(own, written - before));
  return { written: mine, blockDone: mine === own, operationDone: written === total.length };
}

/** The instant at which every block is written. */
export function operationEndsAt(texts: readonly string[], startedAt: number, charsPerPoll: number): number {
  const length = texts.join('').length;
  return startedAt + Math.max(0, Math.ceil(length / charsPerPoll) - 1) * POLL_INTERVAL_MS;
}

export const REWRITE_TONES = ['simple', 'concise', 'in_depth'] as const;
export type RewriteTone = (typeof REWRITE_TONES)[number];

/** The first sentence of a text, whole; the text itself when it has no sentence end. */
function firstSentence(text: string): string {
  const end = text.search(/[。！？]/);
  return end < 0 ? text.trim() : text.slice(0, end + 1).trim();
}

/** Each block rewritten in the tone, in order. Formulas are kept whole. */
export function rewriteTexts(tone: RewriteTone, texts: readonly string[]): string[] {
  return texts.map((text) => {
    switch (tone) {
      case 'simple':
        return `**换个简单的说法：** ${text.trim()}\n\n一句话：先弄清条件，再一步一步算。`;
      case 'concise':
        return `**要点：** ${firstSentence(text)}`;
      case 'in_depth':
        return `${text.trim()}\n\n**深入一点：** 这一步的依据是题目给出的条件和前面得到的结论；把每个量的来历写清楚，再把结果代回原题检查，就能确认它成立。`;
    }
  });
}

/** The critique an automatic correction writes: about the selected blocks, or the whole answer. */
export function autoCritiqueOf(selected: readonly string[], finalAnswer: string): string {
  if (selected.length === 0) {
    return `请检查整道题的解答：最终答案“${excerptOf(finalAnswer)}”是否满足题目的全部条件，解析有没有漏掉步骤。`;
  }
  return `请检查这一步：“${excerptOf(selected.join(' '))}”是否用到了题目的全部条件，并说明每一步的依据。`;
}

/** A corrected record's analysis: what the critique asked for, then the analysis worked through again. */
export function correctedAnalysisOf(analysis: string, critique: string): string {
  return `**纠错说明：** 根据你的批评“${excerptOf(critique)}”，重新检查了每一步。\n\n${analysis}`;
}

/** The corrected reply to a chat message: the critique answered, then the earlier reply reworked. */
export function correctedReplyOf(texts: readonly string[], critique: string): string {
  const earlier = texts.map((text) => text.trim()).filter((text) => text !== '');
  return [
    `**根据你的批评重新回答：** “${excerptOf(critique)}”`,
    ...earlier,
    '上面的回答已按你的意见补充：每一步都写明了用到的条件，结论也代回原题检查过。',
  ].join('\n\n');
}
