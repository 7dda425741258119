/**
 * Test control of the sign-in: the last SMS code sent to a number (and forgetting it, so that a test
 * need not wait out the resend interval), the referrals of a user, and the
 * gap of the newest captcha challenge, so that a test can drag the piece there as a person would.
 * Unsigned; registered only with the rest of test control.
 */
import type { FastifyInstance } from 'fastify';
import { latestChallengeTarget } from '../captcha';
import type { AppContext } from '../context';
import { referralsOf } from '../invitation_store';
import { SmsCodeStore } from '../sms_code_store';
import { attachSmsOutbox } from '../sms_gateway';

export function signInControlRoutes(ctx: AppContext) {
  const outbox = attachSmsOutbox(ctx);
  return async (app: FastifyInstance): Promise<void> => {
    app.get<{ Params: { phone: string } }>('/__control/sms/:phone', async (request, reply) => {
      const sms = outbox.lastTo(request.params.phone);
      if (!sms) return reply.code(404).send({ message: 'No code sent to this number' });
      return { code: sms.code, msgId: sms.msgId, sentAt: sms.sentAt };
    });

    app.delete<{ Params: { phone: string } }>('/__control/sms/:phone', async (request, reply) => {
      new SmsCodeStore(ctx.db, ctx.now).forget(request.params.phone);
      return reply.code(204).send();
    });

    app.get('/__control/captcha/latest', async (_request, reply) => {
      const target = latestChallengeTarget(ctx);
      if (!target) return reply.code(404).send({ message: 'No challenge waiting' });
      return target;
    });

    app.get<{ Params: { userId: string } }>('/__control/referrals/:userId', async (request, reply) => {
      if (!ctx.users.find(request.params.userId)) return reply.code(404).send({ message: 'No such user' });
      return referralsOf(ctx.db, request.params.userId);
    });
  };
}
