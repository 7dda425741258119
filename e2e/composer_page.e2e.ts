// The composer page in Chromium against the local backend: a record's composer opened from its detail,
// blocks selected by taps and by a long-press drag (mouse and finger), the header and browser back
// rules, a seeded chat's branches switched by the arrows and by swipes, an asked answer typed into the
// page with the polls it makes, the waiting view of a chat still being written, and the error view.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { signInNewUser, withConsent } from './app_storage';
import { browserForFile, chinaPhone, screenshot } from './browser';
import { seedHistory } from './history_support';
import { control, createUser } from './backend_control';
import { flingAcross } from './gesture_support';
import { openHarness } from './harness_page';
import { seedChat, type SeededChat } from './composer_support';
import { expectTopPageOwnsTheScreen } from './stacking_support';

const appUrl = inject('appUrl');
const browser = browserForFile();

/**
 * Consent and sign-in are both arranged before a test loads its first app page. The user's fields
 * are spread into the result, so a test can take `userId` or `token` beside `page`.
 */
async function signedInPhone(nickname: string, options: Parameters<typeof chinaPhone>[1] = {}) {
  const page = await chinaPhone(browser(), options);
  await withConsent(page);
  const user = await signInNewUser(page, nickname);
  return { page, ...user };
}

/**
 * `backActionType` decides where leaving the composer leads: in the tests below `chat` ends on
 * `/chat` and an empty value on `/history`.
 */
const chatLocation = (chat: SeededChat, backActionType: string) =>
  `${appUrl}composer?chatId=${chat.chatId}&recordId=${chat.recordId}&backActionType=${backActionType}`;

/**
 * The cells of the record and of the answers are matched together, so an index into this locator
 * counts over the whole page and not within one message.
 */
const cells = (page: Page) => page.locator('.composer-cell');
/**
 * `count()` reads the page once without retrying, so callers first wait for something that shows
 * the selection has changed, or rely on the change being immediate.
 */
const selectedCount = (page: Page) => page.locator('.composer-cell[data-selected="true"]').count();
const path = (page: Page) => new URL(page.url()).pathname;

/** A quick sideways drag over an element. */
async function swipe(page: Page, selector: string, direction: 'right' | 'left'): Promise<void> {
  // Clear of the action panels floating at the bottom.
  await page
    .locator(selector)
    .first()
    .evaluate((element) => element.scrollIntoView({ block: 'center' }));
  // The box is measured only after scrolling, because its coordinates are relative to the viewport
  // and would be stale otherwise.
  const box = (await page.locator(selector).first().boundingBox())!;
  // The drag runs at the middle of the element but at most 60 pixels below its top: a box 80 high
  // is swiped at 40, one 400 high at 60.
  await flingAcross(page, box.y + Math.min(box.height / 2, 60), direction);
}

/**
 * The point is in viewport coordinates and holds only until the page scrolls, so bring the cells
 * into view before calling this.
 */
async function centre(page: Page, index: number) {
  const box = (await cells(page).nth(index).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('the composer page', () => {
  it(
    'opens a record from its detail, selects blocks and keeps the back rules',
    { timeout: 120_000 },
    async () => {
      const { page, userId } = await signedInPhone('小青');
      const [recordId] = await seedHistory(userId, 1);
      await page.goto(`${appUrl}history/detail?id=${recordId}`);
      await page.locator('.composer-floating-button').click({ timeout: 20_000 });
      await page.getByRole('heading', { name: '青屿' }).waitFor({ timeout: 20_000 });
      expect(path(page)).toBe('/composer');
      await page.getByRole('heading', { name: '答案' }).waitFor();
      await page.getByRole('heading', { name: '解析' }).waitFor();
      await page.getByRole('img', { name: '题目图片' }).waitFor({ timeout: 20_000 });
      await page.locator('.composer-page').getByText('模型推理生成 内容仅供参考').waitFor();
      // At least two cells are needed, as the selection below taps the first and the second.
      expect(await cells(page).count()).toBeGreaterThan(1);
      await page.getByRole('button', { name: '搜索内容' }).waitFor();
      await expectTopPageOwnsTheScreen(page);
      await screenshot(page, 'composer-record');

      // Two blocks of the record: the answer and the analysis, the hint, and the selection's buttons.
      await cells(page).nth(0).click();
      await cells(page).nth(1).click();
      expect(await selectedCount(page)).toBe(2);
      await page.getByText('多选模式 (已选择2项) 点击退出').waitFor();
      await page.getByRole('button', { name: '清除选择' }).waitFor();
      // The search button gives way to the clear button. Having waited for the latter makes this
      // single, unretried count meaningful.
      expect(await page.getByRole('button', { name: '搜索内容' }).count()).toBe(0);
      // The `d` attribute is the SVG path of the outline, and a final `Z` is the command that
      // closes a shape.
      const outline = await page.locator('.composer-cell__outline path').first().getAttribute('d');
      // The final answer and the analysis are of two types: two closed shapes.
      expect(outline).toMatch(/Z$/);
      await screenshot(page, 'composer-selected');

      // The browser's back does nothing while blocks are selected; the header arrow leaves, to the home
      // page: the floating button opens the composer with that way back.
      await page.goBack();
      // Nothing happening raises no event to wait for, so a short fixed pause gives an unwanted
      // navigation the time to show itself.
      await page.waitForTimeout(300);
      expect(path(page)).toBe('/composer');
      expect(await selectedCount(page)).toBe(2);
      await page.getByRole('button', { name: '返回' }).first().click();
      await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/home-new');

      // With nothing selected the browser's back leaves as well.
      await page.goto(`${appUrl}composer?recordId=${recordId}`);
      await page.getByRole('heading', { name: '答案' }).waitFor({ timeout: 20_000 });
      await page.goBack();
      await page.waitForURL(/\/history$/, { timeout: 10_000 });
    },
  );

  it(
    'selects a run by a long press and a drag, with a mouse and with a finger',
    { timeout: 120_000 },
    async () => {
      const { page, userId } = await signedInPhone('小拖', { hasTouch: true });
      const chat = await seedChat(userId, { messages: 2 });
      await page.goto(chatLocation(chat, ''));
      await page.getByText('原理深究').waitFor({ timeout: 20_000 });
      // The answer's first two blocks, below the record's.
      const answer = page.locator(`[data-message-id="${chat.messageIds[0]}"] .composer-cell`);
      // Scrolling to the third block brings the stretch to be dragged over into view before its
      // coordinates are taken. The answer therefore needs at least three blocks.
      await answer.nth(2).scrollIntoViewIfNeeded();
      // `data-position` is the cell's index over the whole page, which is what `centre` expects.
      // If the record filled positions 0 to 3, the answer would start at 4.
      const first = Number(await answer.first().getAttribute('data-position'));
      const from = await centre(page, first);
      const to = await centre(page, first + 1);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      // The button is held still long enough for the press to count as a long one; moving earlier
      // would not test the long-press drag.
      await page.waitForTimeout(700);
      // Five steps send intermediate move events, as a real drag does, instead of one jump to the
      // target.
      await page.mouse.move(to.x, to.y, { steps: 5 });
      await page.mouse.up();
      expect(await selectedCount(page)).toBe(2);
      await screenshot(page, 'composer-drag-mouse');
      // Clearing makes the finger start from an empty selection, so the count of two at the end
      // can't be left over from the mouse.
      await page.getByRole('button', { name: '清除选择' }).click();
      expect(await selectedCount(page)).toBe(0);

      // A finger: held still, then moved down over the next block.
      const cdp = await page.context().newCDPSession(page);
      // A `touchEnd` must carry an empty list of points, which is what passing `null` produces.
      // The constant id marks the other events as the same finger.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point: { x: number; y: number } | null) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: point === null ? [] : [{ x: point.x, y: point.y, id: 1 }],
        });
      await touch('touchStart', from);
      await page.waitForTimeout(700);
      for (let i = 1; i <= 5; i++) {
        // The finger goes down in fifths of the distance with x fixed: from 200 to 300 it touches
        // 220, 240, 260, 280 and 300, pausing about a frame each time.
        await touch('touchMove', { x: from.x, y: from.y + ((to.y - from.y) * i) / 5 });
        await page.waitForTimeout(16);
      }
      await touch('touchEnd', null);
      expect(await selectedCount(page)).toBe(2);
      await screenshot(page, 'composer-drag-finger');
    },
  );

  it('switches a chat’s branches by the arrows and by swipes', { timeout: 120_000 }, async () => {
    const { page, userId } = await signedInPhone('小支');
    const chat = await seedChat(userId, { messages: 4, branches: true });
    await page.goto(chatLocation(chat, 'chat'));
    await page.getByRole('heading', { name: '二次函数答疑' }).waitFor({ timeout: 20_000 });
    // The chat opens on its last visited answer, on the second branch under the record.
    await page.getByText('分支 2/2').waitFor();
    await page.getByText('疑难详解').first().waitFor();
    // Four messages were seeded, but only two answer labels are on the page while the second
    // branch is showing.
    expect(await page.getByText('魔法答疑').count()).toBe(2);
    await page.getByRole('button', { name: '切换对话' }).waitFor();
    await expectTopPageOwnsTheScreen(page);
    await screenshot(page, 'composer-chat');

    await page.getByRole('button', { name: '上一个分支' }).click();
    await page.getByText('分支 1/2').waitFor();
    // The first two message ids are the alternatives directly under the record: id 0 heads branch
    // 1 and id 1 heads branch 2. The swipes below use them the same way.
    await page.locator(`[data-message-id="${chat.messageIds[0]}"]`).waitFor();
    await page.getByText('原理深究').first().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'composer-branch-1');
    // A swipe to the left moves on to the next branch and one to the right goes back, so each must
    // start on an answer of the branch now showing.
    await swipe(page, `[data-message-id="${chat.messageIds[0]}"] .composer-cell`, 'left');
    await page.getByText('分支 2/2').waitFor();
    await swipe(page, `[data-message-id="${chat.messageIds[1]}"] .composer-cell`, 'right');
    await page.getByText('分支 1/2').waitFor();

    await page.getByRole('button', { name: '返回' }).first().click();
    // The chat was opened with `chat` as its way back, so the header arrow leads to the chat list
    // address and not to `/history`.
    await page.waitForURL(/\/chat$/, { timeout: 10_000 });
  });

  it(
    'shows a chat still being written as waiting, and a missing record as an error',
    { timeout: 120_000 },
    async () => {
      const { page, userId } = await signedInPhone('小等');
      const chat = await seedChat(userId, { generating: true });
      await page.goto(chatLocation(chat, ''));
      await page.getByText('我们还在准备中，请稍后再来').waitFor({ timeout: 20_000 });
      await page.getByText('这不会太久').waitFor();
      // Waiting offers no retry button, unlike the failed load further down. The check comes after
      // the waiting text has appeared, so the view is already there.
      expect(await page.getByText('重试').count()).toBe(0);
      await expectTopPageOwnsTheScreen(page);
      await screenshot(page, 'composer-waiting');
      // The browser's back does nothing with a load error shown; the header arrow leaves.
      await page.goBack();
      await page.waitForTimeout(300);
      expect(path(page)).toBe('/composer');
      await page.getByRole('button', { name: '返回' }).first().click();
      await page.waitForURL(/\/history$/, { timeout: 10_000 });

      // An unknown record id makes the backend answer 404, and the page shows that status together
      // with a retry button.
      await page.goto(`${appUrl}composer?recordId=no-such-record`);
      await page.getByText('加载内容失败：HTTP 404').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: '重试' }).waitFor();
      await screenshot(page, 'composer-error');
    },
  );

  it(
    'types an asked answer into the page, polling block by block from where it stands',
    { timeout: 120_000 },
    async () => {
      // At 40 characters a poll, an answer longer than that takes several requests, which the
      // checks on the polling below build on.
      await control('composer/settings', 'PUT', { charsPerPoll: 40 });
      const page = await openHarness(browser());
      const { userId, token } = await createUser({ nickname: '小答' });
      const chat = await seedChat(userId, { messages: 2 });
      await page.evaluate((u) => window.harness.saveUser(u), { userId, token });
      await page.evaluate((c) => window.harness.composerPage.open(c.chatId, c.recordId), chat);
      // Listening starts before the question is asked, so `polls[0]` really is the operation's
      // first request.
      const polls: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('/composer/result/stream')) polls.push(request.url());
      });
      // Asking through the service only starts the operation and returns its ids. Nothing is typed
      // until `streamAnswer` is called with them and with the two blocks to expect.
      const asked = await page.evaluate(
        (c) => window.harness.composer.askQuestion(c.recordId, [0, 1], 'why', c.chatId, c.messageIds[0]!),
        chat,
      );
      const { operation_id: operationId, message_id: messageId } = asked.data as Record<string, string>;
      // The promise is kept and not awaited here, so the page can be watched while the answer is
      // being typed. It is awaited further down for the closing message.
      const streamed = page.evaluate(
        (ids) => window.harness.composerPage.streamAnswer(ids.operationId, ids.messageId, 2, 'why'),
        { operationId: operationId!, messageId: messageId! },
      );
      const section = page.locator(`[data-message-id="${messageId}"]`);
      await section.getByText('原理深究').waitFor({ timeout: 20_000 });
      // The cell first shows a placeholder, and any other text means that typing has begun.
      await expect
        .poll(() => section.locator('.composer-cell').first().innerText(), { timeout: 20_000 })
        .not.toBe('正在准备消息...');
      await screenshot(page, 'composer-typing');
      expect(await streamed).toBe('操作已完成');
      await control('composer/settings', 'PUT', { charsPerPoll: 40 });

      const stored = await page.evaluate(
        (ids) => window.harness.composer.getChatMessageBlocks(ids.chatId, ids.messageId),
        { chatId: chat.chatId, messageId: messageId! },
      );
      const texts = (stored.data!['blocks'] as Array<{ content: string }>).map((block) => block.content);
      const shown = await section.locator('.composer-cell').allInnerTexts();
      expect(shown).toHaveLength(2);
      // The two answers in order, as their Markdown shows them.
      const plain = (text: string) => text.replace(/[*#>$\s]/g, '');
      // Only the first 12 remaining characters are looked for, so later parts that render
      // differently from their source don't affect the comparison.
      for (const [i, text] of texts.entries()) expect(plain(shown[i]!)).toContain(plain(text).slice(0, 12));
      await screenshot(page, 'composer-typed');

      // Each poll names the operation, how much of the block it has, and the block, then the token.
      const query = polls.map((url) => new URL(url).search);
      // The whole query string is compared, which fixes the order of the parameters as well as the
      // start at block 0, character 0.
      expect(query[0]).toBe(`?operation_id=${operationId}&start_text_index=0&block_index=0&token=${token}`);
      const starts = polls.map((url) => {
        const params = new URL(url).searchParams;
        return [Number(params.get('block_index')), Number(params.get('start_text_index'))] as const;
      });
      for (let i = 1; i < starts.length; i++) {
        const [block, start] = starts[i]!;
        const [lastBlock, lastStart] = starts[i - 1]!;
        // Polls never go backwards. The pairs (0,0), (0,40), (1,0) pass, since the text index may
        // restart with a new block, while (0,40) followed by (0,0) fails.
        expect(block > lastBlock || (block === lastBlock && start >= lastStart)).toBe(true);
      }
      // The last poll has to be for block 1, the second of the two, so polling didn't stop after
      // the first answer.
      expect(starts.at(-1)![0]).toBe(1);
    },
  );

  it(
    'rewrites a block and applies it, again and cancels it, then asks "原理深究" from the panel',
    { timeout: 180_000 },
    async () => {
      const { page, userId, token } = await signedInPhone('小问');
      const [recordId] = await seedHistory(userId, 1);
      const bodies: Array<{ path: string; body: unknown }> = [];
      page.on('request', (request) => {
        const at = new URL(request.url()).pathname;
        // The pattern isn't anchored at its end, so a revert is recorded here as well, under the
        // path `rewrite/revert`.
        if (request.method() === 'POST' && /\/composer\/(ask|rewrite|merge)/.test(at))
          bodies.push({ path: at.replace(/^.*\/composer\//, ''), body: request.postDataJSON() });
      });
      await page.goto(`${appUrl}composer?recordId=${recordId}&backActionType=history`);
      await page.getByRole('heading', { name: '解析' }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: '改写' }).waitFor();
      await screenshot(page, 'composer-panels-main');

      // A rewrite of one analysis block, applied after the confirmation.
      const rewriteBlock = async (index: number) => {
        await cells(page).nth(index).click();
        // Names match as substrings unless `exact` is set, and several other buttons contain these
        // two characters.
        await page.getByRole('button', { name: '改写', exact: true }).click();
        await page.getByRole('button', { name: '通俗' }).click();
        await page.getByText('请查看原文与改写对比，并选择是否应用此次改写内容').waitFor({ timeout: 20_000 });
        // The comparison prompt alone doesn't mean that the panels are free again, so the helper
        // also waits for the overlay to go before returning.
        await page.locator('.composer-panels__overlay').waitFor({ state: 'detached', timeout: 30_000 });
      };
      // Emptying the array in place keeps the listener and the test on the same object; each phase
      // can then count its own requests from zero.
      bodies.length = 0;
      await rewriteBlock(1);
      expect(bodies).toEqual([
        {
          path: 'rewrite',
          body: { record_id: recordId, selected_block_indices: [1], tone: 'simple', token },
        },
      ]);
      await page.getByText('改写内容').first().waitFor();
      await screenshot(page, 'composer-rewrite-pending');
      // The rewrite sub-panel keeps its decision: its back button asks for it.
      await page.getByRole('button', { name: '返回主面板' }).click();
      const pendingDialog = page.getByRole('heading', { name: '未处理的改写操作' });
      await pendingDialog.waitFor();
      await screenshot(page, 'composer-rewrite-pending-dialog');
      await page.getByRole('button', { name: '应用改写' }).waitFor();
      await page.getByRole('button', { name: '撤销改写' }).waitFor();
      // Neither the Escape key nor a click in the corner may close this dialog: the rewrite has to
      // be applied or cancelled.
      await page.keyboard.press('Escape');
      await page.mouse.click(5, 5);
      expect(await pendingDialog.count()).toBe(1);
      await page.getByRole('button', { name: '应用改写' }).click();
      await page.getByText('改写内容已应用成功').waitFor({ timeout: 10_000 });
      await expect.poll(() => bodies.length).toBe(2);
      // Applying sends no text, only the record, the target and the token, so the backend merges
      // the rewrite it already holds.
      expect(bodies[1]).toEqual({ path: 'merge', body: { record_id: recordId, target_type: 'both', token } });
      expect(await page.getByText('改写内容已应用成功').count()).toBe(1);
      await page.getByRole('button', { name: '改写', exact: true }).waitFor();
      await screenshot(page, 'composer-rewrite-applied');

      // Once more, cancelled from the title bar's "撤销" after its confirmation.
      bodies.length = 0;
      // Reverts get a list of their own, so the request can be checked without picking it out from
      // the rewrite sent just before.
      const reverts: unknown[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('/composer/rewrite/revert'))
          reverts.push(request.postDataJSON());
      });
      // Block 1 can be rewritten a second time because applying the first rewrite brought back the
      // main panel, where the helper begins.
      await rewriteBlock(1);
      await page.getByRole('button', { name: '撤销', exact: true }).click();
      await page.getByText('确定要撤销此次改写内容吗？改写内容将被丢弃。').waitFor();
      await screenshot(page, 'composer-rewrite-confirm-cancel');
      await page.getByRole('button', { name: '确认' }).click();
      await page.getByText('已撤销改写内容').waitFor({ timeout: 10_000 });
      expect(reverts).toEqual([{ record_id: recordId, token }]);
      expect(await page.getByText('已撤销改写内容').count()).toBe(1);
      // The match must be exact, since the banner announcing the cancellation contains the same
      // words and would otherwise be counted.
      expect(await page.getByText('改写内容', { exact: true }).count()).toBe(0);
      await expectTopPageOwnsTheScreen(page);
      await screenshot(page, 'composer-rewrite-cancelled');

      // Two blocks, then the ask sub-panel's "原理深究", typed slowly enough to watch.
      await control('composer/settings', 'PUT', { charsPerPoll: 12 });
      // The rewrite and revert of the previous step are dropped, so the question becomes the first
      // and only entry.
      bodies.length = 0;
      await cells(page).nth(0).click();
      await cells(page).nth(1).click();
      await page.getByRole('button', { name: '答疑', exact: true }).click();
      await page.getByText('选择你对选择的部分想发出的疑问').waitFor();
      expect(await page.locator('.composer-cell[data-selected="true"]').count()).toBe(2);
      await screenshot(page, 'composer-panels-answer');
      await page.getByRole('button', { name: '原理深究' }).click();
      await expect.poll(() => bodies.length, { timeout: 10_000 }).toBe(1);
      expect(bodies[0]).toEqual({
        path: 'ask',
        body: {
          record_id: recordId,
          selected_block_indices: [0, 1],
          question_type: 'why',
          parent_message_id: recordId,
          token,
        },
      });
      // The answer's two blocks are typed one after the other.
      const answer = page.locator('[data-message-id]').last();
      await answer.getByText('魔法答疑').waitFor({ timeout: 20_000 });
      // The asked record now has its chat, named after the question.
      await page.getByRole('heading', { name: /原理深究/ }).waitFor();
      const typed = answer.locator('.composer-cell');
      const samples: string[][] = [];
      await expect
        .poll(
          async () => {
            const texts = (await typed.allInnerTexts()).map((t) => t.trim());
            samples.push(texts);
            return texts.length === 2 && texts.every((t) => t !== '' && t !== '正在准备消息...');
          },
          { timeout: 30_000, interval: 100 },
        )
        .toBe(true);
      // A missing cell, an empty one and one with the placeholder all count as not started.
      const waiting = (t: string | undefined) => t === undefined || t === '' || t === '正在准备消息...';
      // Never the second block before the first.
      for (const [first, second] of samples) if (waiting(first)) expect(waiting(second)).toBe(true);
      await page.locator('.composer-panels__overlay').waitFor({ state: 'detached', timeout: 30_000 });
      await screenshot(page, 'composer-panels-answered');
      // The pace belongs to the backend and would carry over to whatever runs next, so it goes
      // back to 40.
      await control('composer/settings', 'PUT', { charsPerPoll: 40 });
    },
  );

  it(
    'writes a critique of the record in its dialog and submits it to the solve page in fix mode',
    {
      timeout: 120_000,
    },
    async () => {
      const { page, userId } = await signedInPhone('小纠');
      const [recordId] = await seedHistory(userId, 1);
      // Requests are kept in order: the automatic critique comes first and the submission second,
      // which the index checks below rely on.
      const fixes: Array<Record<string, unknown>> = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/composer/fix'))
          fixes.push(request.postDataJSON() as Record<string, unknown>);
      });
      await page.goto(`${appUrl}composer?recordId=${recordId}&backActionType=history`);
      await page.getByRole('heading', { name: '解析' }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: '纠错', exact: true }).click();
      await page.getByRole('button', { name: '智能纠错' }).click();
      const edit = page.getByRole('button', { name: '修改批评' });
      await edit.waitFor({ timeout: 30_000 });
      await page.locator('.composer-panels__overlay').waitFor({ state: 'detached', timeout: 30_000 });
      expect(fixes[0]).toMatchObject({ record_id: recordId, fix_type: 'auto' });

      await edit.click();
      await page.getByRole('heading', { name: '编写批评' }).waitFor();
      const field = page.getByRole('textbox', { name: '批评内容' });
      // The dialog opens with the critique already generated, so the field must not be empty
      // before it is overwritten.
      expect((await field.inputValue()).length).toBeGreaterThan(0);
      // Spaces alone count as empty, so this is refused with a message while the dialog stays open
      // for the next attempt.
      await field.fill('   ');
      await page.getByRole('button', { name: '确定' }).click();
      await page.getByText('批评内容不能为空').waitFor();
      await screenshot(page, 'composer-critique-dialog');
      // This text is refused as well, with another message; the same sentence without its ending
      // is accepted next.
      await field.fill('第二步漏了条件 x>0');
      await page.getByRole('button', { name: '确定' }).click();
      await page.getByText('批评内容包含不当内容，请修改').waitFor();
      await field.fill('第二步漏了条件');
      await page.getByRole('button', { name: '确定' }).click();
      // The heading disappearing shows that the text was accepted, as both refusals left the
      // dialog open.
      await page.getByRole('heading', { name: '编写批评' }).waitFor({ state: 'detached' });
      await page.locator('.composer-page').getByText('第二步漏了条件').waitFor();
      await screenshot(page, 'composer-critique-written');

      await page.getByRole('button', { name: '进行纠错' }).click();
      // The corrected record is made; its button leads to it.
      const open = page.getByRole('button', { name: '查看纠错解题记录' });
      await open.waitFor({ timeout: 20_000 });
      await screenshot(page, 'composer-critique-submitted');
      await open.click();
      await page.waitForURL(/\/solve\?/, { timeout: 20_000 });
      // Being the second entry, the submission also shows that the refused texts and the edit
      // itself sent no fix request.
      expect(fixes[1]).toMatchObject({
        record_id: recordId,
        fix_type: 'submit',
        feedback: '第二步漏了条件',
        options: { tool_using: true },
      });
      const query = new URL(page.url()).searchParams;
      expect(query.get('isFixMode')).toBe('true');
      expect(query.get('originalRecordId')).toBe(recordId);
      expect(query.get('critiqueContent')).toBe('第二步漏了条件');
      // The correction is a record of its own: the address names the new one, while
      // `originalRecordId` still points to the old.
      expect(query.get('recordId')).not.toBe(recordId);
      await page.waitForTimeout(1500);
      await expectTopPageOwnsTheScreen(page);
      await screenshot(page, 'composer-critique-solve');
    },
  );
});
