// The composer's operations in Chromium against the local backend, driven through the controller on the
// real service: a question on two blocks, a rewrite applied and one cancelled, and a critique of the
// record that ends on the solve page in fix mode with the corrected pair in the history.
import type { Page, Request } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { withConsent } from './app_storage';
import { control, createUser } from './backend_control';
import { browserForFile, screenshot } from './browser';
import { openHarness } from './harness_page';

/**
 * `browserForFile` hands back a function, which is called when a test opens its page. The two
 * `inject` calls read values that the Vitest run provides, so the file depends on that setup
 * having supplied both URLs.
 */
const browser = browserForFile();
const backendUrl = inject('backendUrl');
const appUrl = inject('appUrl');

/**
 * These numbers are the operation types passed to `operate`. The requests show their effect: 3
 * asks with question type `why`, 0 rewrites in the tone `simple`, 2 in the tone `in_depth`, and 6
 * starts the critique.
 */
const WHY = 3;
const REWRITE_SIMPLE = 0;
const REWRITE_DETAILED = 2;
const FIX_AI = 6;
/**
 * While a rewrite awaits its decision, this marker separates the old text from the new one inside
 * a single block's content.
 */
const DIVIDER = '<rewrite_divider>';

afterEach(async () => {
  // The typing pace is held by the backend rather than the page, so it outlasts a test. Putting it
  // back here undoes the 5000 set by `signedInComposer`, even when a test fails.
  await control('composer/settings', 'PUT', { charsPerPoll: 40 });
});

interface SentBody {
  readonly path: string;
  readonly body: Record<string, unknown>;
}

/** The composer's POST bodies, in the order sent. */
function recordPosts(page: Page): SentBody[] {
  // Callers receive this same array, which keeps growing as requests go out, so it has to be read
  // after the action under test.
  const sent: SentBody[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (request.method() !== 'POST' || !url.pathname.includes('/composer/')) return;
    // Whatever stands before `/composer/` in the path is cut off, so `/x/composer/merge` is
    // recorded as `/composer/merge` and the tests don't depend on a prefix.
    sent.push({ path: url.pathname.slice(url.pathname.indexOf('/composer/')), body: request.postDataJSON() });
  });
  return sent;
}

/**
 * The order matters: the user must exist before a record can be seeded for them, and must be saved
 * in the page before the controller opens that record.
 */
async function signedInComposer() {
  // The whole answer on the first poll: each block is typed at the normal pace of one chunk.
  await control('composer/settings', 'PUT', { charsPerPoll: 5000 });
  const user = await createUser({ nickname: '小明' });
  const seeded = await fetch(`${backendUrl}/__control/users/${encodeURIComponent(user.userId)}/history`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count: 1 }),
  });
  // One record was requested, so the first entry is the one. An empty list would throw here
  // instead of passing an undefined id on.
  const recordId = ((await seeded.json()) as { records: Array<{ recordId: string }> }).records[0]!.recordId;
  const page = await openHarness(browser());
  await page.evaluate((u) => window.harness.saveUser(u), {
    userId: user.userId,
    username: '小明',
    token: user.token,
  });
  // Recording starts before the record is opened, so a composer POST made by opening would also be
  // in the list.
  const posts = recordPosts(page);
  await page.evaluate((id) => window.harness.composerController.open(id), recordId);
  await page.waitForFunction(() => !window.harness.composerController.state().isLoading);
  return { page, recordId, posts };
}

/**
 * `evaluate` returns a serialised snapshot, not a live object. Read the state again after each
 * action, as an earlier result never changes.
 */
const state = (page: Page) => page.evaluate(() => window.harness.composerController.state());

describe('the composer’s operations', () => {
  it('asks "原理深究" about two blocks and types the two answers in order', async () => {
    const { page, recordId, posts } = await signedInComposer();
    // The block count before the question marks where the new answers start, as they are appended
    // after the record's own blocks.
    const before = (await state(page)).blocks.length;
    await page.evaluate(() => window.harness.composerController.select([0, 1]));
    await page.evaluate((type) => window.harness.composerController.operate(type), WHY);
    // An idle controller alone is not enough, since it is also idle before the work begins. The
    // `why` reason shows that the answer has been registered.
    await page.waitForFunction(
      () => {
        const shown = window.harness.composerController.state();
        return !shown.isProcessing && Object.values(shown.reasons).includes('why');
      },
      undefined,
      { timeout: 20_000 },
    );

    const ask = posts.find((sent) => sent.path === '/composer/ask')!;
    // Comparing the key list checks the order of the fields as well, which `toMatchObject` below
    // does not.
    expect(Object.keys(ask.body)).toEqual([
      'record_id',
      'selected_block_indices',
      'question_type',
      'parent_message_id',
      'token',
    ]);
    // With no chat yet, the record itself is the parent, so `parent_message_id` repeats the record
    // id.
    expect(ask.body).toMatchObject({
      record_id: recordId,
      selected_block_indices: [0, 1],
      question_type: 'why',
      parent_message_id: recordId,
    });

    const shown = await state(page);
    const answers = shown.blocks.slice(before);
    expect(answers.map((block) => [block.blockType, block.blockIndex])).toEqual([
      ['ask_answer', 0],
      ['ask_answer', 1],
    ]);
    const messageId = answers[0]!.messageId;
    expect(shown.reasons[messageId]).toBe('why');
    // The first answer was typed to its end before the second began.
    const order = shown.typed.map(([key]) => key);
    // Typing steps are keyed `messageId#blockIndex`. For keys `m#0, m#0, m#1` the index is 2; a
    // result above 0 rules out both a missing second answer (-1) and one typed first.
    const firstOfSecond = order.indexOf(`${messageId}#1`);
    expect(firstOfSecond).toBeGreaterThan(0);
    expect(order.slice(firstOfSecond).includes(`${messageId}#0`)).toBe(false);
    // The stored blocks are fetched through the service, so the typed text is held against what
    // the backend kept and not against the controller's own state.
    const stored = await page.evaluate(
      (ids) => window.harness.composer.getChatMessageBlocks(ids.chatId, ids.messageId),
      { chatId: shown.chatId!, messageId },
    );
    const texts = (stored.data!['blocks'] as Array<{ content: string }>).map((block) => block.content);
    expect(answers.map((block) => block.content)).toEqual(texts);
    expect(texts[0]).toContain('为什么这样做');
    expect(shown.chatTitle).toContain('原理深究');
  });

  it('applies one rewrite and cancels another, with their requests and banners, and a reload keeps the choice', async () => {
    const { page, recordId, posts } = await signedInComposer();
    const original = (await state(page)).blocks.map((block) => block.content);
    const pending = () =>
      page.waitForFunction(
        () => {
          const shown = window.harness.composerController.state();
          return !shown.isProcessing && shown.pendingRewriteOperationId !== null;
        },
        undefined,
        { timeout: 20_000 },
      );

    await page.evaluate(() => window.harness.composerController.select([1]));
    await page.evaluate((type) => window.harness.composerController.operate(type), REWRITE_DETAILED);
    await pending();
    let shown = await state(page);
    // A pending block holds both versions: old text `A` and new text `B` give
    // `A<rewrite_divider>B`, and splitting at the divider leaves `B` at index 1.
    expect(shown.blocks[1]!.content.startsWith(`${original[1]}${DIVIDER}`)).toBe(true);
    expect(shown.isInputEnabled).toBe(false);
    const rewritten = shown.blocks[1]!.content.split(DIVIDER)[1]!;
    // Applying drops the old text and the divider from the block and unlocks the input, which
    // stays disabled as long as the decision is open.
    expect(await page.evaluate(() => window.harness.composerController.apply())).toBe(true);
    shown = await state(page);
    expect(shown.blocks[1]!.content).toBe(rewritten);
    expect(shown.isInputEnabled).toBe(true);

    await page.evaluate(() => window.harness.composerController.select([0]));
    await page.evaluate((type) => window.harness.composerController.operate(type), REWRITE_SIMPLE);
    await pending();
    expect((await state(page)).blocks[0]!.content).toContain(DIVIDER);
    expect(await page.evaluate(() => window.harness.composerController.cancel())).toBe(true);
    shown = await state(page);
    expect(shown.blocks[0]!.content).toBe(original[0]);
    // The banners accumulate over both operations, so this exact list also shows that neither
    // message was raised twice.
    expect(shown.banners).toEqual(['改写内容已应用成功', '已撤销改写内容']);

    // The full list is compared, so an extra composer POST, including one sent while opening the
    // record, would fail the test.
    expect(posts.map((sent) => [sent.path, sent.body])).toEqual([
      [
        '/composer/rewrite',
        { record_id: recordId, selected_block_indices: [1], tone: 'in_depth', token: expect.any(String) },
      ],
      ['/composer/merge', { record_id: recordId, target_type: 'both', token: expect.any(String) }],
      [
        '/composer/rewrite',
        { record_id: recordId, selected_block_indices: [0], tone: 'simple', token: expect.any(String) },
      ],
      ['/composer/rewrite/revert', { record_id: recordId, token: expect.any(String) }],
    ]);
    // `toEqual` ignores the order of object keys, so the field order of the rewrite request is
    // checked separately.
    expect(Object.keys(posts[0]!.body)).toEqual(['record_id', 'selected_block_indices', 'tone', 'token']);

    // Opened again, the record holds the applied rewrite and the old text where it was cancelled.
    await page.evaluate((id) => window.harness.composerController.open(id), recordId);
    await page.waitForFunction(() => !window.harness.composerController.state().isLoading);
    const reloaded = (await state(page)).blocks.map((block) => block.content);
    // With original blocks `a, b, c` and `b` rewritten to `d`, the reloaded record must read `a,
    // d, c`.
    expect(reloaded).toEqual([original[0], rewritten, ...original.slice(2)]);
  });

  it('submits a critique of the record, ends on the solve page in fix mode and lists the corrected pair', async () => {
    const { page, recordId, posts } = await signedInComposer();
    // Nothing selected: the whole answer is corrected, its critique streamed into the input block.
    await page.evaluate((type) => window.harness.composerController.operate(type), FIX_AI);
    await page.waitForFunction(
      () => {
        const shown = window.harness.composerController.state();
        const input = shown.blocks.find((block) => block.blockType === 'input_block');
        return !shown.isProcessing && input !== undefined && input.content.startsWith('请检查');
      },
      undefined,
      { timeout: 20_000 },
    );
    let shown = await state(page);
    expect(shown.banners).toEqual(['我们将对整个题目解答进行纠错分析']);
    // The input block's place depends on how many blocks the record has, so it is looked up by
    // type.
    const position = shown.blocks.findIndex((block) => block.blockType === 'input_block');
    const critique = '第二步没有说明为什么移项';
    await page.evaluate((args) => window.harness.composerController.critique(args.position, args.critique), {
      position,
      critique,
    });
    await page.evaluate((at) => window.harness.composerController.submitCritique(at), position);
    shown = await state(page);
    expect(shown.floating).toContain('纠错反馈已提交');
    // The request is found by its `fix_type` and not by its place in the list, so other fix
    // requests sent earlier don't matter.
    const submitted = posts.find((sent) => sent.body['fix_type'] === 'submit')!;
    expect(submitted).toEqual({
      path: '/composer/fix',
      body: {
        record_id: recordId,
        fix_type: 'submit',
        feedback: critique,
        options: { writing_style: 'default', tool_using: true },
        token: expect.any(String),
      },
    });

    expect(await page.evaluate(() => window.harness.composerController.openCorrected())).toBe(true);
    const [location] = (await state(page)).pushed;
    // The pushed location is a path without a host, which `URL` cannot parse alone. The base only
    // makes it parse; just the path and query are examined.
    const fixed = new URL(location!, 'http://app.invalid');
    expect(fixed.pathname).toBe('/solve');
    expect([...fixed.searchParams.keys()]).toEqual([
      'recordId',
      'imageUrl',
      'isFixMode',
      'originalRecordId',
      'critiqueContent',
    ]);
    expect(fixed.searchParams.get('isFixMode')).toBe('true');
    expect(fixed.searchParams.get('originalRecordId')).toBe(recordId);
    expect(fixed.searchParams.get('critiqueContent')).toBe(critique);
    const fixedId = fixed.searchParams.get('recordId')!;

    const list = await page.evaluate(() => window.harness.get('/search/list', { limit: '20' }));
    // Searching the serialised list finds the pair wherever the ids are nested. It relies on
    // `JSON.stringify` adding no spaces and on both ids being strings.
    const rows = JSON.stringify(list);
    expect(rows).toContain(`"fixed_record_id":"${fixedId}"`);
    expect(rows).toContain(`"original_record_id":"${recordId}"`);

    // The same location in the app: the solve page in fix mode on the corrected record.
    await withConsent(page);
    // `appUrl` already ends in a slash, so the leading one of the location is dropped to avoid a
    // double slash.
    await page.goto(`${appUrl}${location!.slice(1)}`);
    await page.locator('.solve-page__fix-chip').waitFor();
    await page.getByText('纠错说明').waitFor({ timeout: 20_000 });
    await screenshot(page, 'composer_operations_fix_mode');
    await page.goto(`${appUrl}history`);
    await page.getByText('已纠错').first().waitFor();
    await screenshot(page, 'composer_operations_history_pair');
  });
});
