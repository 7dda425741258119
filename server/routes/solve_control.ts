/**
 * Test control of solves: scripts for the next solves or for one record (a failure at a chosen step,
 * a later answer, the daily limit, no question, a chosen worked problem, the pace of the analysis), the
 * settings of the answer's wait and the analysis' pace, and a look at a record. Unsigned; registered
 * only with the rest of test control.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import {
  RecordStore,
  SOLVE_OUTCOMES,
  SOLVE_STEPS,
  type RecordScript,
  type SolveOutcome,
  type SolveStep,
  type StoredRecord,
} from '../records_store';
import { solveControlOf, type SolveSettings } from '../solve_control';
import { solveFlowOf } from '../solve_flow';
import { WORKED_PROBLEMS } from '../worked_problems';

/**
 * Shared by the script and the settings schema, so one record's pace and the general pace accept
 * the same range.
 */
const CHARS_PER_POLL = { type: 'integer', minimum: 1, maximum: 1_000_000 } as const;

/**
 * With a recordId the script goes to that one record; without it the script is queued for coming
 * uploads. The names here are those of the request, and scriptOf turns them into the names the
 * store uses.
 */
interface ScriptBody {
  recordId?: string;
  userId?: string;
  times?: number;
  failAt?: SolveStep;
  status?: number;
  message?: string;
  answerDelayMs?: number;
  outcome?: SolveOutcome;
  problem?: string;
  charsPerPoll?: number;
}

/**
 * The enums are built from the store's and the worked problems' own lists, so a step or problem
 * added there is accepted here too. A status of 200 is allowed for a failure: the search routes
 * then send code 1 and no result.
 */
const scriptSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    recordId: { type: 'string', minLength: 1, maxLength: 100 },
    userId: { type: 'string', minLength: 1, maxLength: 100 },
    times: { type: 'integer', minimum: 1, maximum: 1000 },
    failAt: { type: 'string', enum: [...SOLVE_STEPS] },
    status: { type: 'integer', minimum: 200, maximum: 599 },
    message: { type: 'string', maxLength: 500 },
    answerDelayMs: { type: 'integer', minimum: 0, maximum: 3_600_000 },
    outcome: { type: 'string', enum: [...SOLVE_OUTCOMES] },
    problem: { type: 'string', enum: WORKED_PROBLEMS.map((problem) => problem.id) },
    charsPerPoll: CHARS_PER_POLL,
  },
  // A record's script is for that record alone.
  not: { anyOf: [{ required: ['recordId', 'userId'] }, { required: ['recordId', 'times'] }] },
} as const;

/**
 * Either setting may be sent alone. An answerHoldMs of 0 makes search/answer reply at once instead
 * of waiting for a solve under way.
 */
const settingsSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    charsPerPoll: CHARS_PER_POLL,
    answerHoldMs: { type: 'integer', minimum: 0, maximum: 29_000 },
  },
} as const;

/**
 * Copies just the fields the request gave. An absent field must stay an absent key, because
 * applyToRecord spreads the result over the stored script and an undefined value would wipe what
 * was set before.
 */
function scriptOf(body: ScriptBody): Partial<RecordScript> {
  const script: { -readonly [K in keyof RecordScript]?: RecordScript[K] } = {};
  if (body.failAt !== undefined) script.failStep = body.failAt;
  if (body.status !== undefined) script.failStatus = body.status;
  if (body.message !== undefined) script.failMessage = body.message;
  if (body.answerDelayMs !== undefined) script.answerDelayMs = body.answerDelayMs;
  if (body.outcome !== undefined) script.outcome = body.outcome;
  if (body.problem !== undefined) script.problemId = body.problem;
  if (body.charsPerPoll !== undefined) script.charsPerPoll = body.charsPerPoll;
  return script;
}

/** Why a script cannot apply to the record as it stands, or null when it can. */
function conflictOf(record: StoredRecord, script: Partial<RecordScript>): string | null {
  // These two steps act while search/upload issues the address, so they can no longer affect an
  // existing record, whatever its state. Hence this test comes before those on the state.
  if (script.failStep === 'upload_url' || script.failStep === 'upload') {
    return 'The record has its upload address already';
  }
  if (record.state === 'awaiting_upload') return null;
  if (record.state !== 'solving') return `The solve has ended (${record.state})`;
  // The outcome and the problem are refused once the solve runs; a delay, a pace or a failure of
  // the answer or analysis can still be applied.
  if (script.failStep === 'announce' || script.outcome !== undefined || script.problemId !== undefined) {
    return 'The solve has begun';
  }
  return null;
}

/**
 * Takes the content out of the view and gives just its problem id and tags; a record without
 * content shows null and an empty list.
 */
function recordView(record: StoredRecord) {
  const { content, ...rest } = record;
  return { ...rest, problemId: content?.problemId ?? null, tags: content?.tags ?? [] };
}

export function solveControlRoutes(ctx: AppContext) {
  const control = solveControlOf(ctx);
  const flow = solveFlowOf(ctx);
  const records = new RecordStore(ctx.db);

  /** Applies a script to a record, with what it changes of a solve under way. */
  function applyToRecord(record: StoredRecord, script: Partial<RecordScript>): void {
    // Merges field by field: a stored failStatus of 503 survives a later script that sets just
    // answerDelayMs.
    records.setScript(record.recordId, { ...record.script, ...script });
    // For a record still awaiting its upload, storing the script is enough; the changes below
    // concern a solve already under way.
    if (record.state !== 'solving') return;
    // The state changes at once, so a search/answer request that is waiting leaves its loop at the
    // next recheck and replies with the scripted failure.
    if (script.failStep === 'answer') records.transition(record.recordId, 'solving', 'failed');
    const { startedAt, answerReadyAt, analysisStartedAt } = record;
    if (typeof script.answerDelayMs === 'number' && startedAt !== null && answerReadyAt !== null) {
      // The delay counts from the start of the solve, not from this request, so a short delay can
      // put the answer in the past and make it ready immediately.
      const readyAt = startedAt + script.answerDelayMs;
      // The analysis moves by as much as the answer, keeping the gap between them. With a start at
      // 10000, an answer at 12000 and analysis at 13000, a delay of 5000 gives 15000 and 16000.
      records.reschedule(
        record.recordId,
        readyAt,
        (analysisStartedAt ?? answerReadyAt) + readyAt - answerReadyAt,
      );
    }
  }

  return async (app: FastifyInstance): Promise<void> => {
    app.post<{ Body: ScriptBody }>(
      '/__control/solve',
      { schema: { body: scriptSchema } },
      async (request, reply) => {
        const { recordId, userId, times } = request.body;
        const script = scriptOf(request.body);
        // Without a userId the script is queued under null, and without times it is queued for one
        // use.
        if (recordId === undefined) {
          control.queueNext(script, userId ?? null, times ?? 1);
          return { ok: true };
        }
        const record = records.get(recordId);
        if (!record) return reply.code(404).send({ message: 'No such record' });
        // Checked before anything is written, so a 409 leaves the record and its script as they
        // were.
        const conflict = conflictOf(record, script);
        if (conflict) return reply.code(409).send({ message: conflict });
        applyToRecord(record, script);
        return { ok: true };
      },
    );

    app.get('/__control/solve', async () => ({
      settings: control.settings,
      pending: control.pending(),
      problems: WORKED_PROBLEMS.map(({ id, title, tags }) => ({ id, title, tags })),
    }));

    app.delete('/__control/solve', async () => {
      control.clear();
      return { ok: true };
    });

    app.put<{ Body: Partial<SolveSettings> }>(
      '/__control/solve/settings',
      { schema: { body: settingsSchema } },
      async (request) => ({ settings: control.updateSettings(request.body) }),
    );

    // What a user's solves came to: every record they were issued and the day's count of solves.
    app.get<{ Params: { userId: string } }>('/__control/users/:userId/solves', async (request) => {
      const { userId } = request.params;
      return { usedToday: flow.usedToday(userId), records: records.allOf(userId).map(recordView) };
    });

    app.get<{ Params: { recordId: string } }>(
      '/__control/solve/records/:recordId',
      async (request, reply) => {
        // Looked up by id alone, with no owner, and not settled first, so reading a record here
        // does not move its solve on.
        const record = records.get(request.params.recordId);
        if (!record) return reply.code(404).send({ message: 'No such record' });
        return recordView(record);
      },
    );
  };
}
