/*
 * Checks the composer from outside: a record's answer as blocks, questions that open or continue
 * chats, answers polled piece by piece, scripted failures, and the clean-up after a deletion.
 * `ask` starts an operation and returns the ids of its chat, message and operation; `streamBlock`
 * polls that operation block by block, and `chatOf` and `messageBlocks` read what was stored.
 * Answers grow with the test clock, so tests move `t.clock.time` forward instead of waiting. The
 * app, the clock and the default pace are shared, so a test that changes the pace can affect the
 * ones after it.
 */
import { describe, expect, it } from 'vitest';
import { passCaptcha } from './captcha_test_support';
import { composerRequests, type User } from './composer_test_support';
import { createUser, signedGet, testAppForFile } from './test_support';

const t = testAppForFile({ testControl: true });

const { get, post, seededRecord } = composerRequests(t);

const blocksOf = (user: User, recordId: string) => get('composer/blocks', user, { record_id: recordId });
const related = (user: User, recordId: string) => get('composer/chat/related', user, { record_id: recordId });
const chatOf = (user: User, chatId: string) =>
  get('composer/chat', user, { chat_id: chatId, requiredBlocks: 'true' });
const messageBlocks = (user: User, chatId: string, messageId: string) =>
  get('composer/chat/blocks', user, { chat_id: chatId, message_id: messageId });
/**
 * `start` is the length of the text already received, in UTF-16 units; the reply holds only what
 * was written after it.
 */
const poll = (user: User, operationId: string, blockIndex: number, start: number) =>
  get('composer/result/stream', user, {
    operation_id: operationId,
    start_text_index: String(start),
    block_index: String(blockIndex),
  });

/**
 * Without `fields` this asks `why` about block 0 of the record itself, in a new chat. A `chatId`
 * or `question` that is undefined is left out of the body altogether, while any other value is
 * sent as given, which lets tests tell a missing field from an empty one.
 */
function ask(
  user: User,
  recordId: string,
  fields: {
    indices?: number[];
    type?: string;
    chatId?: string;
    parent?: string | null;
    question?: string;
  } = {},
) {
  return post('composer/ask', user, {
    record_id: recordId,
    selected_block_indices: fields.indices ?? [0],
    question_type: fields.type ?? 'why',
    ...(fields.chatId === undefined ? {} : { chat_id: fields.chatId }),
    parent_message_id: fields.parent ?? null,
    ...(fields.question === undefined ? {} : { custom_message: fields.question }),
  });
}

/**
 * Control requests carry neither a signature nor a token; a user they concern is named in the
 * payload.
 */
const control = (method: 'POST' | 'PUT', url: string, payload: Record<string, unknown>) =>
  t.app.inject({ method, url, payload });

/** Polls one block as the app does until the block is done; the text and the replies. */
async function streamBlock(user: User, operationId: string, blockIndex: number) {
  let text = '';
  const replies: Array<Record<string, unknown>> = [];
  // The limit of 200 polls ends the loop if a block never finishes; the caller then gets the
  // partial text, and its own checks fail instead of the test hanging.
  for (let i = 0; i < 200; i++) {
    // The next offset is the length of the text so far: with 25 units per poll the first request
    // starts at 0 and the second at 25. A wrong length from the server would show up as repeated
    // or lost text.
    const reply = (await poll(user, operationId, blockIndex, text.length)).json();
    replies.push(reply);
    text += reply.current_block.content;
    if (reply.current_block.block_done_tag) break;
    // The clock moves only after an unfinished reply, so the first poll sees the operation at the
    // time it was asked. No real time passes.
    t.clock.time = new Date(t.clock.time.getTime() + 1500);
  }
  return { text, replies };
}

describe('a record in the composer', () => {
  it('gives the record’s answer as blocks: the final answer, then the analysis by paragraph', async () => {
    const user = await createUser(t.app);
    const recordId = await seededRecord(user);
    const reply = await blocksOf(user, recordId);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.blocks[0]).toMatchObject({ block_index: 0, block_type: 'final_answer' });
    // Index 0 is the final answer, so the analysis check starts from the second block.
    expect(body.blocks.slice(1).every((b: { block_type: string }) => b.block_type === 'analysis')).toBe(true);
    expect(body).toMatchObject({
      code: 0,
      user_feedback: null,
      record_image: expect.stringContaining(recordId),
    });
  });

  it('answers another user’s record, chat or operation as a missing one', async () => {
    const owner = await createUser(t.app);
    const other = await createUser(t.app);
    const recordId = await seededRecord(owner);
    // The owner's question supplies a real chat, message and operation, so the 404s below come
    // from ownership and not from made-up ids.
    const asked = (await ask(owner, recordId)).json();
    expect((await blocksOf(other, recordId)).statusCode).toBe(404);
    expect((await related(other, recordId)).statusCode).toBe(404);
    expect((await chatOf(other, asked.chat_id)).statusCode).toBe(404);
    expect((await messageBlocks(other, asked.chat_id, asked.message_id)).statusCode).toBe(404);
    expect((await poll(other, asked.operation_id, 0, 0)).statusCode).toBe(404);
    // Here the other user names both the owner's record and the owner's chat; asking must not add
    // to a dialogue that belongs to someone else.
    expect((await ask(other, recordId, { chatId: asked.chat_id })).statusCode).toBe(404);
    // Signed but without a token, so the reply is 401 and not 404: who is asking is settled before
    // the record is looked up.
    const unsigned = await t.app.inject(signedGet('composer/blocks', { record_id: recordId }));
    expect(unsigned.statusCode).toBe(401);
  });
});

describe('asking a question', () => {
  it('writes the answer by the clock when nobody polls, so a reload finds the chat answered', async () => {
    const user = await createUser(t.app);
    const recordId = await seededRecord(user);
    await control('PUT', '/__control/composer/settings', { charsPerPoll: 40 });
    const asked = (await ask(user, recordId, { indices: [0, 1] })).json();
    expect((await chatOf(user, asked.chat_id)).json().code).toBe('CHAT_GENERATING');
    // Ten minutes equal 400 of the 1.5 s steps of `streamBlock`, enough for both blocks. No poll
    // is sent in between, so only the clock can have completed the answer.
    t.clock.time = new Date(t.clock.time.getTime() + 10 * 60_000);
    const chat = (await chatOf(user, asked.chat_id)).json();
    expect(chat.code).toBe(0);
    const stored = (await messageBlocks(user, asked.chat_id, asked.message_id)).json().blocks;
    // One answer block is written for each selected block, here 0 and 1.
    expect(stored).toHaveLength(2);
    expect(stored.every((block: { content: string }) => block.content.length > 0)).toBe(true);
  });

  it('makes a chat on the record, streams each block in UTF-16 units and keeps the final blocks', async () => {
    const user = await createUser(t.app);
    const recordId = await seededRecord(user);
    await control('PUT', '/__control/composer/settings', { charsPerPoll: 25 });
    const reply = await ask(user, recordId, { indices: [0, 1], type: 'explain' });
    expect(reply.statusCode).toBe(200);
    const asked = reply.json();
    expect(asked).toMatchObject({ code: 0, message: '答疑请求已提交' });

    const chats = (await related(user, recordId)).json().data;
    expect(chats).toEqual([
      { chat_id: asked.chat_id, title: expect.stringContaining('疑难详解'), update_time: expect.any(String) },
    ]);
    // While the first answer is written, the chat is still being prepared.
    expect((await chatOf(user, asked.chat_id)).json().code).toBe('CHAT_GENERATING');

    const first = await streamBlock(user, asked.operation_id, 0);
    const [opening] = first.replies as Array<{
      current_block: Record<string, unknown>;
      is_completed: boolean;
    }>;
    // `content_length` counts what has been written of the block, `new_content_length` only the
    // part after the requested offset. From offset 0 both are 25, the pace set above.
    expect(opening!.current_block).toMatchObject({
      content_length: 25,
      new_content_length: 25,
      block_index: 0,
    });
    // Finishing a block does not finish the operation: the reply points to block 1, and only the
    // end of the last block gives `is_completed` with no next index.
    expect(first.replies.at(-1)).toMatchObject({ is_completed: false, next_block_index: 1 });
    const last = first.replies.at(-1) as { current_block: { content_length: number } };
    expect(last.current_block.content_length).toBe(first.text.length);
    const second = await streamBlock(user, asked.operation_id, 1);
    expect(second.replies.at(-1)).toMatchObject({ is_completed: true, next_block_index: null });

    const stored = (await messageBlocks(user, asked.chat_id, asked.message_id)).json().blocks;
    // The pieces joined by the polls must equal the stored blocks exactly, which proves that no
    // piece overlapped or went missing.
    expect(stored).toEqual([
      { block_index: 0, content: first.text, block_type: 'ask_answer', method: 'explain' },
      { block_index: 1, content: second.text, block_type: 'ask_answer', method: 'explain' },
    ]);

    const chat = (await chatOf(user, asked.chat_id)).json();
    expect(chat).toMatchObject({
      record_id: recordId,
      root_message_id: recordId,
      last_visited_message_id: asked.message_id,
    });
    // The record itself is the root message of the chat, under its own record id. A question asked
    // with a null parent is hung below it, so the chat has two messages after one question.
    const [root, message] = chat.messages;
    expect(root).toMatchObject({
      message_id: recordId,
      parent_message_id: null,
      next_message_ids: [asked.message_id],
    });
    expect(message).toMatchObject({
      parent_message_id: recordId,
      selected_parent_message_block_indices: [0, 1],
      blocks: [
        { content: first.text, block_type: 'ask_answer', method: 'explain' },
        { content: second.text, block_type: 'ask_answer', method: 'explain' },
      ],
    });
    // The pace belongs to the app and not to this user, so it is set back to 40 for the tests that
    // follow.
    await control('PUT', '/__control/composer/settings', { charsPerPoll: 40 });
  });

  it('asks in the named chat under a message, and an empty chat id makes a new chat', async () => {
    const user = await createUser(t.app);
    const recordId = await seededRecord(user);
    const first = (await ask(user, recordId)).json();
    // Lets the first answer finish, because the next question takes that message as its parent and
    // selects block 0 of it.
    t.clock.time = new Date(t.clock.time.getTime() + 600_000);
    const again = (
      await ask(user, recordId, {
        chatId: first.chat_id,
        parent: first.message_id,
        type: 'custom',
        question: '还有别的解法吗？',
      })
    ).json();
    expect(again.chat_id).toBe(first.chat_id);
    // No parent is given, so this question starts from the record again, in a chat of its own.
    const fresh = (await ask(user, recordId, { chatId: '' })).json();
    expect(fresh.chat_id).not.toBe(first.chat_id);

    t.clock.time = new Date(t.clock.time.getTime() + 600_000);
    const chat = (await chatOf(user, first.chat_id)).json();
    // Looked up by id, so the test does not depend on the order in which the chat lists its
    // messages.
    const byId = new Map(chat.messages.map((m: { message_id: string }) => [m.message_id, m]));
    expect(byId.get(first.message_id)).toMatchObject({ next_message_ids: [again.message_id] });
    expect(byId.get(again.message_id)).toMatchObject({ custom_message: '还有别的解法吗？' });
    // The answer to a free question repeats the question's text; the surrogate pair test below
    // relies on this too.
    expect(
      (byId.get(again.message_id) as { blocks: Array<{ content: string }> }).blocks[0]!.content,
    ).toContain('还有别的解法吗？');
    const listed = (await related(user, recordId)).json().data.map((c: { chat_id: string }) => c.chat_id);
    // Both sides are sorted because only membership matters here, not the order of the chats.
    expect(listed.sort()).toEqual([first.chat_id, fresh.chat_id].sort());
  });

  it('counts lengths and offsets in UTF-16 code units and never cuts a surrogate pair', async () => {
    const user = await createUser(t.app);
    const recordId = await seededRecord(user);
    // Each emoji takes two UTF-16 units. With a pace of 7, steps end at 7, 14, 21 and so on, by
    // turns odd and even, so a plain cut can fall in the middle of a pair. The script applies only
    // to this user's next question and leaves the shared pace alone.
    await control('POST', '/__control/composer/script', { userId: user.userId, charsPerPoll: 7 });
    const asked = (await ask(user, recordId, { type: 'custom', question: '😀😀😀😀😀😀 为什么？' })).json();
    const { text, replies } = await streamBlock(user, asked.operation_id, 0);
    const stored = (await messageBlocks(user, asked.chat_id, asked.message_id)).json().blocks[0].content;
    expect(text).toBe(stored);
    expect(text).toContain('😀😀😀😀😀😀');
    for (const reply of replies as Array<{
      current_block: { content: string; new_content_length: number };
    }>) {
      const { content, new_content_length } = reply.current_block;
      expect(new_content_length).toBe(content.length);
      // A piece may neither begin with the second half of a pair nor end with the first. The
      // pattern has no `u` flag, so it looks at single code units.
      expect(content).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
    }
    const last = replies.at(-1) as { current_block: { content_length: number } };
    expect(last.current_block.content_length).toBe(stored.length);
  });

  // Each case changes one field of an otherwise valid question, so the 400 can be traced to that
  // field.
  it.each([
    ['an unknown question type', { type: 'how' }],
    ['a free question without its text', { type: 'custom' }],
    ['a block the parent does not have', { indices: [99] }],
    ['a block chosen twice', { indices: [0, 0] }],
  ])('refuses %s', async (_what, fields) => {
    const user = await createUser(t.app);
    const recordId = await seededRecord(user);
    expect((await ask(user, recordId, fields)).statusCode).toBe(400);
  });
});

describe('scripted operations', () => {
  it('answers a run of 404 polls, then the text; a failing status and an error from a chosen poll on', async () => {
    const user = await createUser(t.app);
    const recordId = await seededRecord(user);
    // The three scripts wait in a queue and are taken in the order they were added, one for each
    // new operation of this user. The order of the questions below must therefore match: first the
    // 404s, then the failing status, then the error.
    await control('POST', '/__control/composer/script', { userId: user.userId, notFoundPolls: 2 });
    await control('POST', '/__control/composer/script', {
      userId: user.userId,
      failStatus: 500,
      failAtPoll: 2,
    });
    await control('POST', '/__control/composer/script', { userId: user.userId, error: '模型繁忙' });

    const missing = (await ask(user, recordId)).json();
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await poll(user, missing.operation_id, 0, 0)).statusCode);
    // With `notFoundPolls` at 2, polls 1 and 2 are answered 404 and poll 3 gets the text.
    expect(statuses).toEqual([404, 404, 200]);

    const failing = (await ask(user, recordId)).json();
    // `failAtPoll` counts from 1: poll 1 still succeeds and poll 2 fails with the scripted 500.
    expect((await poll(user, failing.operation_id, 0, 0)).statusCode).toBe(200);
    expect((await poll(user, failing.operation_id, 0, 0)).statusCode).toBe(500);

    const erring = (await ask(user, recordId)).json();
    const reply = await poll(user, erring.operation_id, 0, 0);
    // A script with an error text but no status fails inside a normal 200 reply, so a client has
    // to read the body to notice it.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ error: '模型繁忙' });

    // A running operation can be scripted too.
    const later = (await ask(user, recordId)).json();
    // The queue is empty by now, so this operation began without a script. The new one names no
    // starting poll, and the very next poll already fails.
    const put = await control('PUT', `/__control/composer/operations/${later.operation_id}`, {
      failStatus: 503,
    });
    expect(put.statusCode).toBe(200);
    expect((await poll(user, later.operation_id, 0, 0)).statusCode).toBe(503);
  });
});

describe('what goes with a chat', () => {
  // Reads the tables directly, because a deleted chat answers 404 and its leftovers could not be
  // seen through requests.
  const counts = (chatId: string) => ({
    messages: t.db.prepare('SELECT COUNT(*) FROM composer_messages WHERE chat_id = ?').pluck().get(chatId),
    operations: t.db
      .prepare('SELECT COUNT(*) FROM composer_operations WHERE chat_id = ?')
      .pluck()
      .get(chatId),
    blocks: t.db
      .prepare(
        'SELECT COUNT(*) FROM composer_blocks WHERE message_id IN (SELECT message_id FROM composer_messages WHERE chat_id = ?)',
      )
      .pluck()
      .get(chatId),
  });

  it('deletes a chat’s messages, blocks and operations when the chat is deleted', async () => {
    const user = await createUser(t.app);
    const recordId = await seededRecord(user);
    const asked = (await ask(user, recordId)).json();
    await streamBlock(user, asked.operation_id, 0);
    // One message, although the chat shows two: the root is the record itself and has no row among
    // the composer messages. The count before the deletion also proves that there was something to
    // remove.
    expect(counts(asked.chat_id)).toEqual({ messages: 1, operations: 1, blocks: 1 });
    expect((await post('composer/chat/delete', user, { chat_id: asked.chat_id })).statusCode).toBe(200);
    expect(counts(asked.chat_id)).toEqual({ messages: 0, operations: 0, blocks: 0 });
    expect((await chatOf(user, asked.chat_id)).statusCode).toBe(404);
  });

  it('deletes every dialogue of a deleted account', async () => {
    const user = await createUser(t.app);
    const recordId = await seededRecord(user);
    const asked = (await ask(user, recordId)).json();
    await streamBlock(user, asked.operation_id, 0);
    // Deleting an account needs a passed captcha besides the token. No chat is deleted by hand
    // here; the dialogue has to go with its user.
    const deleted = await post('auth/account/delete', user, {
      captchaVerify: await passCaptcha(t.app),
      device_info: '{}',
    });
    expect(deleted.statusCode).toBe(200);
    expect(counts(asked.chat_id)).toEqual({ messages: 0, operations: 0, blocks: 0 });
    expect(
      t.db.prepare('SELECT COUNT(*) FROM composer_chat_visits WHERE chat_id = ?').pluck().get(asked.chat_id),
    ).toBe(0);
  });
});
