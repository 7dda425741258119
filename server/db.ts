/**
 * The SQLite database of the local backend. The schema grows by appending to MIGRATIONS; the
 * database's user_version records how many have run, so an existing data directory is upgraded.
 */
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    user_id TEXT PRIMARY KEY,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    usage_limit INTEGER NOT NULL DEFAULT 10,
    is_new_user INTEGER NOT NULL DEFAULT 0,
    marketing_source_id INTEGER NOT NULL DEFAULT 0,
    marketing_source_name TEXT NOT NULL DEFAULT '',
    phone_number TEXT NOT NULL DEFAULT '',
    used_count INTEGER NOT NULL DEFAULT 0,
    is_wechat_binded INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_by_user ON tokens(user_id);
  CREATE TABLE objects (
    object_key TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    meta_user TEXT,
    meta_record_id TEXT,
    created_at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE solves (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    subject TEXT NOT NULL DEFAULT '',
    tags TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(tags) AND json_type(tags) = 'array')
  );
  CREATE INDEX solves_by_user ON solves(user_id, created_at);
  CREATE TABLE streak_checkins (
    user_id TEXT PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
    day INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE captcha_challenges (
    challenge_id TEXT PRIMARY KEY,
    target_x INTEGER NOT NULL,
    track_width INTEGER NOT NULL,
    piece_width INTEGER NOT NULL,
    tolerance INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX captcha_challenges_by_age ON captcha_challenges(created_at);
  CREATE TABLE captcha_verifications (
    param_hash TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX captcha_verifications_by_age ON captcha_verifications(created_at);
  `,
  `
  CREATE TABLE sms_codes (
    phone_number TEXT PRIMARY KEY,
    msg_id TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_by_expiry ON sms_codes(expires_at);
  CREATE TABLE sign_in_failures (
    phone_number TEXT PRIMARY KEY,
    failed_count INTEGER NOT NULL,
    window_started_at INTEGER NOT NULL,
    locked_until INTEGER
  );
  CREATE TABLE invitations (
    invitee_id TEXT PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
    inviter_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX invitations_by_inviter ON invitations(inviter_id, created_at);
  ALTER TABLE users ADD COLUMN referral_credits INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX users_by_phone ON users(phone_number);
  `,
  `
  CREATE TABLE records (
    record_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    image_key TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN
      ('awaiting_upload', 'solving', 'completed', 'failed', 'not_question', 'limit_reached')),
    writing_style TEXT,
    tool_using INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    started_at INTEGER,
    answer_ready_at INTEGER,
    analysis_started_at INTEGER,
    completed_at INTEGER,
    problem_id TEXT,
    subject TEXT NOT NULL DEFAULT '',
    question_type TEXT NOT NULL DEFAULT '',
    answer TEXT NOT NULL DEFAULT '',
    analysis TEXT NOT NULL DEFAULT '',
    final_answer TEXT NOT NULL DEFAULT '',
    reasoning TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(reasoning) AND json_type(reasoning) = 'array'),
    tags TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(tags) AND json_type(tags) = 'array'),
    question_count INTEGER NOT NULL DEFAULT 1,
    uses_search INTEGER NOT NULL DEFAULT 0,
    original_record_id TEXT,
    fixed_record_id TEXT,
    has_feedback INTEGER NOT NULL DEFAULT 0,
    script_fail_step TEXT,
    script_fail_status INTEGER,
    script_fail_message TEXT,
    script_answer_delay_ms INTEGER,
    script_outcome TEXT,
    script_problem_id TEXT,
    script_chars_per_poll INTEGER
  );
  CREATE INDEX records_by_user ON records(user_id, created_at);
  `,
  // The daily limit is a backend setting (daily_limit only holds a test's own limit for a user), and
  // the day's used count is counted from the solves instead of being stored.
  `
  ALTER TABLE users ADD COLUMN daily_limit INTEGER CHECK (daily_limit IS NULL OR daily_limit >= 0);
  ALTER TABLE users DROP COLUMN usage_limit;
  ALTER TABLE users DROP COLUMN used_count;
  `,
  // Wrong guesses count against the code that was issued; only the review password, which has no code,
  // counts failures, per client address, so nobody can lock another person's number.
  `
  ALTER TABLE sms_codes ADD COLUMN failed_attempts INTEGER NOT NULL DEFAULT 0;
  DROP TABLE sign_in_failures;
  CREATE TABLE password_failures (
    client_address TEXT PRIMARY KEY,
    failed_count INTEGER NOT NULL,
    window_started_at INTEGER NOT NULL,
    locked_until INTEGER
  );
  `,
  // The record lists: each photo's placeholder hash, the chats on a record, and the free-text index of
  // the solved texts (trigram, so that Chinese text is found by any three-character run).
  `
  ALTER TABLE records ADD COLUMN blurhash TEXT NOT NULL DEFAULT '';
  CREATE INDEX records_by_user_newest ON records(user_id, created_at DESC, record_id DESC);
  CREATE TABLE record_chats (
    chat_id TEXT PRIMARY KEY,
    record_id TEXT NOT NULL REFERENCES records(record_id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    title TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX record_chats_by_record ON record_chats(record_id, updated_at);
  CREATE VIRTUAL TABLE records_fts USING fts5(record_id UNINDEXED, body, tokenize = 'trigram');
  CREATE TRIGGER records_fts_insert AFTER INSERT ON records BEGIN
    INSERT INTO records_fts (record_id, body)
      VALUES (new.record_id, new.question_type || char(10) || new.answer || char(10) || new.analysis);
  END;
  CREATE TRIGGER records_fts_update AFTER UPDATE OF question_type, answer, analysis ON records BEGIN
    UPDATE records_fts SET body = new.question_type || char(10) || new.answer || char(10) || new.analysis
      WHERE record_id = new.record_id;
  END;
  CREATE TRIGGER records_fts_delete AFTER DELETE ON records BEGIN
    DELETE FROM records_fts WHERE record_id = old.record_id;
  END;
  INSERT INTO records_fts (record_id, body)
    SELECT record_id, question_type || char(10) || answer || char(10) || analysis FROM records;
  `,
  // The chats a user lists, retitles and deletes: when each was made, and a deleted chat's place kept
  // (without its title) so that a page cursor naming it still tells where the next page starts.
  `
  ALTER TABLE record_chats ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE record_chats ADD COLUMN deleted_at INTEGER;
  UPDATE record_chats SET created_at = updated_at;
  CREATE INDEX record_chats_by_user_newest ON record_chats(user_id, updated_at DESC, chat_id DESC);
  `,
  // The composer's dialogues: a chat's messages with their parent links (the record itself is the root),
  // each message's blocks, the last message visited, and the operations that write the answers.
  `
  CREATE TABLE composer_messages (
    message_id TEXT PRIMARY KEY,
    chat_id TEXT NOT NULL REFERENCES record_chats(chat_id) ON DELETE CASCADE,
    parent_message_id TEXT NOT NULL,
    question_type TEXT NOT NULL,
    selected_block_indices TEXT NOT NULL DEFAULT '[]'
      CHECK (json_valid(selected_block_indices) AND json_type(selected_block_indices) = 'array'),
    custom_message TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX composer_messages_by_chat ON composer_messages(chat_id, created_at);
  CREATE TABLE composer_blocks (
    message_id TEXT NOT NULL REFERENCES composer_messages(message_id) ON DELETE CASCADE,
    block_index INTEGER NOT NULL,
    content TEXT NOT NULL,
    block_type TEXT NOT NULL,
    method TEXT,
    PRIMARY KEY (message_id, block_index)
  );
  CREATE TABLE composer_chat_visits (
    chat_id TEXT PRIMARY KEY REFERENCES record_chats(chat_id) ON DELETE CASCADE,
    last_visited_message_id TEXT NOT NULL
  );
  CREATE TABLE composer_operations (
    operation_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    chat_id TEXT NOT NULL REFERENCES record_chats(chat_id) ON DELETE CASCADE,
    message_id TEXT NOT NULL REFERENCES composer_messages(message_id) ON DELETE CASCADE,
    texts TEXT NOT NULL CHECK (json_valid(texts) AND json_type(texts) = 'array'),
    method TEXT NOT NULL,
    started_at INTEGER NOT NULL,
    chars_per_poll INTEGER NOT NULL,
    polls INTEGER NOT NULL DEFAULT 0,
    not_found_polls INTEGER NOT NULL DEFAULT 0,
    fail_at_poll INTEGER,
    fail_status INTEGER,
    error TEXT,
    persisted INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX composer_operations_by_chat ON composer_operations(chat_id, persisted);
  `,
  // Feedback on an answer: the tags in the order chosen and the comment as plain text.
  `
  CREATE TABLE record_feedback (
    feedback_id INTEGER PRIMARY KEY AUTOINCREMENT,
    record_id TEXT NOT NULL REFERENCES records(record_id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    tags TEXT NOT NULL CHECK (json_valid(tags) AND json_type(tags) = 'array'),
    comments TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX record_feedback_by_record ON record_feedback(record_id, created_at);
  `,
  // The composer's edits of what is already there: rewrites of the record's or a chat message's blocks
  // (applied when written, until reverted) and corrections' generated critiques; the record's blocks as
  // rewritten; and the critiques that corrected a record or a chat message.
  `
  CREATE TABLE composer_edits (
    operation_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    record_id TEXT NOT NULL REFERENCES records(record_id) ON DELETE CASCADE,
    chat_id TEXT REFERENCES record_chats(chat_id) ON DELETE CASCADE,
    message_id TEXT REFERENCES composer_messages(message_id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('rewrite', 'fix')),
    block_indices TEXT NOT NULL CHECK (json_valid(block_indices) AND json_type(block_indices) = 'array'),
    texts TEXT NOT NULL CHECK (json_valid(texts) AND json_type(texts) = 'array'),
    old_texts TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(old_texts) AND json_type(old_texts) = 'array'),
    state TEXT NOT NULL DEFAULT 'streaming' CHECK (state IN ('streaming', 'applied', 'merged', 'reverted')),
    started_at INTEGER NOT NULL,
    chars_per_poll INTEGER NOT NULL,
    polls INTEGER NOT NULL DEFAULT 0,
    not_found_polls INTEGER NOT NULL DEFAULT 0,
    fail_at_poll INTEGER,
    fail_status INTEGER,
    error TEXT
  );
  CREATE INDEX composer_edits_by_record ON composer_edits(record_id, state, started_at);
  CREATE TABLE composer_record_blocks (
    record_id TEXT NOT NULL REFERENCES records(record_id) ON DELETE CASCADE,
    block_index INTEGER NOT NULL,
    content TEXT NOT NULL,
    PRIMARY KEY (record_id, block_index)
  );
  CREATE TABLE composer_record_critiques (
    record_id TEXT PRIMARY KEY REFERENCES records(record_id) ON DELETE CASCADE,
    content TEXT NOT NULL
  );
  CREATE TABLE composer_message_critiques (
    message_id TEXT PRIMARY KEY REFERENCES composer_messages(message_id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    fixed_message_id TEXT NOT NULL
  );
  `,
];

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Empties every table, keeping the schema. */
export function deleteAllRows(db: Db): void {
  // Plain and virtual tables; the shadow tables of a full-text index are emptied through their index.
  const tables = db
    .prepare(
      `SELECT name FROM pragma_table_list
        WHERE schema = 'main' AND type IN ('table', 'virtual') AND name NOT LIKE 'sqlite_%'`,
    )
    .pluck()
    .all() as string[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const table of tables) db.exec(`DELETE FROM "${table.replaceAll('"', '""')}"`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
