/**
 * The course of one solve: beginning it when the upload is announced (worked problem, daily limit,
 * scripted outcome), completing it once the clock has passed the end of its analysis (which counts the
 * solve for the metrics), and what a poll of the analysis sees at a given instant.
 */
import type { AppContext } from './context';
import { RecordStore, type SolveContent, type SolveStart, type StoredRecord } from './records_store';
import { solveControlOf, type SolveSettings } from './solve_control';
import { insertSolve, localDayOf, localDayStart } from './solve_store';
import {
  completionTime,
  IN_DEPTH_ANSWER_DELAY_MS,
  revealedLength,
  SEARCH_PHASE_MS,
  toolStatus,
  visibleReasoningCount,
} from './solve_timeline';
import { findWorkedProblem, looksLikeImage, problemForImage, type WorkedProblem } from './worked_problems';

export interface Announcement {
  readonly writingStyle: string | null;
  readonly toolUsing: boolean;
  readonly imageBytes: Uint8Array;
}

/** One poll's view of the analysis, in the reply's own field names. */
export interface StreamView {
  readonly analysis: string;
  readonly tool_status: 'searching' | 'completed' | null;
  readonly question_count: number | null;
  readonly analysisLength: number;
  readonly is_completed: boolean;
  readonly final_answer: string | null;
}

function contentOf(problem: WorkedProblem, usesSearch: boolean): SolveContent {
  return {
    problemId: problem.id,
    subject: problem.subject,
    questionType: problem.type,
    answer: problem.answer,
    analysis: problem.analysis,
    finalAnswer: problem.finalAnswer,
    reasoning: problem.reasoning,
    tags: problem.tags,
    questionCount: problem.questionCount,
    usesSearch,
  };
}

export class SolveFlow {
  constructor(
    private readonly ctx: AppContext,
    readonly records: RecordStore,
    private readonly settings: () => SolveSettings,
  ) {}

  private nowMs(): number {
    return this.ctx.now().getTime();
  }

  charsPerPollOf(record: StoredRecord): number {
    return record.script.charsPerPoll ?? this.settings().charsPerPoll;
  }

  /** The record as it stands now, completed first when its analysis has been written in full. */
  settle(record: StoredRecord): StoredRecord {
    const { content, analysisStartedAt } = record;
    if (record.state !== 'solving' || content === null || analysisStartedAt === null) return record;
    const doneAt = completionTime(content.analysis, analysisStartedAt, this.charsPerPollOf(record));
    if (this.nowMs() < doneAt) return record;
    return this.complete(record, doneAt);
  }

  /** Completes a solve under way at `at`, counting it once for the metrics. */
  complete(record: StoredRecord, at: number): StoredRecord {
    const { content } = record;
    if (record.state !== 'solving' || content === null) return record;
    this.ctx.db.transaction(() => {
      if (this.records.transition(record.recordId, 'solving', 'completed', at)) {
        insertSolve(
          { db: this.ctx.db, now: () => new Date(at) },
          { id: record.recordId, userId: record.userId, tags: content.tags, subject: content.subject },
        );
      }
    })();
    return this.records.get(record.recordId) ?? record;
  }

  /** Completes the user's solves whose analysis has been written in full by now. */
  settleAllOf(userId: string): void {
    for (const record of this.records.solvingOf(userId)) this.settle(record);
  }

  /**
   * The user's solves of the current local day: begun today and still under way, or completed today.
   * A record counts once, from its announcement on; refused, failed and non-question ones never do.
   */
  usedToday(userId: string): number {
    this.settleAllOf(userId);
    const today = localDayOf(this.ctx.now());
    return this.records.countSolvesBetween(userId, localDayStart(today), localDayStart(today + 1));
  }

  /** Whether the user has used up today's solves; solves under way count. */
  limitReached(userId: string, usageLimit: number): boolean {
    return this.usedToday(userId) >= usageLimit;
  }

  /**
   * Begins the solve of an uploaded record. The record's script decides first, then an upload that is
   * no picture (no question), then the daily limit; otherwise the worked problem is answered.
   */
  begin(record: StoredRecord, announcement: Announcement, usageLimit: number): void {
    const now = this.nowMs();
    const { script } = record;
    const base = {
      writingStyle: announcement.writingStyle,
      toolUsing: announcement.toolUsing,
      startedAt: now,
    };
    const without = (state: SolveStart['state']): SolveStart => ({
      ...base,
      state,
      answerReadyAt: null,
      analysisStartedAt: null,
      content: null,
    });

    let start: SolveStart;
    if (script.outcome === 'not_question' || !looksLikeImage(announcement.imageBytes)) {
      start = without('not_question');
    } else if (script.outcome === 'limit' || this.limitReached(record.userId, usageLimit)) {
      start = without('limit_reached');
    } else if (script.failStep === 'answer') {
      start = without('failed');
    } else {
      const problem =
        (script.problemId === null ? null : findWorkedProblem(script.problemId)) ??
        problemForImage(announcement.imageBytes);
      const delay =
        script.answerDelayMs ?? (announcement.writingStyle === 'in_depth' ? IN_DEPTH_ANSWER_DELAY_MS : 0);
      const usesSearch = problem.usesSearch && announcement.toolUsing;
      const answerReadyAt = now + delay;
      start = {
        ...base,
        state: 'solving',
        answerReadyAt,
        analysisStartedAt: answerReadyAt + (usesSearch ? SEARCH_PHASE_MS : 0),
        content: contentOf(problem, usesSearch),
      };
    }
    this.records.start(record.recordId, start);
  }

  /** Whether the initial answer of a solve under way or done is there. */
  answerReady(record: StoredRecord): boolean {
    return record.answerReadyAt !== null && this.nowMs() >= record.answerReadyAt;
  }

  /**
   * What a poll from `startIndex` sees of a solve under way or done; null when the index lies beyond
   * the whole analysis.
   */
  stream(record: StoredRecord, startIndex: number): StreamView | null {
    const { content } = record;
    const text = content?.analysis ?? '';
    if (startIndex > text.length) return null;
    const now = this.nowMs();
    const completed = record.state === 'completed';
    const startedAt = record.analysisStartedAt ?? Number.POSITIVE_INFINITY;
    const revealed = completed
      ? text.length
      : revealedLength(text, startedAt, this.charsPerPollOf(record), now);
    const answered = this.answerReady(record);
    return {
      analysis: startIndex < revealed ? text.slice(startIndex, revealed) : '',
      tool_status: toolStatus(
        content?.usesSearch ?? false,
        record.answerReadyAt ?? startedAt,
        startedAt,
        now,
      ),
      question_count: answered && content ? content.questionCount : null,
      analysisLength: completed ? text.length : 0,
      is_completed: completed,
      final_answer: completed && content ? content.finalAnswer : null,
    };
  }

  /** The reasoning queries known now. */
  reasoning(record: StoredRecord): readonly string[] {
    const { content, startedAt, answerReadyAt } = record;
    if (!content || startedAt === null || answerReadyAt === null) return [];
    const count = visibleReasoningCount(content.reasoning.length, startedAt, answerReadyAt, this.nowMs());
    return content.reasoning.slice(0, count);
  }
}

/** The solve flow as the metric and user endpoints see it: the same records, clock and pace. */
export function solveFlowOf(ctx: AppContext): SolveFlow {
  const control = solveControlOf(ctx);
  return new SolveFlow(ctx, new RecordStore(ctx.db), () => control.settings);
}
