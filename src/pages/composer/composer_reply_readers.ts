/**
 * Reading the composer's replies into messages and blocks. A field of the wrong type, or a creation time
 * that names no instant, throws: the load that read it fails as a whole.
 */
import { BLOCK_TYPES, blockItem, type BlockItem, type Message } from '#/models/composer_message';
import { optionalInteger, optionalText } from '#/models/reply_values';
import { isRecord } from '#/models/values';

type Fields = Readonly<Record<string, unknown>>;

function objectOf(value: unknown, what: string): Fields {
  if (!isRecord(value)) throw new TypeError(`${what}应为对象，实际为 ${JSON.stringify(value)}`);
  return value;
}

/** A list under `key`; none when absent or null. */
export function optionalList(fields: Fields, key: string): readonly unknown[] | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" 应为列表，实际为 ${JSON.stringify(value)}`);
  return value;
}

function textList(fields: Fields, key: string): string[] {
  return (optionalList(fields, key) ?? []).map((item) => {
    if (typeof item !== 'string') throw new TypeError(`"${key}" 应为文本列表`);
    return item;
  });
}

function integerList(fields: Fields, key: string): number[] {
  return (optionalList(fields, key) ?? []).map((item) => {
    if (typeof item !== 'number' || !Number.isSafeInteger(item)) throw new TypeError(`"${key}" 应为整数列表`);
    return item;
  });
}

/** The record's blocks of "/composer/blocks", each owned by the record's message. */
export function recordBlocksOf(blocks: readonly unknown[], recordId: string): BlockItem[] {
  return blocks.map((value) => {
    const block = objectOf(value, '块');
    const index = optionalInteger(block, 'block_index');
    if (index === undefined) throw new TypeError('块缺少 "block_index"');
    return blockItem(
      optionalText(block, 'content') ?? '',
      index,
      optionalText(block, 'block_type') ?? '',
      recordId,
    );
  });
}

export interface ChatEntry {
  readonly message: Message;
  /** A correction of the message: its critique and the corrected reply's id. */
  readonly feedback: { readonly content: string; readonly fixedMessageId: string } | null;
}

function timeOf(text: string | undefined, now: Date): Date {
  if (text === undefined) return now;
  const time = Date.parse(text);
  if (Number.isNaN(time)) throw new RangeError(`无法解析的时间: ${text}`);
  return new Date(time);
}

/** One message of a chat reply: its blocks by position, or its whole `content` as one block. */
export function chatEntryOf(value: unknown, now: Date): ChatEntry {
  const entry = objectOf(value, '消息');
  const id = optionalText(entry, 'message_id');
  if (id === undefined) throw new TypeError('消息缺少 "message_id"');
  let reason = 'default';
  let blocks: BlockItem[];
  const listed = optionalList(entry, 'blocks');
  if (listed !== undefined) {
    blocks = listed.map((item, position) => {
      const block = objectOf(item, '块');
      const method = optionalText(block, 'method');
      if (method !== undefined) reason = method;
      const type = optionalText(block, 'block_type') ?? BLOCK_TYPES.askAnswer;
      return blockItem(optionalText(block, 'content') ?? '', position, type, id);
    });
  } else {
    const content = optionalText(entry, 'content') ?? '';
    blocks = content === '' ? [] : [blockItem(content, 0, BLOCK_TYPES.chatAnswer, id)];
  }
  const feedbackValue = entry['message_feedback'];
  let feedback: ChatEntry['feedback'] = null;
  if (feedbackValue !== undefined && feedbackValue !== null) {
    const fields = objectOf(feedbackValue, '"message_feedback"');
    const content = optionalText(fields, 'content') ?? '';
    const fixedMessageId = optionalText(fields, 'fixed_message_id') ?? '';
    if (content !== '' && fixedMessageId !== '') feedback = { content, fixedMessageId };
  }
  return {
    message: {
      id,
      type: 'chat',
      createTime: timeOf(optionalText(entry, 'create_time'), now),
      blocks,
      parentMessageId: optionalText(entry, 'parent_message_id') ?? null,
      nextMessageIds: textList(entry, 'next_message_ids'),
      selectedParentMessageBlockIndices: integerList(entry, 'selected_parent_message_block_indices'),
      reason,
      customMessage: optionalText(entry, 'custom_message') ?? null,
    },
    feedback,
  };
}

/**
 * The blocks of "/composer/chat/blocks" for a message: the backend's index, else the count so far; the
 * reason from the last "ask_answer" block that names a method, none when no block does.
 */
export function refreshedBlocksOf(
  messageId: string,
  blocks: ReadonlyArray<Readonly<Record<string, unknown>>>,
): { blocks: BlockItem[]; reason: string | null } {
  let reason: string | null = null;
  const items = blocks.map((block, built) => {
    const type = optionalText(block, 'block_type') ?? BLOCK_TYPES.askAnswer;
    const method = optionalText(block, 'method');
    if (type === BLOCK_TYPES.askAnswer && method !== undefined) reason = method;
    return blockItem(
      optionalText(block, 'content') ?? '',
      optionalInteger(block, 'block_index') ?? built,
      type,
      messageId,
    );
  });
  return { blocks: items, reason };
}

/** A feedback object's non-empty `content`, or none. */
export function feedbackContentOf(value: unknown): string | null {
  if (!isRecord(value)) return null;
  const content = optionalText(value, 'content');
  return content ? content : null;
}
