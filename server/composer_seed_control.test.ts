/*
 * Checks the control endpoint that seeds composer chats by reading each seeded chat back through
 * the signed chat endpoint. A seeded chat counts the record as its first message, so asking for N
 * messages returns N - 1 message ids. The tests share one app, but each creates its own users.
 */
import { describe, expect, it } from 'vitest';
import { createUser, signedGet, testAppForFile } from './test_support';

const t = testAppForFile({ testControl: true });

/**
 * Signs with the test clock's time, so the signature agrees with the time the app works from.
 */
const chatOf = async (token: string, chatId: string) =>
  (await t.app.inject(signedGet('composer/chat', { chat_id: chatId, token }, { time: t.clock.time }))).json();

const seed = (userId: string, payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: `/__control/users/${userId}/composer/chats`, payload });

describe('seeding composer chats', () => {
  it('seeds a chat of 20 answered messages the chat endpoint serves whole', async () => {
    const { userId, token } = await createUser(t.app, { nickname: '种子' });
    const seeded = (await seed(userId, {})).json() as {
      chatId: string;
      recordId: string;
      messageIds: string[];
    };
    // The default is 20 messages: the record and 19 answered ones.
    expect(seeded.messageIds).toHaveLength(19);
    const chat = await chatOf(token, seeded.chatId);
    expect(chat.messages).toHaveLength(20);
    expect(chat.messages[1].blocks).toHaveLength(5);
    // Without branches the record has a single child, the first seeded message.
    expect(chat.messages[0].next_message_ids).toEqual([seeded.messageIds[0]]);
  });

  it('puts the second answer beside the first with branches, and can leave the answer unwritten', async () => {
    const { userId, token } = await createUser(t.app, { nickname: '分支' });
    const branched = (await seed(userId, { messages: 4, branches: true })).json();
    const chat = await chatOf(token, branched.chatId);
    // Four messages give three ids, and the first two of them are both children of the record.
    expect(chat.messages[0].next_message_ids).toEqual(branched.messageIds.slice(0, 2));

    const waiting = (await seed(userId, { generating: true })).json();
    const reply = await chatOf(token, waiting.chatId);
    expect(reply).toMatchObject({ code: 'CHAT_GENERATING' });
  });

  it('refuses an unknown user and out-of-range counts', async () => {
    expect((await seed('nobody', {})).statusCode).toBe(404);
    const { userId } = await createUser(t.app, { nickname: '范围' });
    // A count of 1 would be the record alone, with no answered message.
    expect((await seed(userId, { messages: 1 })).statusCode).toBe(400);
  });

  it('puts a further chat under its own title on a record seeded before, and only on the user’s own', async () => {
    const { userId, token } = await createUser(t.app, { nickname: '种子三' });
    const first = (await seed(userId, { messages: 2 })).json();
    const second = (
      await seed(userId, { messages: 3, recordId: first.recordId, title: '第二个对话' })
    ).json();
    expect(second.recordId).toBe(first.recordId);
    const chat = await chatOf(token, second.chatId);
    expect(chat.title).toBe('第二个对话');
    expect(chat.messages).toHaveLength(3);
    const other = await createUser(t.app, { nickname: '别人' });
    // The record exists, but it belongs to the first user, so it is as absent as an unknown one.
    expect((await seed(other.userId, { recordId: first.recordId })).statusCode).toBe(404);
  });
});
