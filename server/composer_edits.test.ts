/*
 * Drives the composer's edit endpoints over HTTP through a test app: rewriting, merging, reverting
 * and correcting, on a record's blocks and on chat messages. The tests start an operation, poll it
 * to its end with `streamAll`, then read the blocks or the chat back to see what was stored. All
 * tests share one app and its clock, which they move forward by hand, because text is revealed by
 * elapsed time and not by a timer. Each test creates its own user and record, so nothing depends
 * on the order in which they run.
 */
import { describe, expect, it } from 'vitest';
import { composerRequests, type User } from './composer_test_support';
import { createUser, testAppForFile } from './test_support';

const t = testAppForFile({ testControl: true });

const { get, post, seededRecord } = composerRequests(t);

/**
 * Reads through the endpoint, not the database, so the texts come back as a client would see them
 * at the clock's present time.
 */
const blockTexts = async (user: User, recordId: string) =>
  (
    (await get('composer/blocks', user, { record_id: recordId })).json().blocks as Array<{ content: string }>
  ).map((block) => block.content);
const rewrite = (user: User, recordId: string, indices: number[], tone = 'concise') =>
  post('composer/rewrite', user, { record_id: recordId, selected_block_indices: indices, tone });
const merge = (user: User, recordId: string) =>
  post('composer/merge', user, { record_id: recordId, target_type: 'both' });
/**
 * Without a chat id the key is left out of the body altogether, which makes it a revert of the
 * record's own rewrite and not of one in a chat.
 */
const revert = (user: User, recordId: string, chatId?: string) =>
  post('composer/rewrite/revert', user, { record_id: recordId, ...(chatId ? { chat_id: chatId } : {}) });
/**
 * A null parent asks about the record itself. With 'why' the engine writes one answer block for
 * each selected block, so the default selection yields a single text.
 */
const ask = (user: User, recordId: string, indices = [0]) =>
  post('composer/ask', user, {
    record_id: recordId,
    selected_block_indices: indices,
    question_type: 'why',
    parent_message_id: null,
  });

/** Polls every block of the operation to its end, as the app does, by their block indices; the texts. */
async function streamAll(user: User, operationId: string, indices = [0, 1, 2, 3]): Promise<string[]> {
  // Holds finished blocks only, so its length tells a test how many blocks the operation had.
  const texts: string[] = [];
  for (const block of indices) {
    let text = '';
    // The cap ends the loop for a block that never reports its end; such a block adds no text, and
    // the caller's assertions then fail instead of the test hanging.
    for (let i = 0; i < 200; i++) {
      const reply = (
        await get('composer/result/stream', user, {
          operation_id: operationId,
          start_text_index: String(text.length),
          block_index: String(block),
        })
      ).json();
      // The next request sends `text.length` as its start index, so each reply has to hold only
      // what follows. Both sides count UTF-16 code units, which keeps the pieces joined without
      // gaps or repeats.
      text += reply.current_block.content;
      if (reply.current_block.block_done_tag) {
        texts.push(text);
        // The server names the end of the operation, so the default four indices also suit shorter
        // ones: an operation over blocks 0 and 1 returns here after block 1, and 2 and 3 are never
        // requested.
        if (reply.next_block_index === null) return texts;
        break;
      }
      // Progress is worked out from the clock, so without this step every poll would see the same
      // amount of text.
      t.clock.time = new Date(t.clock.time.getTime() + 1500);
    }
  }
  return texts;
}

/**
 * Sets the pace before any operation starts, since an operation keeps the pace it was created
 * with. By the engine's formula a text of 1,000 code units at 400 per poll ends after ceil(1000 /
 * 400) - 1 = 2 intervals.
 */
async function signedInWithRecord() {
  const user = await createUser(t.app);
  await t.app.inject({ method: 'PUT', url: '/__control/composer/settings', payload: { charsPerPoll: 400 } });
  return { user, recordId: await seededRecord(user) };
}

describe('rewriting the record', () => {
  it('writes the rewrite in when it is complete; a merge keeps it, and a revert of the next one undoes it', async () => {
    const { user, recordId } = await signedInWithRecord();
    // Taken before the first rewrite, to show later that the blocks from index 2 onwards were
    // never touched.
    const before = await blockTexts(user, recordId);
    const started = (await rewrite(user, recordId, [0, 1])).json();
    expect(started).toMatchObject({ code: 0, operation_id: expect.any(String) });
    const streamed = await streamAll(user, started.operation_id);
    expect(streamed).toHaveLength(2);
    // The heading the 'concise' tone puts in front, which shows that the default tone of `rewrite`
    // reached the engine.
    expect(streamed[0]).toContain('要点');
    // No merge has been sent yet: a finished rewrite is written in when the record is next read.
    expect((await blockTexts(user, recordId)).slice(0, 2)).toEqual(streamed);
    expect((await merge(user, recordId)).json()).toMatchObject({ code: 0 });
    // Nothing is left to merge or revert.
    expect((await merge(user, recordId)).statusCode).toBe(404);
    expect((await revert(user, recordId)).statusCode).toBe(404);

    // Block 1 already holds the first rewrite, so that text, not the record's original one, is
    // what this rewrite saves as its old text.
    const next = (await rewrite(user, recordId, [1], 'in_depth')).json();
    expect((await streamAll(user, next.operation_id, [1]))[0]).toContain('深入一点');
    expect((await revert(user, recordId)).json()).toMatchObject({ code: 0, message: '恢复成功' });
    // The revert goes back one step only: block 1 returns to the merged concise text
    // `streamed[1]`, not to `before[1]`.
    expect(await blockTexts(user, recordId)).toEqual([streamed[0], streamed[1], ...before.slice(2)]);
    // A block the rewrite did not select is not polled.
    const polled = await get('composer/result/stream', user, {
      operation_id: next.operation_id,
      start_text_index: '0',
      block_index: '0',
    });
    expect(polled.statusCode).toBe(400);
  });

  it('keeps a rewrite of the record made in a chat, applied without a merge, after a reload', async () => {
    const { user, recordId } = await signedInWithRecord();
    const asked = (await ask(user, recordId)).json();
    await streamAll(user, asked.operation_id);
    // The chat exists before the record is rewritten, so the check below also covers a chat opened
    // on the older text.
    const started = (await rewrite(user, recordId, [1], 'simple')).json();
    const [text] = await streamAll(user, started.operation_id, [1]);
    const chat = (
      await get('composer/chat', user, { chat_id: asked.chat_id, requiredBlocks: 'true' })
    ).json();
    // The first message of a chat is the record itself, so its block 1 must show the same rewrite
    // as the record's own block list.
    expect(chat.messages[0].blocks[1].content).toBe(text);
    expect((await blockTexts(user, recordId))[1]).toBe(text);
  });

  it('refuses another user’s record, an unknown tone and a block that is not there', async () => {
    const { user, recordId } = await signedInWithRecord();
    const other = await createUser(t.app);
    // Someone else's record answers 404, as a missing one would, while bad input on one's own
    // record answers 400.
    expect((await rewrite(other, recordId, [0])).statusCode).toBe(404);
    expect((await merge(other, recordId)).statusCode).toBe(404);
    expect((await rewrite(user, recordId, [0], 'poetic')).statusCode).toBe(400);
    expect((await rewrite(user, recordId, [99])).statusCode).toBe(400);
    expect((await rewrite(user, recordId, [])).statusCode).toBe(400);
  });
});

describe('rewriting a chat message', () => {
  it('rewrites the message’s stored blocks and reverts them with the chat named', async () => {
    const { user, recordId } = await signedInWithRecord();
    const asked = (await ask(user, recordId)).json();
    // One block was selected in `ask`, so the answer has one block; its text is kept to compare
    // with after the revert.
    const [answer] = await streamAll(user, asked.operation_id);
    const body = {
      chat_id: asked.chat_id,
      message_id: asked.message_id,
      selected_block_indices: [0],
      tone: 'simple',
    };
    const other = await createUser(t.app);
    expect((await post('composer/chat/rewrite', other, body)).statusCode).toBe(404);
    const started = (await post('composer/chat/rewrite', user, body)).json();
    const [text] = await streamAll(user, started.operation_id);
    // A function and not a value, because the block has to be read again after the rewrite and
    // once more after the revert.
    const stored = async () =>
      (
        await get('composer/chat/blocks', user, { chat_id: asked.chat_id, message_id: asked.message_id })
      ).json().blocks[0].content;
    expect(await stored()).toBe(text);
    // The record's own rewrite is another scope: nothing of it to revert.
    expect((await revert(user, recordId)).statusCode).toBe(404);
    // Naming the right chat does not help another user, and the refused request must leave the
    // rewrite in place for the owner's revert on the next line.
    expect((await revert(other, recordId, asked.chat_id)).statusCode).toBe(404);
    expect((await revert(user, recordId, asked.chat_id)).json()).toMatchObject({ code: 0 });
    expect(await stored()).toBe(answer);
  });
});

describe('correcting the record', () => {
  it('generates a critique, then makes the corrected record from the student’s, linked both ways', async () => {
    const { user, recordId } = await signedInWithRecord();
    // An empty selection asks for a critique of the whole answer, which has its own opening words;
    // a selected block would give the other wording.
    const auto = (
      await post('composer/fix', user, { record_id: recordId, fix_type: 'auto', selected_block_indices: [] })
    ).json();
    const [critique] = await streamAll(user, auto.operation_id);
    expect(critique).toContain('请检查整道题的解答');

    // The student's text is kept as it is, markup and quotes included.
    const written = `第二步<b>错了</b>' OR '1'='1`;
    const submitted = await post('composer/fix', user, {
      record_id: recordId,
      fix_type: 'submit',
      feedback: written,
      options: { writing_style: 'default', tool_using: true },
    });
    expect(submitted.statusCode).toBe(200);
    // The submit creates a new record instead of changing this one, so the two ids must differ.
    const { record_id: fixedId, image_url: imageUrl } = submitted.json();
    expect(fixedId).not.toBe(recordId);
    expect(imageUrl).toEqual(expect.stringMatching(/^https?:\/\//));

    // The original keeps both the link to its correction and the critique, readable together with
    // its blocks.
    const original = (await get('composer/blocks', user, { record_id: recordId })).json();
    expect(original).toMatchObject({ fixed_record_id: fixedId, user_feedback: { content: written } });
    const list = (await get('search/list', user, {})).json();
    // Searching the serialized list finds the ids at whatever depth the rows hold them. Both
    // directions must appear: the corrected row names its original, and the original names its
    // correction.
    const rows = JSON.stringify(list);
    expect(rows).toContain(`"original_record_id":"${recordId}"`);
    expect(rows).toContain(`"fixed_record_id":"${fixedId}"`);
    // The detail shows the corrected record once its solve is done.
    t.clock.time = new Date(t.clock.time.getTime() + 3_600_000);
    const detail = (await get('search/detail', user, { record_id: fixedId })).json();
    expect(JSON.stringify(detail)).toContain(`"original_record_id":"${recordId}"`);

    // Corrected once: no second correction of the same record.
    expect(
      (await post('composer/fix', user, { record_id: recordId, fix_type: 'submit', feedback: '再改' }))
        .statusCode,
    ).toBe(409);
  });

  it('refuses another user’s record and a blank or overlong critique', async () => {
    const { user, recordId } = await signedInWithRecord();
    const other = await createUser(t.app);
    // `feedback` is typed unknown so that the same helper can also send a number.
    const submit = (who: User, feedback: unknown) =>
      post('composer/fix', who, { record_id: recordId, fix_type: 'submit', feedback });
    expect((await submit(other, '错了')).statusCode).toBe(404);
    expect((await submit(user, '   ')).statusCode).toBe(400);
    // 501 characters is refused; three spaces count as blank, and 42 is refused for not being a
    // string.
    expect((await submit(user, '错'.repeat(501))).statusCode).toBe(400);
    expect((await submit(user, 42)).statusCode).toBe(400);
  });
});

describe('correcting a chat message', () => {
  it('answers with a corrected sibling and keeps the critique on the message it corrects', async () => {
    const { user, recordId } = await signedInWithRecord();
    // Two selected blocks give a two-block answer, so block 1 exists for the critique below, and
    // the corrected sibling has a selection of two to take over.
    const asked = (await ask(user, recordId, [0, 1])).json();
    await streamAll(user, asked.operation_id);
    const target = { record_id: recordId, chat_id: asked.chat_id, message_id: asked.message_id };
    const auto = (
      await post('composer/chat/fix', user, { ...target, fix_type: 'auto', selected_block_indices: [1] })
    ).json();
    // A selected block gives the critique of one step, where an empty selection would speak of the
    // whole answer.
    expect((await streamAll(user, auto.operation_id))[0]).toContain('请检查这一步');

    const other = await createUser(t.app);
    expect(
      (await post('composer/chat/fix', other, { ...target, fix_type: 'submit', feedback: '不对' }))
        .statusCode,
    ).toBe(404);
    const fixed = (
      await post('composer/chat/fix', user, { ...target, fix_type: 'submit', feedback: '没有说明依据' })
    ).json();
    expect(fixed).toMatchObject({
      code: 0,
      operation_id: expect.any(String),
      message_id: expect.any(String),
    });
    const [reply] = await streamAll(user, fixed.operation_id);
    // The reply quotes the critique. The engine cuts quotes at 40 code points, so this short one
    // appears whole.
    expect(reply).toContain('没有说明依据');

    const chat = (
      await get('composer/chat', user, { chat_id: asked.chat_id, requiredBlocks: 'true' })
    ).json();
    // Messages are looked up by id so that the checks don't rest on their order; the record is
    // among them under its own id.
    const byId = new Map(chat.messages.map((m: { message_id: string }) => [m.message_id, m]));
    // Both replies hang from the record, the corrected one after the one it corrects, which makes
    // them siblings and not parent and child.
    expect(byId.get(recordId)).toMatchObject({ next_message_ids: [asked.message_id, fixed.message_id] });
    expect(byId.get(asked.message_id)).toMatchObject({
      message_feedback: { content: '没有说明依据', fixed_message_id: fixed.message_id },
    });
    // The selection is the original question's [0, 1], not the [1] sent when the critique was
    // generated.
    expect(byId.get(fixed.message_id)).toMatchObject({
      parent_message_id: recordId,
      selected_parent_message_block_indices: [0, 1],
      blocks: [{ content: reply }],
    });
  });
});
