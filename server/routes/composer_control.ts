/**
 * Test control of composer operations: scripts for the next operations or for one running operation
 * (the pace of the answer, a run of 404 polls, a failing status or an error from a chosen poll on), the
 * default pace, and a look at an operation. Unsigned; registered only with the rest of test control.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { composerControlOf, type OperationScript } from '../composer_control';
import { ComposerStore } from '../composer_store';

/**
 * Body of both the queue route and the single-operation route. The two schemas decide which fields
 * each one takes, so userId and times matter only when queueing.
 */
interface ScriptBody {
  userId?: string;
  times?: number;
  charsPerPoll?: number;
  notFoundPolls?: number;
  failAtPoll?: number;
  failStatus?: number;
  error?: string;
}

/**
 * Shared by all three request schemas, so a range changed here changes for queued scripts and
 * running operations alike; the default pace reuses only charsPerPoll.
 */
const scriptProperties = {
  charsPerPoll: { type: 'integer', minimum: 1, maximum: 1_000_000 },
  notFoundPolls: { type: 'integer', minimum: 0, maximum: 1000 },
  failAtPoll: { type: 'integer', minimum: 1, maximum: 100_000 },
  failStatus: { type: 'integer', minimum: 200, maximum: 599 },
  error: { type: 'string', minLength: 1, maxLength: 500 },
} as const;

const queueSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...scriptProperties,
    userId: { type: 'string', minLength: 1, maxLength: 100 },
    times: { type: 'integer', minimum: 1, maximum: 1000 },
  },
} as const;

/**
 * No userId or times here: the path already names the one operation the script is for.
 */
const operationSchema = {
  type: 'object',
  additionalProperties: false,
  properties: scriptProperties,
} as const;

/**
 * Copies only the fields the request carried, and drops userId and times. A field left out must
 * stay absent rather than become undefined, because the result is spread over an existing script
 * and an undefined value would overwrite what is there.
 */
function scriptOf(body: ScriptBody): Partial<OperationScript> {
  // The mapped type lifts readonly so that the fields can be assigned one at a time.
  const script: { -readonly [K in keyof OperationScript]?: OperationScript[K] } = {};
  if (body.charsPerPoll !== undefined) script.charsPerPoll = body.charsPerPoll;
  if (body.notFoundPolls !== undefined) script.notFoundPolls = body.notFoundPolls;
  if (body.failAtPoll !== undefined) script.failAtPoll = body.failAtPoll;
  if (body.failStatus !== undefined) script.failStatus = body.failStatus;
  if (body.error !== undefined) script.error = body.error;
  return script;
}

export function composerControlRoutes(ctx: AppContext) {
  const control = composerControlOf(ctx);
  const store = new ComposerStore(ctx.db);
  return async (app: FastifyInstance): Promise<void> => {
    app.post<{ Body: ScriptBody }>(
      '/__control/composer/script',
      { schema: { body: queueSchema } },
      async (request) => {
        // Without a userId the script is queued under null instead of a user, and without times it
        // is queued for one operation.
        control.queueNext(scriptOf(request.body), request.body.userId ?? null, request.body.times ?? 1);
        return { ok: true, pending: control.pending() };
      },
    );

    app.put<{ Body: { charsPerPoll: number } }>(
      '/__control/composer/settings',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            required: ['charsPerPoll'],
            properties: { charsPerPoll: scriptProperties.charsPerPoll },
          },
        },
      },
      async (request) => {
        // The schema requires the field and its range, so the default is never set to undefined or
        // to zero.
        control.charsPerPoll = request.body.charsPerPoll;
        return { charsPerPoll: control.charsPerPoll };
      },
    );

    app.put<{ Params: { operationId: string }; Body: ScriptBody }>(
      '/__control/composer/operations/:operationId',
      { schema: { body: operationSchema } },
      async (request, reply) => {
        // Looked up by id alone, with no user to match, since these routes carry no sign-in.
        const operation = store.anyOperation(request.params.operationId);
        if (!operation) return reply.code(404).send({ message: 'No such operation' });
        // The new fields go over the old script: { charsPerPoll: 5, failAtPoll: 3 } with a body of
        // { failAtPoll: 7 } becomes { charsPerPoll: 5, failAtPoll: 7 }. Leaving a field out
        // therefore keeps its value.
        store.setScript(operation.operationId, { ...operation.script, ...scriptOf(request.body) });
        // Read again, so that the reply shows what was stored and not the merged object built
        // above.
        return store.anyOperation(operation.operationId);
      },
    );

    app.get<{ Params: { operationId: string } }>(
      '/__control/composer/operations/:operationId',
      async (request, reply) =>
        store.anyOperation(request.params.operationId) ??
        reply.code(404).send({ message: 'No such operation' }),
    );
  };
}
