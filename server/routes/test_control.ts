/**
 * Test control, for end-to-end tests and scripts only: creates users with tokens, resets the
 * backend and scripts replies. Unsigned; registered only when asked for.
 */
import type { FastifyInstance } from 'fastify';
import type { ScriptedReplies, ScriptedReply } from '../scripted_replies';
import type { AppContext } from '../context';
import { insertSolve } from '../solve_store';
import type { NewUser } from '../user_store';
import { MAX_NICKNAME_LENGTH } from './user_info';

/**
 * Takes the keys userInfoReply gives, apart from user_id, so a test can feed back what it read
 * from "user/info". The handler turns them into the field names of NewUser.
 */
interface NewUserBody {
  nickname?: string;
  avatar?: string;
  usage_limit?: number;
  isNewUser?: boolean;
  marketing_source_id?: number;
  marketing_source_name?: string;
  phone_number?: string;
  used_count?: number;
  is_wechat_binded?: boolean;
}

/**
 * The cap of 1000 on used_count bounds the insert loop below, which runs inside one transaction.
 */
const newUserSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    nickname: { type: 'string', maxLength: MAX_NICKNAME_LENGTH },
    avatar: { type: 'string', maxLength: 2048 },
    usage_limit: { type: 'integer', minimum: 0 },
    isNewUser: { type: 'boolean' },
    marketing_source_id: { type: 'integer', minimum: 0 },
    marketing_source_name: { type: 'string', maxLength: 200 },
    phone_number: { type: 'string', pattern: '^[0-9]{0,20}$' },
    used_count: { type: 'integer', minimum: 0, maximum: 1000 },
    is_wechat_binded: { type: 'boolean' },
  },
} as const;

/**
 * The path pattern bars "?" and "#" because scripts are matched against the URL with its query cut
 * off, so such a path would not match a request with a query. body accepts any JSON value, null
 * included. body and rawBody exclude each other, as one script sends one body.
 */
const scriptSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['path'],
  properties: {
    path: { type: 'string', minLength: 1, maxLength: 1024, pattern: '^[^?#]*$' },
    method: { type: 'string', enum: ['GET', 'POST', 'PUT', 'DELETE', 'HEAD'] },
    times: { type: 'integer', minimum: 1, maximum: 1000 },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: {},
    rawBody: { type: 'string' },
    contentType: { type: 'string', maxLength: 200 },
    delayMs: { type: 'integer', minimum: 0, maximum: 300_000 },
  },
  not: { required: ['body', 'rawBody'] },
} as const;

type ScriptBody = Omit<ScriptedReply, 'times'> & { times?: number };

/**
 * reset comes from the caller, so what it clears is decided there; this module just waits for it.
 */
export function testControlRoutes(ctx: AppContext, scripts: ScriptedReplies, reset: () => Promise<void>) {
  return async (app: FastifyInstance): Promise<void> => {
    // Scripts often post without a body; an empty JSON body counts as none.
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
      // Handing on undefined rather than failing lets the preValidation hook below put in the
      // empty object.
      if (typeof text !== 'string' || text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(Object.assign(new Error('Body is not valid JSON'), { statusCode: 400 }), undefined);
      }
    });

    // A request without a body stands for an empty object.
    app.addHook('preValidation', async (request) => {
      // Must run before validation, since the schemas demand an object. POST users without a body
      // then creates a user with no fields given, while POST replies is still refused for its
      // missing path. A JSON null body becomes an empty object too.
      request.body ??= {};
    });

    app.post<{ Body: NewUserBody }>(
      '/__control/users',
      { schema: { body: newUserSchema } },
      async (request) => {
        const body = request.body;
        const fields: NewUser = {
          nickname: body.nickname,
          avatar: body.avatar,
          usageLimit: body.usage_limit,
          isNewUser: body.isNewUser,
          marketingSourceId: body.marketing_source_id,
          marketingSourceName: body.marketing_source_name,
          phoneNumber: body.phone_number,
          isWechatBinded: body.is_wechat_binded,
        };
        // The day's count is counted from solves, so a given count becomes that many solves made now.
        const user = ctx.db.transaction(() => {
          // User and solves go in together: if an insert throws, the transaction rolls back and no
          // half-prepared user remains.
          const created = ctx.users.create(fields);
          for (let i = 0; i < (body.used_count ?? 0); i++) {
            insertSolve(ctx, { userId: created.userId, tags: [] });
          }
          return created;
        })();
        // Issued after the transaction has committed, so no token is made for a user that was
        // rolled back.
        return { userId: user.userId, token: ctx.tokens.issue(user.userId) };
      },
    );

    app.post('/__control/reset', async () => {
      // Awaited before the reply, so a script may go on as soon as it has the answer.
      await reset();
      return { ok: true };
    });

    app.post<{ Body: ScriptBody }>(
      '/__control/replies',
      { schema: { body: scriptSchema } },
      async (request) => {
        // times is filled in here because ScriptedReplies counts down from it; a script without it
        // answers one request.
        scripts.add({ ...request.body, times: request.body.times ?? 1 });
        return { ok: true };
      },
    );

    app.get('/__control/replies', async () => ({ replies: scripts.list() }));

    app.delete('/__control/replies', async () => {
      scripts.clear();
      return { ok: true };
    });
  };
}
