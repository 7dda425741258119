// The composer's service and streaming engine in Chromium against the local backend: the requests pass
// its checks as the app signs them, and an answer is typed out in about the time the pace promises.
import { describe, expect, inject, it } from 'vitest';
import { control, createUser } from './backend_control';
import { browserForFile } from './browser';
import { openHarness } from './harness_page';

const browser = browserForFile();
const backendUrl = inject('backendUrl');

async function seededRecord(userId: string): Promise<string> {
  const reply = await fetch(`${backendUrl}/__control/users/${encodeURIComponent(userId)}/history`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count: 1 }),
  });
  expect(reply.ok).toBe(true);
  return ((await reply.json()) as { records: Array<{ recordId: string }> }).records[0]!.recordId;
}

async function signedInHarness() {
  const user = await createUser({ nickname: '小明' });
  const recordId = await seededRecord(user.userId);
  const page = await openHarness(browser());
  await page.evaluate((u) => window.harness.saveUser(u), { userId: user.userId, token: user.token });
  return { page, recordId };
}

describe('the composer service against the local backend', () => {
  it('loads a record, asks in a new chat, and finds the chat, its stream and its message', async () => {
    await control('composer/settings', 'PUT', { charsPerPoll: 40 });
    const { page, recordId } = await signedInHarness();
    const blocks = await page.evaluate((id) => window.harness.composer.getComposerBlocks(id), recordId);
    expect(blocks).toMatchObject({ code: 0, statusCode: 200, data: { blocks: expect.any(Array) } });

    // An empty chat id asks in a new chat.
    const asked = await page.evaluate(
      (id) => window.harness.composer.askQuestion(id, [0], 'why', '', null),
      recordId,
    );
    expect(asked).toMatchObject({ statusCode: 200, message: '答疑请求已提交' });
    const { chat_id: chatId, operation_id: operationId } = asked.data as Record<string, string>;

    const related = await page.evaluate((id) => window.harness.composer.getRelatedChats(id), recordId);
    expect(related.data).toMatchObject({ data: [{ chat_id: chatId }] });
    const generating = await page.evaluate((id) => window.harness.composer.getComposerChat(id), chatId!);
    expect(generating).toMatchObject({ code: 1001, statusCode: 200 });
    const polled = await page.evaluate(
      (id) => window.harness.composer.getOperationResult(id, 0, 0),
      operationId!,
    );
    expect(polled.data).toMatchObject({ current_block: { content_length: 40, new_content_length: 40 } });
  });

  it('types an answer out block by block and reports it done about 500 ms after the last character', async () => {
    // The whole answer on the first poll: one chunk a block, typed at the normal pace.
    await control('composer/settings', 'PUT', { charsPerPoll: 5000 });
    const { page, recordId } = await signedInHarness();
    const asked = await page.evaluate(
      (id) => window.harness.composer.askQuestion(id, [0, 1], 'explain', null, id),
      recordId,
    );
    const {
      chat_id: chatId,
      operation_id: operationId,
      message_id: messageId,
    } = asked.data as Record<string, string>;
    const streamed = await page.evaluate(
      (ids) => window.harness.streamOperation(ids.operationId, ids.recordId, ids.chatId, ids.messageId, 2),
      { operationId: operationId!, recordId, chatId: chatId!, messageId: messageId! },
    );
    await control('composer/settings', 'PUT', { charsPerPoll: 40 });
    expect(streamed).toMatchObject({ status: 'completed', message: '操作已完成' });

    const stored = await page.evaluate(
      (ids) => window.harness.composer.getChatMessageBlocks(ids.chatId, ids.messageId),
      { chatId: chatId!, messageId: messageId! },
    );
    const texts = (stored.data!['blocks'] as Array<{ content: string }>).map((block) => block.content);
    expect(streamed.texts).toEqual(texts);
    // A first chunk takes about 1.3 s, a later block's about 0.8 s, then the report 0.5 s later:
    // coarse bounds only, a loaded machine stretches timers.
    expect(streamed.lastCharacterMs).toBeGreaterThan(1500);
    expect(streamed.lastCharacterMs).toBeLessThan(6000);
    expect(streamed.ms - streamed.lastCharacterMs).toBeGreaterThan(450);
    expect(streamed.ms - streamed.lastCharacterMs).toBeLessThan(2000);
  });
});
