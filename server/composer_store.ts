/**
 * The composer's dialogues in SQLite: chats are the `record_chats` rows, each with its messages (parent
 * links; a parent that is the record id is the record itself), their blocks, the last message visited,
 * and the operations that write answers. Every read is bound to the user who owns the chat.
 */
import type { Db } from './db';
import type { OperationScript } from './composer_control';

/**
 * Field names match the selected columns, so rows are returned as they are, without a mapping
 * function.
 */
export interface ChatRow {
  readonly chat_id: string;
  readonly record_id: string;
  readonly title: string;
  readonly updated_at: number;
}

export interface StoredBlock {
  readonly block_index: number;
  readonly content: string;
  readonly block_type: string;
  readonly method: string | null;
}

export interface StoredMessage {
  readonly messageId: string;
  readonly chatId: string;
  readonly parentMessageId: string;
  readonly questionType: string;
  readonly selectedBlockIndices: readonly number[];
  readonly customMessage: string | null;
  readonly createdAt: number;
}

/**
 * `texts` holds the complete answer from the start. What a poller may see is worked out from
 * `startedAt`, `charsPerPoll` and the present time, and `persisted` tells whether the texts have
 * been copied into the message's blocks.
 */
export interface StoredOperation {
  readonly operationId: string;
  readonly userId: string;
  readonly chatId: string;
  readonly messageId: string;
  readonly texts: readonly string[];
  readonly method: string;
  readonly startedAt: number;
  readonly charsPerPoll: number;
  readonly polls: number;
  readonly script: OperationScript;
  readonly persisted: boolean;
}

/**
 * The row as SQLite returns it; `selected_block_indices` is a JSON array stored as text.
 */
interface MessageRow {
  message_id: string;
  chat_id: string;
  parent_message_id: string;
  question_type: string;
  selected_block_indices: string;
  custom_message: string | null;
  created_at: number;
}

/**
 * SQLite has no boolean type, so `persisted` is 0 or 1; `texts` is a JSON array stored as text.
 */
interface OperationRow {
  operation_id: string;
  user_id: string;
  chat_id: string;
  message_id: string;
  texts: string;
  method: string;
  started_at: number;
  chars_per_poll: number;
  polls: number;
  not_found_polls: number;
  fail_at_poll: number | null;
  fail_status: number | null;
  error: string | null;
  persisted: number;
}

function messageOf(row: MessageRow): StoredMessage {
  return {
    messageId: row.message_id,
    chatId: row.chat_id,
    parentMessageId: row.parent_message_id,
    questionType: row.question_type,
    selectedBlockIndices: JSON.parse(row.selected_block_indices) as number[],
    customMessage: row.custom_message,
    createdAt: row.created_at,
  };
}

/**
 * The pace appears twice in the result, on the operation and in its script, and both are read from
 * the same column, so they agree.
 */
function operationOf(row: OperationRow): StoredOperation {
  return {
    operationId: row.operation_id,
    userId: row.user_id,
    chatId: row.chat_id,
    messageId: row.message_id,
    texts: JSON.parse(row.texts) as string[],
    method: row.method,
    startedAt: row.started_at,
    charsPerPoll: row.chars_per_poll,
    polls: row.polls,
    script: {
      charsPerPoll: row.chars_per_poll,
      notFoundPolls: row.not_found_polls,
      failAtPoll: row.fail_at_poll,
      failStatus: row.fail_status,
      error: row.error,
    },
    persisted: row.persisted !== 0,
  };
}

/**
 * The two omitted fields are not in the INSERT either: the table's defaults give a new operation
 * its poll count and its unpersisted state.
 */
export type NewOperation = Omit<StoredOperation, 'polls' | 'persisted'>;

/**
 * Only `chat`, `chatsOfRecord` and `operation` filter by user. The other reads take bare ids, so a
 * caller has to establish ownership through one of these first. An operation is added with its
 * full texts, polled while they are revealed, and settled into blocks once its time has passed.
 */
export class ComposerStore {
  constructor(private readonly db: Db) {}

  /**
   * Null stands alike for a missing chat, a deleted one and one of another user.
   */
  chat(chatId: string, userId: string): ChatRow | null {
    const row = this.db
      .prepare(
        `SELECT chat_id, record_id, title, updated_at FROM record_chats
          WHERE chat_id = ? AND user_id = ? AND deleted_at IS NULL`,
      )
      .get(chatId, userId) as ChatRow | undefined;
    return row ?? null;
  }

  /** The user's chats on a record, least recently updated first. */
  chatsOfRecord(recordId: string, userId: string): ChatRow[] {
    return this.db
      .prepare(
        `SELECT chat_id, record_id, title, updated_at FROM record_chats
          WHERE record_id = ? AND user_id = ? AND deleted_at IS NULL ORDER BY updated_at, chat_id`,
      )
      .all(recordId, userId) as ChatRow[];
  }

  /**
   * Writes no visit row, so `lastVisited` gives null until `touchChat` runs for the chat.
   */
  createChat(chat: { chatId: string; recordId: string; userId: string; title: string; now: number }): void {
    this.db
      .prepare(
        `INSERT INTO record_chats (chat_id, record_id, user_id, title, created_at, updated_at)
          VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(chat.chatId, chat.recordId, chat.userId, chat.title, chat.now, chat.now);
  }

  /** Marks the chat as updated now with `messageId` as the message last visited. */
  touchChat(chatId: string, messageId: string, now: number): void {
    this.db.prepare('UPDATE record_chats SET updated_at = ? WHERE chat_id = ?').run(now, chatId);
    // There is one visit row per chat: the first visit inserts it and later ones overwrite the
    // message id.
    this.db
      .prepare(
        `INSERT INTO composer_chat_visits (chat_id, last_visited_message_id) VALUES (?, ?)
         ON CONFLICT (chat_id) DO UPDATE SET last_visited_message_id = excluded.last_visited_message_id`,
      )
      .run(chatId, messageId);
  }

  lastVisited(chatId: string): string | null {
    const id = this.db
      .prepare('SELECT last_visited_message_id FROM composer_chat_visits WHERE chat_id = ?')
      .pluck()
      .get(chatId) as string | undefined;
    return id ?? null;
  }

  /** The chat's messages in the order they were asked. */
  messages(chatId: string): StoredMessage[] {
    // Messages created in the same millisecond share `created_at`; `rowid` then keeps them in the
    // order of insertion.
    const rows = this.db
      .prepare('SELECT * FROM composer_messages WHERE chat_id = ? ORDER BY created_at, rowid')
      .all(chatId) as MessageRow[];
    return rows.map(messageOf);
  }

  /**
   * Both ids must match, so a message of another chat is not found even when its own id is right.
   */
  message(chatId: string, messageId: string): StoredMessage | null {
    const row = this.db
      .prepare('SELECT * FROM composer_messages WHERE chat_id = ? AND message_id = ?')
      .get(chatId, messageId) as MessageRow | undefined;
    return row ? messageOf(row) : null;
  }

  addMessage(message: StoredMessage): void {
    this.db
      .prepare(
        `INSERT INTO composer_messages (message_id, chat_id, parent_message_id, question_type,
           selected_block_indices, custom_message, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        message.messageId,
        message.chatId,
        message.parentMessageId,
        message.questionType,
        JSON.stringify(message.selectedBlockIndices),
        message.customMessage,
        message.createdAt,
      );
  }

  /**
   * Empty for a message whose operation has not been settled, since `settle` is what writes the
   * rows for generated answers.
   */
  blocks(messageId: string): StoredBlock[] {
    return this.db
      .prepare(
        'SELECT block_index, content, block_type, method FROM composer_blocks WHERE message_id = ? ORDER BY block_index',
      )
      .all(messageId) as StoredBlock[];
  }

  addOperation(operation: NewOperation): void {
    this.db
      .prepare(
        `INSERT INTO composer_operations (operation_id, user_id, chat_id, message_id, texts, method,
           started_at, chars_per_poll, not_found_polls, fail_at_poll, fail_status, error)
         VALUES (@operation_id, @user_id, @chat_id, @message_id, @texts, @method, @started_at,
           @chars_per_poll, @not_found_polls, @fail_at_poll, @fail_status, @error)`,
      )
      .run({
        operation_id: operation.operationId,
        user_id: operation.userId,
        chat_id: operation.chatId,
        message_id: operation.messageId,
        texts: JSON.stringify(operation.texts),
        method: operation.method,
        started_at: operation.startedAt,
        chars_per_poll: operation.charsPerPoll,
        not_found_polls: operation.script.notFoundPolls,
        fail_at_poll: operation.script.failAtPoll,
        fail_status: operation.script.failStatus,
        error: operation.script.error,
      });
  }

  /** The user's operation; another user's is as absent as a missing one. */
  operation(operationId: string, userId: string): StoredOperation | null {
    const row = this.db
      .prepare('SELECT * FROM composer_operations WHERE operation_id = ? AND user_id = ?')
      .get(operationId, userId) as OperationRow | undefined;
    return row ? operationOf(row) : null;
  }

  /** Any user's operation (test control). */
  anyOperation(operationId: string): StoredOperation | null {
    const row = this.db
      .prepare('SELECT * FROM composer_operations WHERE operation_id = ?')
      .get(operationId) as OperationRow | undefined;
    return row ? operationOf(row) : null;
  }

  /**
   * A null pace keeps the current one, while the other fields are overwritten, so a null there
   * clears the earlier setting. Progress is counted from the start, so a new pace also changes
   * what is already revealed: 1,000 code units end after 9 intervals at 100 per poll, but after 2
   * at 400.
   */
  setScript(operationId: string, script: OperationScript): void {
    this.db
      .prepare(
        `UPDATE composer_operations SET chars_per_poll = COALESCE(@chars_per_poll, chars_per_poll),
           not_found_polls = @not_found_polls, fail_at_poll = @fail_at_poll, fail_status = @fail_status,
           error = @error WHERE operation_id = @operation_id`,
      )
      .run({
        operation_id: operationId,
        chars_per_poll: script.charsPerPoll,
        not_found_polls: script.notFoundPolls,
        fail_at_poll: script.failAtPoll,
        fail_status: script.failStatus,
        error: script.error,
      });
  }

  /** Counts one more poll of the operation; the count including it. */
  countPoll(operationId: string): number {
    // Adding and reading in one statement gives each poll its own number. The id must exist: with
    // no matching row there is no count to return.
    return this.db
      .prepare('UPDATE composer_operations SET polls = polls + 1 WHERE operation_id = ? RETURNING polls')
      .pluck()
      .get(operationId) as number;
  }

  /** The chat's operations whose blocks are not written to their message yet. */
  unsettled(chatId: string): StoredOperation[] {
    // Includes operations still being revealed; the caller compares the end time with the clock
    // before it settles one.
    const rows = this.db
      .prepare('SELECT * FROM composer_operations WHERE chat_id = ? AND persisted = 0')
      .all(chatId) as OperationRow[];
    return rows.map(operationOf);
  }

  /** Writes an operation's final blocks to its message, once. */
  settle(operation: StoredOperation, blockType: string): void {
    // The mark and the blocks commit together. If an insert fails, the mark is rolled back too,
    // and the operation stays unsettled for a later try.
    this.db.transaction(() => {
      const marked = this.db
        .prepare('UPDATE composer_operations SET persisted = 1 WHERE operation_id = ? AND persisted = 0')
        .run(operation.operationId);
      // Another call has already written the blocks. Writing them again would overwrite a rewrite
      // made to them since.
      if (marked.changes === 0) return;
      const insert = this.db.prepare(
        `INSERT OR REPLACE INTO composer_blocks (message_id, block_index, content, block_type, method)
         VALUES (?, ?, ?, ?, ?)`,
      );
      // A text's position in the array becomes its block index, so the order of `texts` must not
      // change after creation.
      operation.texts.forEach((text, index) =>
        insert.run(operation.messageId, index, text, blockType, operation.method),
      );
    })();
  }
}

export type EditKind = 'rewrite' | 'fix';
/**
 * An edit starts as 'streaming' and becomes 'applied' when `settle` writes it. An applied rewrite
 * ends as 'merged' or 'reverted'; one still streaming can go straight to 'reverted'.
 */
export type EditState = 'streaming' | 'applied' | 'merged' | 'reverted';

/** A rewrite of blocks already there, or a correction's generated critique. */
export interface StoredEdit {
  readonly operationId: string;
  readonly userId: string;
  readonly recordId: string;
  readonly chatId: string | null;
  /** The chat message rewritten or criticised; null for the record's own blocks. */
  readonly messageId: string | null;
  readonly kind: EditKind;
  /**
   * Pairs with `texts` by position for a rewrite: with [1, 3], `texts[0]` belongs to block 1 and
   * `texts[1]` to block 3.
   */
  readonly blockIndices: readonly number[];
  readonly texts: readonly string[];
  /** The blocks' texts before a rewrite, in the order of `blockIndices`. */
  readonly oldTexts: readonly string[];
  readonly state: EditState;
  readonly startedAt: number;
  readonly charsPerPoll: number;
  readonly script: OperationScript;
}

/**
 * The state is left to the table's default. It has to be 'streaming', the only state from which
 * `settle` applies an edit.
 */
export type NewEdit = Omit<StoredEdit, 'state'>;

interface EditRow {
  operation_id: string;
  user_id: string;
  record_id: string;
  chat_id: string | null;
  message_id: string | null;
  kind: EditKind;
  block_indices: string;
  texts: string;
  old_texts: string;
  state: EditState;
  started_at: number;
  chars_per_poll: number;
  not_found_polls: number;
  fail_at_poll: number | null;
  fail_status: number | null;
  error: string | null;
}

/**
 * The three JSON columns are parsed here, so the rest of the class works with arrays only.
 */
function editOf(row: EditRow): StoredEdit {
  return {
    operationId: row.operation_id,
    userId: row.user_id,
    recordId: row.record_id,
    chatId: row.chat_id,
    messageId: row.message_id,
    kind: row.kind,
    blockIndices: JSON.parse(row.block_indices) as number[],
    texts: JSON.parse(row.texts) as string[],
    oldTexts: JSON.parse(row.old_texts) as string[],
    state: row.state,
    startedAt: row.started_at,
    charsPerPoll: row.chars_per_poll,
    script: {
      charsPerPoll: row.chars_per_poll,
      notFoundPolls: row.not_found_polls,
      failAtPoll: row.fail_at_poll,
      failStatus: row.fail_status,
      error: row.error,
    },
  };
}

/** The composer's edits, the record's rewritten blocks and the critiques, each bound to its owner. */
export class ComposerEditStore {
  constructor(private readonly db: Db) {}

  /**
   * `old_texts` must be captured before the new texts are written, because a revert has no other
   * source for them.
   */
  add(edit: NewEdit): void {
    this.db
      .prepare(
        `INSERT INTO composer_edits (operation_id, user_id, record_id, chat_id, message_id, kind,
           block_indices, texts, old_texts, started_at, chars_per_poll, not_found_polls, fail_at_poll,
           fail_status, error)
         VALUES (@operation_id, @user_id, @record_id, @chat_id, @message_id, @kind, @block_indices,
           @texts, @old_texts, @started_at, @chars_per_poll, @not_found_polls, @fail_at_poll,
           @fail_status, @error)`,
      )
      .run({
        operation_id: edit.operationId,
        user_id: edit.userId,
        record_id: edit.recordId,
        chat_id: edit.chatId,
        message_id: edit.messageId,
        kind: edit.kind,
        block_indices: JSON.stringify(edit.blockIndices),
        texts: JSON.stringify(edit.texts),
        old_texts: JSON.stringify(edit.oldTexts),
        started_at: edit.startedAt,
        chars_per_poll: edit.charsPerPoll,
        not_found_polls: edit.script.notFoundPolls,
        fail_at_poll: edit.script.failAtPoll,
        fail_status: edit.script.failStatus,
        error: edit.script.error,
      });
  }

  /** The user's edit; another user's is as absent as a missing one. */
  edit(operationId: string, userId: string): StoredEdit | null {
    const row = this.db
      .prepare('SELECT * FROM composer_edits WHERE operation_id = ? AND user_id = ?')
      .get(operationId, userId) as EditRow | undefined;
    return row ? editOf(row) : null;
  }

  /**
   * Numbers the polls of an edit as `ComposerStore.countPoll` does for an answer, in the edits'
   * own table.
   */
  countPoll(operationId: string): number {
    return this.db
      .prepare('UPDATE composer_edits SET polls = polls + 1 WHERE operation_id = ? RETURNING polls')
      .pluck()
      .get(operationId) as number;
  }

  /** The record's edits still being written. */
  streaming(recordId: string): StoredEdit[] {
    // Takes in rewrites and critiques, of the record and of its chat messages alike, so settling a
    // record also settles the edits made in its chats.
    const rows = this.db
      .prepare(`SELECT * FROM composer_edits WHERE record_id = ? AND state = 'streaming'`)
      .all(recordId) as EditRow[];
    return rows.map(editOf);
  }

  /**
   * The latest rewrite of the user's that waits for apply or cancel: of the record's own blocks, or of
   * a message of `chatId`.
   */
  pendingRewrite(recordId: string, userId: string, chatId: string | null): StoredEdit | null {
    // The chat id is bound twice for the CASE. Null selects rewrites of the record's own blocks,
    // and an id selects rewrites of messages in that chat, so neither scope sees the other's. Of
    // several, the latest start wins, with `rowid` deciding between equal times.
    const row = this.db
      .prepare(
        `SELECT * FROM composer_edits
          WHERE record_id = ? AND user_id = ? AND kind = 'rewrite' AND state IN ('streaming', 'applied')
            AND (CASE WHEN ? IS NULL THEN message_id IS NULL ELSE chat_id = ? AND message_id IS NOT NULL END)
          ORDER BY started_at DESC, rowid DESC LIMIT 1`,
      )
      .get(recordId, userId, chatId, chatId) as EditRow | undefined;
    return row ? editOf(row) : null;
  }

  /** Writes a finished edit once: a rewrite's new texts go into the blocks it rewrote. */
  settle(edit: StoredEdit): void {
    // State and blocks change together, so an edit is never marked applied with its texts missing.
    this.db.transaction(() => {
      const marked = this.db
        .prepare(`UPDATE composer_edits SET state = 'applied' WHERE operation_id = ? AND state = 'streaming'`)
        .run(edit.operationId);
      // A second settle changes no row and so writes nothing, which keeps it from undoing a later
      // rewrite of the same blocks. A critique only changes state, since it has no blocks to
      // replace.
      if (marked.changes > 0 && edit.kind === 'rewrite') this.writeBlocks(edit, edit.texts);
    })();
  }

  /** Confirms an applied rewrite. */
  merge(edit: StoredEdit): void {
    // Works from 'applied' only: an edit still marked 'streaming' stays as it is, so finished
    // edits have to be settled before this is called. The blocks already hold the new texts and
    // need no write.
    this.db
      .prepare(`UPDATE composer_edits SET state = 'merged' WHERE operation_id = ? AND state = 'applied'`)
      .run(edit.operationId);
  }

  /** Undoes a rewrite: an applied one gets its old texts back, one still written never applies. */
  revert(edit: StoredEdit): void {
    this.db.transaction(() => {
      // The state is read again because `edit` may have been loaded before the rewrite was
      // settled. It must be read before the UPDATE, after which it would be 'reverted' in every
      // case.
      const before = this.edit(edit.operationId, edit.userId)?.state;
      this.db
        .prepare(`UPDATE composer_edits SET state = 'reverted' WHERE operation_id = ?`)
        .run(edit.operationId);
      // A rewrite still streaming has not touched the blocks, so there is nothing to put back. The
      // old texts are those found when this rewrite began, which may themselves come from an
      // earlier rewrite.
      if (before === 'applied') this.writeBlocks(edit, edit.oldTexts);
    })();
  }

  /** Earlier rewrites of the same blocks' owner, applied and not undone, count as kept. */
  keepEarlierRewrites(recordId: string, userId: string, messageId: string | null): void {
    // Without this, reverting the newest rewrite would leave an older applied one as the next
    // pending rewrite, open to a revert of its own. `IS ?` matches null with null, as the record's
    // own blocks need; `=` would match no row there.
    this.db
      .prepare(
        `UPDATE composer_edits SET state = 'merged'
          WHERE record_id = ? AND user_id = ? AND kind = 'rewrite' AND state = 'applied'
            AND message_id IS ?`,
      )
      .run(recordId, userId, messageId);
  }

  private writeBlocks(edit: StoredEdit, texts: readonly string[]): void {
    // A record's blocks are derived from its content, so rewritten texts go to a table of their
    // own, where the first rewrite of a block inserts a row. A message's blocks are rows already,
    // so they are updated in place, and a block that isn't stored is left unwritten.
    const write =
      edit.messageId === null
        ? this.db.prepare(
            `INSERT INTO composer_record_blocks (record_id, block_index, content) VALUES (?, ?, ?)
             ON CONFLICT (record_id, block_index) DO UPDATE SET content = excluded.content`,
          )
        : this.db.prepare('UPDATE composer_blocks SET content = ? WHERE message_id = ? AND block_index = ?');
    edit.blockIndices.forEach((index, i) => {
      const text = texts[i] ?? '';
      // The two statements take their values in different orders: record, index, text for the
      // insert, and text, message, index for the update.
      if (edit.messageId === null) write.run(edit.recordId, index, text);
      else write.run(text, edit.messageId, index);
    });
  }

  /** The record's blocks as rewritten, by block index. */
  recordBlockTexts(recordId: string): Map<number, string> {
    // Holds only blocks that were rewritten at some time; for the rest the caller falls back on
    // the record's own content. A reverted block keeps its row, now with the old text.
    const rows = this.db
      .prepare('SELECT block_index, content FROM composer_record_blocks WHERE record_id = ?')
      .all(recordId) as Array<{ block_index: number; content: string }>;
    return new Map(rows.map((row) => [row.block_index, row.content]));
  }

  /** Links a record and the record that corrects it, both ways. */
  linkCorrection(originalId: string, fixedId: string): void {
    // Both records must exist by now, since an UPDATE that finds no row changes nothing and raises
    // no error.
    this.db.prepare('UPDATE records SET original_record_id = ? WHERE record_id = ?').run(originalId, fixedId);
    this.db.prepare('UPDATE records SET fixed_record_id = ? WHERE record_id = ?').run(fixedId, originalId);
  }

  /**
   * A record holds one critique, and a second call replaces the first.
   */
  setRecordCritique(recordId: string, content: string): void {
    this.db
      .prepare(
        `INSERT INTO composer_record_critiques (record_id, content) VALUES (?, ?)
         ON CONFLICT (record_id) DO UPDATE SET content = excluded.content`,
      )
      .run(recordId, content);
  }

  recordCritique(recordId: string): string | null {
    const content = this.db
      .prepare('SELECT content FROM composer_record_critiques WHERE record_id = ?')
      .pluck()
      .get(recordId) as string | undefined;
    return content ?? null;
  }

  /**
   * The critique is stored under the message it criticises, and `fixedMessageId` names the
   * corrected reply. On a repeat both values are replaced together, so the text always belongs to
   * the reply it led to.
   */
  setMessageCritique(messageId: string, content: string, fixedMessageId: string): void {
    this.db
      .prepare(
        `INSERT INTO composer_message_critiques (message_id, content, fixed_message_id) VALUES (?, ?, ?)
         ON CONFLICT (message_id) DO UPDATE SET content = excluded.content,
           fixed_message_id = excluded.fixed_message_id`,
      )
      .run(messageId, content, fixedMessageId);
  }

  /**
   * The fields keep their column names, and null means that the message has not been criticised.
   */
  messageCritique(messageId: string): { content: string; fixed_message_id: string } | null {
    const row = this.db
      .prepare('SELECT content, fixed_message_id FROM composer_message_critiques WHERE message_id = ?')
      .get(messageId) as { content: string; fixed_message_id: string } | undefined;
    return row ?? null;
  }
}
