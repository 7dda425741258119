/**
 * Test control of the record lists: seeds a user's history with solved records of every type over the
 * past months. Unsigned; registered only with the rest of test control.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { seedHistory } from '../history_seed';

const MAX_SEEDED = 500;

const seedSchema = {
  type: 'object',
  additionalProperties: false,
  properties: { count: { type: 'integer', minimum: 1, maximum: MAX_SEEDED } },
} as const;

export function historyControlRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post<{ Params: { userId: string }; Body: { count?: number } }>(
      '/__control/users/:userId/history',
      { schema: { body: seedSchema } },
      async (request, reply) => {
        const { userId } = request.params;
        if (!ctx.users.find(userId)) return reply.code(404).send({ message: 'No such user' });
        return { records: await seedHistory(ctx, userId, request.body.count ?? 36) };
      },
    );
  };
}
