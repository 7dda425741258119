/**
 * Test control that seeds a user's composer chat: a solved record and a line of answered questions on
 * it (Markdown with formulas, about five blocks each), optionally with a second branch under the record,
 * or a chat whose only answer is still being written; a further chat can be put on a record seeded
 * before, under a title of its own. Unsigned; registered only with the rest of test control.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ComposerStore } from '../composer_store';
import { RecordStore } from '../records_store';
import { seedHistory } from '../history_seed';
import { ANSWER_BLOCK_TYPE } from '../composer_records';

const MAX_MESSAGES = 40;
// Slow enough that a chat seeded as generating stays so for the length of a test.
const GENERATING_CHARS_PER_POLL = 1;
const SEEDED_CHARS_PER_POLL = 1_000_000;

interface SeedBody {
  messages?: number;
  branches?: boolean;
  generating?: boolean;
  recordId?: string;
  title?: string;
}

const seedSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    messages: { type: 'integer', minimum: 2, maximum: MAX_MESSAGES },
    branches: { type: 'boolean' },
    generating: { type: 'boolean' },
    recordId: { type: 'string', minLength: 1 },
    title: { type: 'string', minLength: 1, maxLength: 40 },
  },
} as const;

/** The blocks of the `n`th answer: prose, a list, inline and display formulas. */
export function seededAnswer(n: number): string[] {
  const a = (n % 7) + 2;
  return [
    `**第${n}问的思路**：设 $f(x)=${a}x^2-${a + 1}x+1$，先求对称轴。`,
    `1. 判别式 $\\Delta=b^2-4ac=${(a + 1) ** 2 - 4 * a}$\n2. 顶点纵坐标由配方法得到`,
    `$$\\int_0^{1} f(x)dx=\\frac{${a}}{3}-\\frac{${a + 1}}{2}+1$$`,
    `因此当 $x>${a}$ 时函数单调递增，*开口向上*，最小值在顶点处取得。`,
    `> 小结：配方法与公式法结果一致，$\\alpha+\\beta=\\frac{${a + 1}}{${a}}$。`,
  ];
}

export function composerSeedControlRoutes(ctx: AppContext) {
  const store = new ComposerStore(ctx.db);
  const records = new RecordStore(ctx.db);
  return async (app: FastifyInstance): Promise<void> => {
    app.post<{ Params: { userId: string }; Body: SeedBody }>(
      '/__control/users/:userId/composer/chats',
      { schema: { body: seedSchema } },
      async (request, reply) => {
        const { userId } = request.params;
        if (!ctx.users.find(userId)) return reply.code(404).send({ message: 'No such user' });
        const { messages = 20, branches = false, generating = false, title = '二次函数答疑' } = request.body;
        let recordId = request.body.recordId;
        if (recordId === undefined) recordId = (await seedHistory(ctx, userId, 1))[0]!.recordId;
        else if (!records.find(recordId, userId)) return reply.code(404).send({ message: 'No such record' });
        const chatId = randomUUID();
        const now = ctx.now().getTime();
        const messageIds: string[] = [];
        ctx.db.transaction(() => {
          store.createChat({ chatId, recordId, userId, title, now });
          const count = generating ? 1 : messages - 1;
          for (let n = 1; n <= count; n++) {
            const messageId = randomUUID();
            // With branches, the second answer is a second branch under the record.
            const parent = n === 1 || (branches && n === 2) ? recordId : messageIds.at(-1)!;
            const questionType = n % 3 === 0 ? 'custom' : n % 2 === 0 ? 'explain' : 'why';
            store.addMessage({
              messageId,
              chatId,
              parentMessageId: parent,
              questionType,
              selectedBlockIndices: [0],
              customMessage: questionType === 'custom' ? `第${n}问：为什么开口向上？` : null,
              createdAt: now + n,
            });
            const charsPerPoll = generating ? GENERATING_CHARS_PER_POLL : SEEDED_CHARS_PER_POLL;
            const operation = {
              operationId: randomUUID(),
              userId,
              chatId,
              messageId,
              texts: seededAnswer(n),
              method: questionType,
              startedAt: now,
              charsPerPoll,
              script: { charsPerPoll, notFoundPolls: 0, failAtPoll: null, failStatus: null, error: null },
            };
            store.addOperation(operation);
            if (!generating) store.settle({ ...operation, polls: 0, persisted: false }, ANSWER_BLOCK_TYPE);
            messageIds.push(messageId);
          }
          store.touchChat(chatId, messageIds.at(-1)!, now);
        })();
        return { recordId, chatId, messageIds };
      },
    );
  };
}
