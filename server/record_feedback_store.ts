/**
 * Feedback on a record's answer. A submission is stored as it came (the tags as a JSON list in the
 * order chosen, the comment as plain text, only ever bound as a parameter) and marks the record as
 * having feedback.
 */
import type { Db } from './db';

export interface StoredFeedback {
  readonly feedbackId: number;
  readonly recordId: string;
  readonly userId: string;
  readonly tags: readonly string[];
  readonly comments: string;
  readonly createdAt: number;
}

interface FeedbackRow {
  feedback_id: number;
  record_id: string;
  user_id: string;
  tags: string;
  comments: string;
  created_at: number;
}

export class RecordFeedbackStore {
  constructor(private readonly db: Db) {}

  /** Stores one submission on the user's record and marks the record; the new feedback's id. */
  add(feedback: Omit<StoredFeedback, 'feedbackId'>): number {
    return this.db.transaction(() => {
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO record_feedback (record_id, user_id, tags, comments, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(
          feedback.recordId,
          feedback.userId,
          JSON.stringify(feedback.tags),
          feedback.comments,
          feedback.createdAt,
        );
      this.db
        .prepare('UPDATE records SET has_feedback = 1 WHERE record_id = ? AND user_id = ?')
        .run(feedback.recordId, feedback.userId);
      return Number(lastInsertRowid);
    })();
  }

  /** Every submission on the record, oldest first. */
  ofRecord(recordId: string): StoredFeedback[] {
    const rows = this.db
      .prepare('SELECT * FROM record_feedback WHERE record_id = ? ORDER BY created_at, feedback_id')
      .all(recordId) as FeedbackRow[];
    return rows.map((row) => ({
      feedbackId: row.feedback_id,
      recordId: row.record_id,
      userId: row.user_id,
      tags: JSON.parse(row.tags) as string[],
      comments: row.comments,
      createdAt: row.created_at,
    }));
  }
}
