/**
 * The record as the composer shows it: the user's answered record, its blocks with the rewrites applied
 * to them, once every edit whose text has been written in full by now has been written into them.
 */
import type { AppContext } from './context';
import { operationEndsAt, recordBlocks, type RecordBlock } from './composer_engine';
import { ComposerEditStore, ComposerStore } from './composer_store';
import { RecordStore, type StoredRecord } from './records_store';

const MAX_ID_LENGTH = 100;

/** The block type of the answers the engine writes. */
export const ANSWER_BLOCK_TYPE = 'ask_answer';

export function isId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= MAX_ID_LENGTH;
}

export class ComposerRecords {
  readonly records: RecordStore;
  readonly edits: ComposerEditStore;
  readonly answers: ComposerStore;

  constructor(private readonly ctx: AppContext) {
    this.records = new RecordStore(ctx.db);
    this.edits = new ComposerEditStore(ctx.db);
    this.answers = new ComposerStore(ctx.db);
  }

  /** The user's record once its solve has given it an answer. */
  answeredRecord(recordId: unknown, userId: string): StoredRecord | null {
    if (!isId(recordId)) return null;
    const record = this.records.find(recordId, userId);
    return record?.content ? record : null;
  }

  /** Writes every edit of the record whose text is complete by now. */
  settleEdits(recordId: string): void {
    const now = this.ctx.now().getTime();
    for (const edit of this.edits.streaming(recordId)) {
      if (operationEndsAt(edit.texts, edit.startedAt, edit.charsPerPoll) <= now) this.edits.settle(edit);
    }
  }

  /** Writes the answers of every operation of the chat that has finished by now. */
  settleAnswers(chatId: string): void {
    const now = this.ctx.now().getTime();
    for (const operation of this.answers.unsettled(chatId)) {
      if (operationEndsAt(operation.texts, operation.startedAt, operation.charsPerPoll) <= now) {
        this.answers.settle(operation, ANSWER_BLOCK_TYPE);
      }
    }
  }

  /** The record's blocks as shown now: rewrites written in, until they are reverted. */
  blocksOf(record: StoredRecord): RecordBlock[] {
    this.settleEdits(record.recordId);
    const rewritten = this.edits.recordBlockTexts(record.recordId);
    return recordBlocks(record).map((block) => {
      const text = rewritten.get(block.block_index);
      return text === undefined ? block : { ...block, content: text };
    });
  }
}
