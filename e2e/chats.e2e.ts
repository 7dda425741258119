// The chat list against the local backend: the seeded chats paged in, searched, one swiped and retitled,
// another deleted (and with it the home page's last dialogue), a return from the composer reloading the
// list, and one user's chats out of another's reach.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { signInNewUser, withConsent } from './app_storage';
import type { ControlUser } from './backend_control';
import { browserForFile, phonePage, screenshot } from './browser';
import { openHarness } from './harness_page';
import { expectTopPageOwnsTheScreen } from './stacking_support';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
const browser = browserForFile();

/** The seed script's 36 records carry 21 chats. */
const SEEDED_CHATS = 21;

async function seedChats(userId: string): Promise<string[]> {
  const reply = await fetch(`${backendUrl}/__control/users/${encodeURIComponent(userId)}/history`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count: 36 }),
  });
  expect(reply.ok).toBe(true);
  const { records } = (await reply.json()) as { records: Array<{ chatIds: string[] }> };
  return records.flatMap((record) => record.chatIds);
}

interface Sent {
  readonly lists: Array<string | null>;
  readonly posts: Array<{ path: string; body: unknown }>;
}

/** The chat requests the page sends: each list request's cursor, each retitle and deletion body. */
function chatRequests(page: Page): Sent {
  const sent: Sent = { lists: [], posts: [] };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/composer/chat/list')) {
      sent.lists.push(url.searchParams.get('last_evaluated_key'));
    } else if (/\/composer\/chat\/(rename|delete)$/.test(url.pathname) && request.method() === 'POST') {
      sent.posts.push({
        path: url.pathname.replace(/^.*\/composer/, '/composer'),
        body: request.postDataJSON(),
      });
    }
  });
  return sent;
}

const cards = (page: Page) => page.locator('.chat-card');
const cardIds = (page: Page) =>
  cards(page).evaluateAll((all) => all.map((c) => c.getAttribute('data-chat-id')));
const card = (page: Page, chatId: string) => page.locator(`.chat-card[data-chat-id="${chatId}"]`);

async function openChats(page: Page): Promise<void> {
  await page.goto(`${appUrl}chat`);
  await page.getByRole('heading', { name: '青屿对话' }).waitFor({ timeout: 20_000 });
}

/** Drags the card's face from near its end towards its start with the mouse, as a finger would. */
async function swipeOpen(page: Page, chatId: string): Promise<void> {
  const face = card(page, chatId).locator('.swipeable-row__body');
  const box = (await face.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, y, { steps: 12 });
  await page.mouse.up();
  await card(page, chatId).locator('[data-swipe-open="true"]').waitFor();
}

/** Stores `chatId` as the home page's last dialogue, as the composer does. */
async function rememberLastChat(page: Page, user: ControlUser, chatId: string, title: string) {
  await page.evaluate(
    ({ key, chatId, title }) => {
      const now = Date.now();
      localStorage.setItem(
        `CapacitorStorage.${key}`,
        `s:${JSON.stringify({ id: chatId, title, update_time: now })}`,
      );
      localStorage.setItem(`CapacitorStorage.${key}_expireTime`, `i:${now + 7 * 86_400_000}`);
    },
    { key: `last_chat_info_${user.userId}`, chatId, title },
  );
}

describe('the chat list', () => {
  it('pages, searches, retitles and deletes the seeded chats', { timeout: 180_000 }, async () => {
    const page = await phonePage(browser());
    await withConsent(page);
    const user = await signInNewUser(page, '小聊');
    const seeded = await seedChats(user.userId);
    expect(seeded).toHaveLength(SEEDED_CHATS);
    const sent = chatRequests(page);

    await openChats(page);
    await expect.poll(() => cards(page).count(), { timeout: 20_000 }).toBe(20);
    await page.getByRole('button', { name: '题集' }).waitFor();
    await page.getByPlaceholder('搜索对话').waitFor();
    await screenshot(page, 'chats-first-page');
    const firstPage = await cardIds(page);

    // The last page comes in by scrolling, after the last listed chat.
    await page.getByTestId('chat-scroll').hover();
    for (let i = 0; i < 30 && (await cards(page).count()) < SEEDED_CHATS; i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(150);
    }
    await expect.poll(() => cards(page).count()).toBe(SEEDED_CHATS);
    expect(new Set(await cardIds(page))).toEqual(new Set(seeded));
    expect(sent.lists).toEqual([null, firstPage[19]]);
    await expect.poll(() => page.locator('.chat-page__loader').count()).toBe(0);

    // The search is local and ignores case.
    await page.getByPlaceholder('搜索对话').fill('PRESENT');
    await page.getByText('找到 3 个结果').waitFor();
    expect(await cards(page).count()).toBe(3);
    await screenshot(page, 'chats-search');
    await page.getByRole('button', { name: '清除搜索' }).click();
    await expect.poll(() => cards(page).count()).toBe(SEEDED_CHATS);
    expect(sent.lists).toHaveLength(2);

    // Retitle the newest chat through its swipe action.
    await page.getByTestId('chat-scroll').evaluate((element) => element.scrollTo(0, 0));
    const [renamed, deleted] = firstPage as [string, string];
    await swipeOpen(page, renamed);
    await screenshot(page, 'chats-swiped-open');
    await card(page, renamed).getByRole('button', { name: '重命名' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('重命名对话').waitFor();
    await dialog.getByLabel('对话标题').fill('一二三四五六七八九十一二');
    await dialog.getByText('12/12').waitFor();
    await dialog.getByLabel('对话标题').fill('  新的<标题 ');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.getByText('标题包含不当字符，请修改').waitFor();
    await screenshot(page, 'chats-rename-refused');
    await dialog.getByLabel('对话标题').fill('  新的标题 ');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('重命名成功').waitFor();
    await card(page, renamed).getByText('新的标题').waitFor();
    await expect.poll(() => card(page, renamed).getAttribute('data-chat-id')).toBe(renamed);
    await expect.poll(() => page.locator('[data-swipe-open="true"]').count()).toBe(0);
    await screenshot(page, 'chats-renamed');

    // The second chat is the home page's last dialogue until it is deleted.
    const deletedTitle = (await card(page, deleted).locator('.chat-card__title').textContent())!;
    await rememberLastChat(page, user, deleted, deletedTitle);
    await page.getByRole('button', { name: '首页' }).click();
    await page.getByText('最近对话').waitFor({ timeout: 20_000 });
    await page.getByText(deletedTitle).waitFor();
    await openChats(page);
    await expect.poll(() => card(page, deleted).count(), { timeout: 20_000 }).toBe(1);
    await swipeOpen(page, deleted);
    await card(page, deleted).getByRole('button', { name: '删除' }).click();
    await dialog.getByText('确定要删除这个对话吗？此操作不可撤销。').waitFor();
    await screenshot(page, 'chats-delete-dialog');
    await dialog.getByRole('button', { name: '删除' }).click();
    await page.getByText('删除成功').waitFor();
    await expect.poll(() => card(page, deleted).count()).toBe(0);
    // The first page of 20, listed again after the home page, less the deleted chat.
    expect(await cards(page).count()).toBe(19);
    await screenshot(page, 'chats-deleted');

    expect(sent.posts).toEqual([
      { path: '/composer/chat/rename', body: { chat_id: renamed, new_title: '新的标题', token: user.token } },
      { path: '/composer/chat/delete', body: { chat_id: deleted, token: user.token } },
    ]);
    // Neither changed the list by a reload: only the visit to the home page's card did.
    expect(sent.lists).toEqual([null, firstPage[19], null]);

    // A reload brings the backend's list: the new title stays, the deleted chat stays gone.
    await page.reload();
    await card(page, renamed).getByText('新的标题').waitFor({ timeout: 20_000 });
    expect(sent.lists).toHaveLength(4);
    expect(await card(page, deleted).count()).toBe(0);
    expect(sent.posts).toHaveLength(2);

    // The home page no longer offers the deleted chat.
    await page.getByRole('button', { name: '首页' }).click();
    await page.getByText('学习回顾').waitFor({ timeout: 20_000 });
    await page.getByText('拍照解答，开始你的学习之旅').waitFor();
    expect(await page.getByText('最近对话').count()).toBe(0);
    await screenshot(page, 'chats-home-after-delete');
  });

  it('reloads when the student comes back from the composer', { timeout: 120_000 }, async () => {
    const page = await phonePage(browser());
    await withConsent(page);
    const user = await signInNewUser(page, '小回');
    await seedChats(user.userId);
    const sent = chatRequests(page);
    await openChats(page);
    await expect.poll(() => cards(page).count(), { timeout: 20_000 }).toBe(20);
    const [first] = (await cardIds(page)) as [string];

    await card(page, first).locator('.chat-card__title').click();
    // The launcher opens the composer with its transition, on that chat, leading back to the list.
    await page.waitForURL(/\/composer\?/);
    const opened = new URL(page.url());
    expect(opened.searchParams.get('chatId')).toBe(first);
    expect(opened.searchParams.get('recordId')).toMatch(/^[0-9a-f-]{36}$/);
    expect(opened.searchParams.get('backActionType')).toBe('chat');
    await page.locator('.composer-cell').first().waitFor({ timeout: 20_000 });
    await expectTopPageOwnsTheScreen(page);

    await page.goBack();
    await page.getByRole('heading', { name: '青屿对话' }).waitFor();
    // The list comes back on its first page, asked for once: the page the composer's leaving dropped stays silent.
    await expect.poll(() => sent.lists.length).toBe(2);
    expect(sent.lists).toEqual([null, null]);
    await screenshot(page, 'chats-back-from-composer');
    expect(sent.lists).toHaveLength(2);
  });

  it('shows the empty view to a student without chats', { timeout: 60_000 }, async () => {
    const page = await phonePage(browser());
    await withConsent(page);
    await signInNewUser(page, '小空');
    await openChats(page);
    await page.getByText('暂无对话记录').waitFor({ timeout: 20_000 });
    await page.getByText('试试拍照解题并提问，开始一段对话吧！').waitFor();
    await screenshot(page, 'chats-empty');
    await page.getByRole('button', { name: '马上解题' }).click();
    await page.waitForURL(/\/home-new$/);
  });
});

describe('another student', () => {
  it(
    'can neither retitle nor delete the first student’s chat through the API',
    { timeout: 60_000 },
    async () => {
      const page = await openHarness(browser());
      const owner = await signInNewUser(page, '原主');
      const [chatId] = await seedChats(owner.userId);
      const other = await signInNewUser(page, '旁人');
      await page.evaluate((user) => window.harness.saveUser(user), { ...other, username: '旁人' });

      for (const [path, body] of [
        ['composer/chat/rename', { chat_id: chatId, new_title: '被改了' }],
        ['composer/chat/delete', { chat_id: chatId }],
      ] as const) {
        const reply = await page.evaluate(({ path, body }) => window.harness.post(path, body), {
          path,
          body,
        });
        expect(reply).toMatchObject({ code: -1, statusCode: 404, data: { error: '对话不存在' } });
      }
      // Still signed in: a refusal is no sign-in failure.
      expect(await page.evaluate(() => window.harness.storedUser())).toMatchObject({ userId: other.userId });
      const listed = await page.evaluate(() => window.harness.get('composer/chat/list', { limit: '20' }));
      expect(listed).toMatchObject({ statusCode: 200, result: { items: [], count: 0 } });

      await page.evaluate((user) => window.harness.saveUser(user), { ...owner, username: '原主' });
      const own = (await page.evaluate(() =>
        window.harness.get('composer/chat/list', { limit: '20' }),
      )) as unknown as {
        result: { items: Array<{ chat_id: string; title: string }> };
      };
      const kept = own.result.items.find((item) => item.chat_id === chatId);
      expect(kept?.title).toMatch(/·对话\d$/);
    },
  );
});
