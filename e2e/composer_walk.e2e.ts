// A student's walk through the composer: opened from the record list with its transition, a question
// asked on two blocks, the page reloaded and left while the answer is still being typed, and the
// record opened again, then the dialogue reopened from the home page. The question is sent once, and
// what was asked stays with the record.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { signInNewUser, withConsent } from './app_storage';
import { control } from './backend_control';
import { browserForFile, chinaPhone, screenshot } from './browser';
import { seedHistory } from './history_support';
import { expectTopPageOwnsTheScreen } from './stacking_support';

const appUrl = inject('appUrl');
const browser = browserForFile();

const path = (page: Page) => new URL(page.url()).pathname;
const cells = (page: Page) => page.locator('.composer-cell');

afterAll(() => control('composer/settings', 'PUT', { charsPerPoll: 40 }));

describe('a student’s walk through the composer', () => {
  it(
    'asks once, keeps the question over a reload and a leave mid-answer, and finds it again',
    { timeout: 180_000 },
    async () => {
      const page = await chinaPhone(browser());
      await withConsent(page);
      const { userId } = await signInNewUser(page, '小走');
      await seedHistory(userId, 1);
      const asks: unknown[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/composer/ask'))
          asks.push(request.postDataJSON());
      });
      // The local backend's usual pace, slow enough to leave in the middle of an answer.
      await control('composer/settings', 'PUT', { charsPerPoll: 40 });

      await page.goto(`${appUrl}history`);
      const card = page.locator('.history-card').first();
      await card.waitFor({ timeout: 20_000 });
      await card.click();
      await page.getByRole('heading', { name: '解析' }).waitFor({ timeout: 20_000 });
      await cells(page).nth(0).click();
      await cells(page).nth(1).click();
      await page.getByRole('button', { name: '答疑', exact: true }).click();
      await page.getByRole('button', { name: '原理深究' }).click();
      const answer = page.locator('[data-message-id]').last();
      await answer.getByText('魔法答疑').waitFor({ timeout: 20_000 });
      await expect.poll(() => asks.length).toBe(1);
      await screenshot(page, 'composer-walk-asked');

      // A reload while the answer is typed: nothing is asked again, and the question is still there.
      await page.reload();
      await page.getByRole('heading', { name: '解析' }).waitFor({ timeout: 20_000 });
      await page.getByText('原理深究').first().waitFor({ timeout: 20_000 });
      await screenshot(page, 'composer-walk-reloaded');
      expect(asks).toHaveLength(1);
      await expectTopPageOwnsTheScreen(page);

      // Left by the back arrow mid-answer: the record list, with the record's dialogue on its card.
      await page.getByRole('button', { name: '返回' }).first().click();
      await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/history');
      await page.locator('.history-card').first().waitFor({ timeout: 20_000 });
      await expectTopPageOwnsTheScreen(page);
      await screenshot(page, 'composer-walk-back-to-list');

      // Opened again from the card: while the answer is still being written the chat says so ("我们还在
      // 准备中"); coming back later, the question and its answer, asked once.
      await page.locator('.history-card').first().click();
      await expect.poll(() => path(page)).toBe('/composer');
      const answerCells = page.locator('.composer-section').nth(1).locator('.composer-cell');
      const waiting = page.getByText('我们还在准备中，请稍后再来');
      for (let i = 0; i < 30; i++) {
        await answerCells.or(waiting).first().waitFor({ timeout: 20_000 });
        if ((await answerCells.count()) >= 2) break;
        await page.waitForTimeout(3000);
        await page.reload();
      }
      expect(await answerCells.count()).toBe(2);
      expect(asks).toHaveLength(1);
      await expectTopPageOwnsTheScreen(page);
      await screenshot(page, 'composer-walk-again');

      // The home page's last dialogue leads into that chat with the transition, and back home.
      const chatId = new URL(page.url()).searchParams.get('chatId');
      expect(chatId).toMatch(/^[0-9a-f-]{36}$/);
      await page.goto(`${appUrl}home-new`);
      const lastChat = page.getByText('继续使用「青屿」讨论题目');
      await lastChat.waitFor({ timeout: 20_000 });
      await screenshot(page, 'composer-walk-home-card');
      await lastChat.click();
      await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/composer');
      expect(Object.fromEntries(new URL(page.url()).searchParams)).toMatchObject({
        chatId,
        backActionType: 'index',
      });
      await page
        .locator('.composer-section')
        .nth(1)
        .locator('.composer-cell')
        .first()
        .waitFor({ timeout: 20_000 });
      await expectTopPageOwnsTheScreen(page);
      await page.getByRole('button', { name: '返回' }).first().click();
      await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/home-new');
      expect(asks).toHaveLength(1);
    },
  );
});
