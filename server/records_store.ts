/**
 * Solve records: one per upload address handed out, owned by its user. A record holds its image key,
 * the writing style, where the solve stands with the instants that drive it, the texts it was answered
 * with, the worked problem they came from, and what a test scripted for it.
 */
import type { Db } from './db';
import type { WorkedProblem } from './worked_problems';

export const RECORD_STATES = [
  'awaiting_upload',
  'solving',
  'completed',
  'failed',
  'not_question',
  'limit_reached',
] as const;
export type RecordState = (typeof RECORD_STATES)[number];

/** The steps of a solve at which a test can make it fail. */
export const SOLVE_STEPS = ['upload_url', 'upload', 'announce', 'answer', 'analysis'] as const;
export type SolveStep = (typeof SOLVE_STEPS)[number];

/** What a test can make of a solve instead of an answer. */
export const SOLVE_OUTCOMES = ['solved', 'limit', 'not_question'] as const;
export type SolveOutcome = (typeof SOLVE_OUTCOMES)[number];

/** A test's script for one record; null fields leave the usual behaviour. */
export interface RecordScript {
  readonly failStep: SolveStep | null;
  /** Status of the scripted failure's reply. */
  readonly failStatus: number | null;
  readonly failMessage: string | null;
  /** The initial answer is ready this long after the announcement. */
  readonly answerDelayMs: number | null;
  readonly outcome: SolveOutcome | null;
  readonly problemId: string | null;
  readonly charsPerPoll: number | null;
}

export const NO_SCRIPT: RecordScript = {
  failStep: null,
  failStatus: null,
  failMessage: null,
  answerDelayMs: null,
  outcome: null,
  problemId: null,
  charsPerPoll: null,
};

/**
 * What a solve takes from its worked problem: the id and the type under the record's names, the rest as
 * it is, except that usesSearch says whether this solve searched.
 */
export interface SolveContent extends Pick<
  WorkedProblem,
  'subject' | 'answer' | 'analysis' | 'finalAnswer' | 'reasoning' | 'tags' | 'questionCount' | 'usesSearch'
> {
  readonly problemId: string;
  readonly questionType: string;
}

export interface StoredRecord {
  readonly recordId: string;
  readonly userId: string;
  readonly imageKey: string;
  readonly state: RecordState;
  readonly writingStyle: string | null;
  readonly toolUsing: boolean;
  readonly createdAt: number;
  /** When the upload was announced and the solve began. */
  readonly startedAt: number | null;
  readonly answerReadyAt: number | null;
  /** When the analysis starts to be written (after any external search). */
  readonly analysisStartedAt: number | null;
  readonly completedAt: number | null;
  /** Null until the solve has begun with a worked problem. */
  readonly content: SolveContent | null;
  readonly originalRecordId: string | null;
  readonly fixedRecordId: string | null;
  readonly hasFeedback: boolean;
  readonly script: RecordScript;
}

interface RecordRow {
  record_id: string;
  user_id: string;
  image_key: string;
  state: RecordState;
  writing_style: string | null;
  tool_using: number;
  created_at: number;
  started_at: number | null;
  answer_ready_at: number | null;
  analysis_started_at: number | null;
  completed_at: number | null;
  problem_id: string | null;
  subject: string;
  question_type: string;
  answer: string;
  analysis: string;
  final_answer: string;
  reasoning: string;
  tags: string;
  question_count: number;
  uses_search: number;
  original_record_id: string | null;
  fixed_record_id: string | null;
  has_feedback: number;
  script_fail_step: SolveStep | null;
  script_fail_status: number | null;
  script_fail_message: string | null;
  script_answer_delay_ms: number | null;
  script_outcome: SolveOutcome | null;
  script_problem_id: string | null;
  script_chars_per_poll: number | null;
}

function textList(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function fromRow(row: RecordRow): StoredRecord {
  return {
    recordId: row.record_id,
    userId: row.user_id,
    imageKey: row.image_key,
    state: row.state,
    writingStyle: row.writing_style,
    toolUsing: row.tool_using !== 0,
    createdAt: row.created_at,
    startedAt: row.started_at,
    answerReadyAt: row.answer_ready_at,
    analysisStartedAt: row.analysis_started_at,
    completedAt: row.completed_at,
    content:
      row.problem_id === null
        ? null
        : {
            problemId: row.problem_id,
            subject: row.subject,
            questionType: row.question_type,
            answer: row.answer,
            analysis: row.analysis,
            finalAnswer: row.final_answer,
            reasoning: textList(row.reasoning),
            tags: textList(row.tags),
            questionCount: row.question_count,
            usesSearch: row.uses_search !== 0,
          },
    originalRecordId: row.original_record_id,
    fixedRecordId: row.fixed_record_id,
    hasFeedback: row.has_feedback !== 0,
    script: {
      failStep: row.script_fail_step,
      failStatus: row.script_fail_status,
      failMessage: row.script_fail_message,
      answerDelayMs: row.script_answer_delay_ms,
      outcome: row.script_outcome,
      problemId: row.script_problem_id,
      charsPerPoll: row.script_chars_per_poll,
    },
  };
}

function scriptParams(script: RecordScript) {
  return {
    fail_step: script.failStep,
    fail_status: script.failStatus,
    fail_message: script.failMessage,
    answer_delay_ms: script.answerDelayMs,
    outcome: script.outcome,
    problem_id: script.problemId,
    chars_per_poll: script.charsPerPoll,
  };
}

export interface NewRecord {
  readonly recordId: string;
  readonly userId: string;
  readonly imageKey: string;
  readonly createdAt: number;
  readonly script?: RecordScript;
}

/** How the solve of an announced record begins. */
export interface SolveStart {
  readonly state: Extract<RecordState, 'solving' | 'failed' | 'not_question' | 'limit_reached'>;
  readonly writingStyle: string | null;
  readonly toolUsing: boolean;
  readonly startedAt: number;
  readonly answerReadyAt: number | null;
  readonly analysisStartedAt: number | null;
  readonly content: SolveContent | null;
}

export class RecordStore {
  constructor(private readonly db: Db) {}

  create(record: NewRecord): void {
    const script = record.script ?? NO_SCRIPT;
    this.db
      .prepare(
        `INSERT INTO records (record_id, user_id, image_key, state, created_at, script_fail_step,
           script_fail_status, script_fail_message, script_answer_delay_ms, script_outcome,
           script_problem_id, script_chars_per_poll)
         VALUES (@record_id, @user_id, @image_key, 'awaiting_upload', @created_at, @fail_step, @fail_status,
           @fail_message, @answer_delay_ms, @outcome, @problem_id, @chars_per_poll)`,
      )
      .run({
        record_id: record.recordId,
        user_id: record.userId,
        image_key: record.imageKey,
        created_at: record.createdAt,
        ...scriptParams(script),
      });
  }

  /** Any user's record; only test control and the store itself look records up without their owner. */
  get(recordId: string): StoredRecord | null {
    const row = this.db.prepare('SELECT * FROM records WHERE record_id = ?').get(recordId) as
      RecordRow | undefined;
    return row ? fromRow(row) : null;
  }

  /** The record when it belongs to the user; another user's record is as absent as a missing one. */
  find(recordId: string, userId: string): StoredRecord | null {
    const row = this.db
      .prepare('SELECT * FROM records WHERE record_id = ? AND user_id = ?')
      .get(recordId, userId) as RecordRow | undefined;
    return row ? fromRow(row) : null;
  }

  /** The placeholder hash of the record's photo. */
  setBlurhash(recordId: string, blurhash: string): void {
    this.db.prepare('UPDATE records SET blurhash = ? WHERE record_id = ?').run(blurhash, recordId);
  }

  setScript(recordId: string, script: RecordScript): void {
    this.db
      .prepare(
        `UPDATE records SET script_fail_step = @fail_step, script_fail_status = @fail_status,
           script_fail_message = @fail_message, script_answer_delay_ms = @answer_delay_ms,
           script_outcome = @outcome, script_problem_id = @problem_id, script_chars_per_poll = @chars_per_poll
         WHERE record_id = @record_id`,
      )
      .run({ record_id: recordId, ...scriptParams(script) });
  }

  /** Begins the solve of a record that awaits its upload; false when it has begun already. */
  start(recordId: string, start: SolveStart): boolean {
    const content = start.content;
    const result = this.db
      .prepare(
        `UPDATE records SET state = @state, writing_style = @writing_style, tool_using = @tool_using,
           started_at = @started_at, answer_ready_at = @answer_ready_at,
           analysis_started_at = @analysis_started_at, problem_id = @problem_id, subject = @subject,
           question_type = @question_type, answer = @answer, analysis = @analysis,
           final_answer = @final_answer, reasoning = @reasoning, tags = @tags,
           question_count = @question_count, uses_search = @uses_search
         WHERE record_id = @record_id AND state = 'awaiting_upload'`,
      )
      .run({
        record_id: recordId,
        state: start.state,
        writing_style: start.writingStyle,
        tool_using: start.toolUsing ? 1 : 0,
        started_at: start.startedAt,
        answer_ready_at: start.answerReadyAt,
        analysis_started_at: start.analysisStartedAt,
        problem_id: content?.problemId ?? null,
        subject: content?.subject ?? '',
        question_type: content?.questionType ?? '',
        answer: content?.answer ?? '',
        analysis: content?.analysis ?? '',
        final_answer: content?.finalAnswer ?? '',
        reasoning: JSON.stringify(content?.reasoning ?? []),
        tags: JSON.stringify(content?.tags ?? []),
        question_count: content?.questionCount ?? 0,
        uses_search: content?.usesSearch ? 1 : 0,
      });
    return result.changes > 0;
  }

  /** Moves a record from one state to another; false when it was no longer in `from`. */
  transition(
    recordId: string,
    from: RecordState,
    to: RecordState,
    completedAt: number | null = null,
  ): boolean {
    const result = this.db
      .prepare(
        `UPDATE records SET state = ?, completed_at = COALESCE(?, completed_at)
         WHERE record_id = ? AND state = ?`,
      )
      .run(to, completedAt, recordId, from);
    return result.changes > 0;
  }

  /** Moves the instants of a solve that has not been answered yet. */
  reschedule(recordId: string, answerReadyAt: number, analysisStartedAt: number): void {
    this.db
      .prepare(
        `UPDATE records SET answer_ready_at = ?, analysis_started_at = ?
         WHERE record_id = ? AND state = 'solving'`,
      )
      .run(answerReadyAt, analysisStartedAt, recordId);
  }

  /** Every record of the user, oldest first (test control's view of a user's solves). */
  allOf(userId: string): StoredRecord[] {
    const rows = this.db
      .prepare('SELECT * FROM records WHERE user_id = ? ORDER BY created_at, rowid')
      .all(userId) as RecordRow[];
    return rows.map(fromRow);
  }

  /** Records in a state, of every user, oldest first. */
  inState(state: RecordState): StoredRecord[] {
    const rows = this.db
      .prepare('SELECT * FROM records WHERE state = ? ORDER BY created_at, rowid')
      .all(state) as RecordRow[];
    return rows.map(fromRow);
  }

  /** The user's records still waiting for their upload to be announced, oldest first. */
  pendingOf(userId: string): StoredRecord[] {
    const rows = this.db
      .prepare(
        "SELECT * FROM records WHERE user_id = ? AND state = 'awaiting_upload' ORDER BY created_at, rowid",
      )
      .all(userId) as RecordRow[];
    return rows.map(fromRow);
  }

  /** Records never announced that were made at `until` or earlier, of every user. */
  unannouncedUntil(until: number): StoredRecord[] {
    const rows = this.db
      .prepare("SELECT * FROM records WHERE state = 'awaiting_upload' AND created_at <= ?")
      .all(until) as RecordRow[];
    return rows.map(fromRow);
  }

  /** Removes a record that is still in `state`; false when it had moved on or was gone. */
  remove(recordId: string, state: RecordState): boolean {
    return (
      this.db.prepare('DELETE FROM records WHERE record_id = ? AND state = ?').run(recordId, state).changes >
      0
    );
  }

  /** The user's solves still under way, oldest first. */
  solvingOf(userId: string): StoredRecord[] {
    const rows = this.db
      .prepare("SELECT * FROM records WHERE user_id = ? AND state = 'solving' ORDER BY created_at")
      .all(userId) as RecordRow[];
    return rows.map(fromRow);
  }

  /**
   * How many solves of the user began in [from, to) or were completed then: the ones under way from
   * this store, the completed ones from the solves that the metrics count.
   */
  countSolvesBetween(userId: string, from: number, to: number): number {
    const solving = this.db
      .prepare(
        `SELECT COUNT(*) FROM records
          WHERE user_id = ? AND state = 'solving' AND started_at >= ? AND started_at < ?`,
      )
      .pluck()
      .get(userId, from, to) as number;
    const solved = this.db
      .prepare('SELECT COUNT(*) FROM solves WHERE user_id = ? AND created_at >= ? AND created_at < ?')
      .pluck()
      .get(userId, from, to) as number;
    return solving + solved;
  }
}
