/**
 * The user's solved problems, as far as the metrics need them: when, which subject and which keyword
 * tags, and the day the streak was last reported. The solve endpoints insert; the metrics read.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from './db';

/** Days are counted in China's local time, a fixed UTC+8 without daylight saving. */
const LOCAL_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The number of the local day (days since 1970-01-01 local) an instant falls on. */
export function localDayOf(time: Date | number): number {
  const ms = typeof time === 'number' ? time : time.getTime();
  return Math.floor((ms + LOCAL_OFFSET_MS) / DAY_MS);
}

/** The instant (epoch ms) at which a local day begins. */
export function localDayStart(day: number): number {
  return day * DAY_MS - LOCAL_OFFSET_MS;
}

/** A local day number as YYYY-MM-DD. */
export function localDateText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

export interface NewSolve {
  readonly userId: string;
  /** Keyword tags of the problem; blanks and repeats are dropped. */
  readonly tags: readonly string[];
  readonly subject?: string;
  /** The record id when the caller has one; a new UUID otherwise. */
  readonly id?: string;
}

export interface SolveRecord {
  readonly id: string;
  readonly userId: string;
  readonly createdAt: number;
  readonly subject: string;
  readonly tags: readonly string[];
}

export interface KeywordCount {
  readonly tag: string;
  /** Number of solves carrying the tag. */
  readonly count: number;
}

function normalisedTags(tags: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const tag of tags) {
    if (typeof tag !== 'string') throw new TypeError('tags must be texts');
    const trimmed = tag.trim();
    if (trimmed !== '') seen.add(trimmed);
  }
  return [...seen];
}

export function insertSolve(store: { db: Db; now: () => Date }, solve: NewSolve): SolveRecord {
  const record: SolveRecord = {
    id: solve.id ?? randomUUID(),
    userId: solve.userId,
    createdAt: store.now().getTime(),
    subject: solve.subject?.trim() ?? '',
    tags: normalisedTags(solve.tags),
  };
  store.db
    .prepare('INSERT INTO solves (id, user_id, created_at, subject, tags) VALUES (?, ?, ?, ?, ?)')
    .run(record.id, record.userId, record.createdAt, record.subject, JSON.stringify(record.tags));
  return record;
}

/** The user's most used tags, most solves first; ties go to the tag used most recently. */
export function topKeywords(db: Db, userId: string, limit: number): KeywordCount[] {
  return db
    .prepare(
      `SELECT tag.value AS tag, COUNT(*) AS count
         FROM solves, json_each(solves.tags) AS tag
        WHERE solves.user_id = ? AND tag.type = 'text'
        GROUP BY tag.value
        ORDER BY count DESC, MAX(solves.created_at) DESC, tag.value
        LIMIT ?`,
    )
    .all(userId, limit) as KeywordCount[];
}

/** The distinct local days with at least one solve up to `until`, latest first. */
export function solveDays(db: Db, userId: string, until: Date): number[] {
  return db
    .prepare(
      // Bound numbers arrive as REAL; the casts keep the division an integer one.
      `SELECT DISTINCT (created_at + CAST(? AS INTEGER)) / CAST(? AS INTEGER) AS day FROM solves
        WHERE user_id = ? AND created_at <= ? ORDER BY day DESC`,
    )
    .pluck()
    .all(LOCAL_OFFSET_MS, DAY_MS, userId, until.getTime()) as number[];
}

/**
 * Records that the streak including `day` has been reported to the user; false when an earlier
 * request already did so on that day.
 */
export function markStreakReported(db: Db, userId: string, day: number): boolean {
  const result = db
    .prepare(
      `INSERT INTO streak_checkins (user_id, day) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET day = excluded.day WHERE streak_checkins.day <> excluded.day`,
    )
    .run(userId, day);
  return result.changes > 0;
}

/** Everything this store holds for the user: solves and streak state. */
export function deleteSolvesOf(db: Db, userId: string): void {
  db.prepare('DELETE FROM solves WHERE user_id = ?').run(userId);
  db.prepare('DELETE FROM streak_checkins WHERE user_id = ?').run(userId);
}
