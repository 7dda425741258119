// What the composer's header and limit buttons open, in Chromium against the local backend: the AI usage
// consent on the first opening, the search into a hidden branch, the copy of two blocks, a chat near and
// at the message limit, the title editor's rename (and a refused one), and the chat chooser's switch.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { signInNewUser, withConsent } from './app_storage';
import { browserForFile, chinaPhone, screenshot, SCREENSHOTS } from './browser';
import { seedChat, type SeededChat } from './composer_support';

const appUrl = inject('appUrl');
const browser = browserForFile();

/**
 * Clipboard access is granted when a test asks for it, because the copy test reads the clipboard
 * back from inside the page. The consent is settled before signing in, and modelUsage: false
 * leaves the question open.
 */
async function signedInPhone(
  nickname: string,
  { modelUsage = true, clipboard = false }: { modelUsage?: boolean; clipboard?: boolean } = {},
) {
  const page = await chinaPhone(
    browser(),
    clipboard ? { permissions: ['clipboard-read', 'clipboard-write'] } : {},
  );
  await withConsent(page, { modelUsage });
  const user = await signInNewUser(page, nickname);
  return { page, ...user };
}

const chatLocation = (chat: SeededChat) =>
  `${appUrl}composer?chatId=${chat.chatId}&recordId=${chat.recordId}&backActionType=chat`;

/**
 * Waits for two things: a control of the composer's panel, under whichever of the two labels is
 * shown, and the last seeded message. Once both are there, the counts that follow do not run
 * against a half-loaded chat.
 */
async function openChat(page: Page, chat: SeededChat): Promise<void> {
  await page.goto(chatLocation(chat));
  await page.getByText('原理深究').or(page.getByText('改写')).first().waitFor({ timeout: 20_000 });
  await page.locator(`[data-message-id="${chat.messageIds.at(-1)}"]`).waitFor({ timeout: 20_000 });
}

const consentLayer = (page: Page) => page.getByRole('alertdialog', { name: '「青屿」及模型功能使用须知' });
const storedConsent = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.ModelUsageAccepted'));
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * A text may stand on the page more than once, and Playwright refuses to wait on a locator with
 * several matches, hence the first.
 */
const banner = (page: Page, text: string) => page.getByText(text, { exact: true }).first();
/**
 * One message is drawn as several cells, one per block, so callers choose a block with first() or
 * nth().
 */
const messageCells = (page: Page, messageId: string) =>
  page.locator(`[data-message-id="${messageId}"] .composer-cell`);

/** Whether the element lies wholly between the app bar and the floating panels. */
async function inView(page: Page, selector: ReturnType<Page['locator']>): Promise<boolean> {
  const box = (await selector.boundingBox())!;
  // At most the top 40 px of an element have to fit, so a long block counts as soon as its
  // beginning shows. A 300 px cell at y = 800 passes, since 840 is within 852, and the same cell
  // at y = 820 fails with 860.
  return box.y >= 56 && box.y + Math.min(box.height, 40) <= 852;
}

describe('the composer’s consent, search, copy, limits, title and chats', () => {
  it(
    'asks the consent on the first opening only: refusing goes home, the link opens the terms, agreeing holds',
    { timeout: 120_000 },
    async () => {
      const { page, userId } = await signedInPhone('小意', { modelUsage: false });
      const chat = await seedChat(userId, { messages: 2 });
      await page.goto(chatLocation(chat));
      await consentLayer(page).waitFor({ timeout: 20_000 });
      // The composer loads beneath the layer.
      await page.getByRole('heading', { name: '二次函数答疑' }).waitFor({ timeout: 20_000 });
      for (const text of [
        '「青屿」及模型功能使用须知',
        '欢迎使用「青屿」！',
        '继续使用即表示您已阅读并同意以上使用须知。',
      ])
        await consentLayer(page).getByText(text, { exact: true }).waitFor();
      // The point (200, 20) lies within the app bar's 56 px, so the layer covers the bar and its
      // buttons too.
      expect(await page.evaluate(() => document.elementFromPoint(200, 20)?.className)).toBe('model-usage');
      await screenshot(page, 'composer-interactions-consent');

      await consentLayer(page).getByRole('button', { name: '不同意并离开「青屿」' }).click();
      await page.waitForURL(/\/home-new$/, { timeout: 10_000 });
      expect(await consentLayer(page).count()).toBe(0);
      expect(await storedConsent(page)).toBeNull();

      // Opening the same address again has to bring the layer back, because the refusal stored
      // nothing. The visit after the link relies on the same rule, and so agreeing comes last.
      await page.goto(chatLocation(chat));
      await consentLayer(page)
        .getByRole('button', { name: '查看完整的《星答坊算法及模型使用须知》' })
        .click();
      await page.waitForURL(/\/webview\?url=/, { timeout: 10_000 });
      // searchParams decodes the nested address, so it can be fetched as it is.
      const terms = new URL(page.url()).searchParams.get('url')!;
      expect(terms).toMatch(/\/ModelUsageAgreement\.html$/);
      expect((await fetch(terms)).status).toBe(200);
      expect(await storedConsent(page)).toBeNull();

      await page.goto(chatLocation(chat));
      await consentLayer(page).getByRole('button', { name: '同意并继续' }).click();
      await consentLayer(page).waitFor({ state: 'detached' });
      // Agreeing keeps the student in the composer, unlike the other two answers, which both leave
      // it.
      expect(path(page)).toBe('/composer');
      expect(await storedConsent(page)).toBe('s:yes');
      await page.reload();
      await openChat(page, chat);
      // Gives a late layer half a second to appear, since its absence cannot be waited for.
      await page.waitForTimeout(500);
      expect(await consentLayer(page).count()).toBe(0);
    },
  );

  it(
    'finds a word on a hidden branch and lands on it, then copies two blocks in order',
    { timeout: 120_000 },
    async () => {
      const { page, userId } = await signedInPhone('小搜', { clipboard: true });
      // The first answer lies beside the second, under the record; the second branch is shown.
      const chat = await seedChat(userId, { messages: 4, branches: true });
      // The first two ids are the sibling answers under the record. The first one is absent from
      // the document until the search leads to it.
      const [hidden, shown] = chat.messageIds;
      await openChat(page, chat);
      expect(await page.locator(`[data-message-id="${hidden}"]`).count()).toBe(0);

      await page.getByRole('button', { name: '搜索内容' }).click();
      const field = page.getByRole('searchbox', { name: '搜索内容...' });
      await page.getByText('请输入想要搜索的内容').waitFor();
      await field.fill('第1问的思路');
      const results = page.locator('.composer-search__result');
      await expect.poll(() => results.count()).toBe(1);
      expect(await results.first().locator('mark').allTextContents()).toEqual(['第1问的思路']);
      // The excerpt shows the block's source with its asterisks and dollar signs, cut off in the
      // middle of the formula. The mark covers the query alone and leaves the asterisks out.
      expect(await results.first().textContent()).toBe('**第1问的思路**：设 $f(x)=3x^2-…');
      await page.getByRole('button', { name: '关闭搜索' }).waitFor({ state: 'attached' });
      await screenshot(page, 'composer-interactions-search');

      await results.first().click();
      await page.getByRole('search').waitFor({ state: 'detached' });
      const landed = messageCells(page, hidden!).first();
      await landed.waitFor({ timeout: 10_000 });
      // The landing also selects the block that was hit. The attribute is polled because it may
      // follow a moment after the cell appears.
      await expect.poll(() => landed.getAttribute('data-selected')).toBe('true');
      // Landing switches the branch: the sibling shown before is gone from the document, not just
      // scrolled away.
      expect(await page.locator(`[data-message-id="${shown}"]`).count()).toBe(0);
      // Polled because the scroll to the block may still be moving.
      await expect.poll(() => inView(page, landed)).toBe(true);
      await screenshot(page, 'composer-interactions-search-landed');

      // Two blocks of the shown first answer, tapped in reverse: the copy keeps their order.
      await page.getByRole('button', { name: '清除选择' }).click();
      const other = messageCells(page, hidden!);
      await other.nth(1).click();
      await other.nth(0).click();
      await page.getByRole('button', { name: '复制' }).click();
      await banner(page, '已将选中的内容复制到剪贴板中').waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The blocks are joined by a single space, while the line break within the numbered list is
      // kept. The second block was tapped first but still comes second.
      expect(copied).toBe(
        '**第1问的思路**：设 $f(x)=3x^2-4x+1$，先求对称轴。 1. 判别式 $\\Delta=b^2-4ac=4$\n2. 顶点纵坐标由配方法得到',
      );
      await screenshot(page, 'composer-interactions-copied');

      // The ask panel slides in over 300 ms while the main panel slides out, then the main panel is gone.
      await page.getByRole('button', { name: '答疑', exact: true }).click();
      const leaving = page.locator('.composer-panels__leaving');
      await leaving.waitFor({ state: 'attached' });
      // Read while the leaving panel is still attached, as getAnimations lists current animations
      // and leaves out finished ones. The name prefix keeps unrelated animations out of the list.
      const durations = await page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a instanceof CSSAnimation && a.animationName.startsWith('composer-panels-'))
          .map((a) => a.effect?.getTiming().duration),
      );
      expect(durations).toContain(300);
      // 120 ms into a slide of 300 ms, so both panels are in the picture.
      await page.waitForTimeout(120);
      await page.screenshot({ path: `${SCREENSHOTS}/composer-interactions-panel-slide.png` });
      await leaving.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '原理深究' }).waitFor();
    },
  );

  it(
    'warns near the limit at 18 messages and offers another chat at 20 through the chooser',
    { timeout: 120_000 },
    async () => {
      const { page, userId } = await signedInPhone('小限');
      const near = await seedChat(userId, { messages: 18 });
      await openChat(page, near);
      await banner(page, '对话即将达到20条消息上限，建议创建新对话以获得更好的体验').waitFor();
      const nearNotice = page.locator('.composer-notice--near');
      // 20 - 18 = 2 messages remain. The text is compared with its space and line break, so a
      // change of layout inside the paragraph shows up here too.
      expect(await nearNotice.locator('p').textContent()).toBe(
        '即将达到20条消息上限(剩余2条) \n建议新建对话继续答疑',
      );
      await page.getByRole('button', { name: '答疑', exact: true }).waitFor();
      // Near the limit the student can still ask: the normal button is there and the one for a
      // full chat is not.
      expect(await page.getByRole('button', { name: '答疑已达上限' }).count()).toBe(0);
      await screenshot(page, 'composer-interactions-near-limit');

      const full = await seedChat(userId, { messages: 20 });
      await openChat(page, full);
      const maxNotice = page.locator('.composer-notice--max');
      expect(await maxNotice.locator('p').textContent()).toBe('已达到20条消息上限 \n建议新建对话继续答疑');
      // The two notices exclude each other: a full chat shows the limit and no longer the warning.
      expect(await page.locator('.composer-notice--near').count()).toBe(0);
      expect(await page.getByRole('button', { name: '答疑', exact: true }).count()).toBe(0);
      await screenshot(page, 'composer-interactions-limit');

      await page.getByRole('button', { name: '答疑已达上限' }).click();
      await banner(page, '当前对话的消息已达上限，如果还想继续答疑，建议创建新对话').waitFor();
      const chooser = page.getByRole('dialog', { name: '切换对话' });
      await chooser.waitFor();
      // One row for the full chat and one for creating a new chat. The chat with 18 messages is
      // not offered here.
      expect(await chooser.getByRole('listitem').allInnerTexts()).toHaveLength(2);
      await screenshot(page, 'composer-interactions-limit-chooser');

      // A new chat: the bare record under the brand name, the limit gone.
      await chooser.getByRole('button', { name: '创建新对话' }).click();
      await banner(page, '正在创建新对话...').waitFor();
      // The heading falls back from the chat's title to the brand name, which tells the new chat
      // from the one just left.
      await page.getByRole('heading', { name: '青屿' }).waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: '答疑', exact: true }).waitFor({ timeout: 10_000 });
      expect(await page.locator('.composer-notice').count()).toBe(0);
    },
  );

  it(
    'renames the chat from its title, and says so when the rename is refused',
    { timeout: 120_000 },
    async () => {
      const { page, userId, token } = await signedInPhone('小名');
      const chat = await seedChat(userId, { messages: 2 });
      const renames: unknown[] = [];
      // Collects the body of the rename request, so that the test can check what was sent and not
      // just what the header shows.
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().endsWith('/composer/chat/rename'))
          renames.push(request.postDataJSON());
      });
      await openChat(page, chat);
      await page.getByRole('heading', { name: '二次函数答疑' }).click();
      const dialog = page.getByRole('dialog', { name: '重命名对话' });
      await dialog.waitFor();
      const field = dialog.getByRole('textbox');
      expect(await field.inputValue()).toBe('二次函数答疑');
      // The blanks around the title are typed on purpose. They must be gone from both the request
      // and the heading.
      await field.fill('  顶点的求法 ');
      await screenshot(page, 'composer-interactions-title-editor');
      await dialog.getByRole('button', { name: '确定' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: '顶点的求法' }).waitFor({ timeout: 10_000 });
      // Comparing the whole list also proves that a single request was sent. The token in its body
      // is the one from signing in.
      expect(renames).toEqual([{ chat_id: chat.chatId, new_title: '顶点的求法', token }]);
      await screenshot(page, 'composer-interactions-renamed');

      // Registered after the first rename, which therefore reached the backend. From here on the
      // page gets the 500 directly and the backend never sees the request.
      await page.route('**/composer/chat/rename', (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"服务繁忙"}' }),
      );
      await page.getByRole('heading', { name: '顶点的求法' }).click();
      // The locator is resolved anew at each use, so it finds the reopened dialog although the
      // earlier one was detached.
      await dialog.getByRole('textbox').fill('不会成功');
      await dialog.getByRole('button', { name: '确定' }).click();
      await banner(page, '重命名对话失败').waitFor({ timeout: 10_000 });
      // Checked after the failure banner, so the refusal has been handled by then and the old
      // title still stands.
      expect(await page.getByRole('heading', { name: '顶点的求法' }).count()).toBe(1);
      await screenshot(page, 'composer-interactions-rename-refused');
    },
  );

  it(
    'switches to another chat of the record with the chooser, newest first',
    { timeout: 120_000 },
    async () => {
      const { page, userId } = await signedInPhone('小换');
      const older = await seedChat(userId, { messages: 3, title: '旧的对话' });
      // Passing the record's id puts both chats under one record, which is what makes them appear
      // together in the chooser.
      const newer = await seedChat(userId, { messages: 2, recordId: older.recordId, title: '新的对话' });
      await openChat(page, older);
      await page.getByRole('heading', { name: '旧的对话' }).waitFor();
      await page.getByRole('button', { name: '切换对话' }).click();
      const chooser = page.getByRole('dialog', { name: '切换对话' });
      await chooser.waitFor();
      const rows = chooser.locator('.chat-chooser__row');
      // The chat seeded last comes first, and the row for a new chat closes the list.
      expect(await rows.locator('.chat-chooser__name').allTextContents()).toEqual([
        '新的对话',
        '旧的对话',
        '创建新对话',
      ]);
      expect(await rows.nth(1).getAttribute('aria-current')).toBe('true');
      // The other row carries no aria-current at all, so null is expected and not the string
      // false.
      expect(await rows.nth(0).getAttribute('aria-current')).toBeNull();
      // Month, day, hour and minute, such as 05-02 09:00. The anchors rule out a year or seconds.
      expect(await rows.nth(0).locator('.chat-chooser__time').textContent()).toMatch(/^\d\d-\d\d \d\d:\d\d$/);
      await screenshot(page, 'composer-interactions-chooser');

      await rows.nth(0).click();
      await banner(page, '正在切换对话...').waitFor();
      await page.getByRole('heading', { name: '新的对话' }).waitFor({ timeout: 10_000 });
      await page.locator(`[data-message-id="${newer.messageIds[0]}"]`).waitFor({ timeout: 10_000 });
      // Read after a message of the new chat has appeared, so the switch is done and the old
      // chat's message must be gone.
      expect(await page.locator(`[data-message-id="${older.messageIds[1]}"]`).count()).toBe(0);
      await screenshot(page, 'composer-interactions-switched');
    },
  );
});
