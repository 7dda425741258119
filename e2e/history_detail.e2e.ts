// The record detail against the local backend: a seeded corrected pair opened from the record list's
// records, switched by arrows and flings, a formula copied and plotted, feedback sent with its exact
// body and shown as submitted; the preparing view of a quick look at a fresh solve; and another user's
// record answered with the error view.
import type { Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { signInNewUser, withConsent } from './app_storage';
import { control, resetSolves, userSolves } from './backend_control';
import { browserForFile, chinaPhone, screenshot } from './browser';
import { flingAcross } from './gesture_support';
import { seedHistory } from './history_support';
import { openSolve, selectContents } from './solve_support';
import { expectTopPageOwnsTheScreen } from './stacking_support';

const appUrl = inject('appUrl');
const browser = browserForFile();

beforeAll(resetSolves);

async function signedInPhone(nickname: string): Promise<{ page: Page; userId: string; token: string }> {
  // The clipboard is read back after a copy.
  const page = await chinaPhone(browser(), { permissions: ['clipboard-read', 'clipboard-write'] });
  await withConsent(page);
  const user = await signInNewUser(page, nickname);
  return { page, ...user };
}

const detailLocation = (id: string) => `${appUrl}history/detail?id=${encodeURIComponent(id)}`;

async function waitForRecord(page: Page, id: string): Promise<void> {
  await page.getByText(`解题记录 #${id}`).waitFor({ timeout: 20_000 });
}

const arrow = (page: Page, name: '上一个解答' | '下一个解答') => page.getByRole('button', { name });

/** A quick sideways drag over the answer's heading row. */
async function fling(page: Page, direction: 'right' | 'left'): Promise<void> {
  const row = (await page.locator('.history-detail-page__heading').first().boundingBox())!;
  await flingAcross(page, row.y + row.height / 2, direction);
}

function feedbackBodies(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/search/feedback')) {
      bodies.push(request.postData() ?? '');
    }
  });
  return bodies;
}

describe('the record detail', () => {
  it(
    'switches a corrected pair, copies and plots a formula, and takes feedback',
    { timeout: 180_000 },
    async () => {
      const { page, userId, token } = await signedInPhone('小详');
      const ids = await seedHistory(userId, 6);
      const [fixedId, originalId] = [ids[2]!, ids[3]!];

      // The pair as the record list shows it.
      await page.goto(`${appUrl}history`);
      await page.getByRole('heading', { name: '题集' }).waitFor({ timeout: 20_000 });
      await page.locator(`.history-card[data-record-id="${fixedId}"]`).waitFor({ timeout: 20_000 });
      await page.locator(`.history-card[data-record-id="${fixedId}"]`).getByText('已纠错').waitFor();

      // The original, as the chat card's record chip opens it.
      await page.goto(detailLocation(originalId));
      await waitForRecord(page, originalId);
      await page.getByRole('heading', { name: '题目详情' }).waitFor();
      await page.getByText('解答对比').waitFor();
      expect(await arrow(page, '上一个解答').isDisabled()).toBe(true);
      expect(await arrow(page, '下一个解答').isDisabled()).toBe(false);
      await page.locator('[data-writing-style="concise"]').waitFor();
      await page.getByRole('img', { name: '题目图片' }).waitFor({ timeout: 20_000 });
      await page.getByText('对内容不满意？', { exact: false }).waitFor();
      await page.locator('.composer-floating-button').waitFor();
      // Seeded a day or more ago: "昨天 HH:mm", "N天前" or a date, never "今天".
      const age = await page.locator('.history-detail-page__age').innerText();
      expect(age).toMatch(/^(昨天 \d\d:\d\d|[2-6]天前|\d{4}-\d\d-\d\d)$/);
      await expectTopPageOwnsTheScreen(page);
      await screenshot(page, 'detail-original');

      // Forward to the corrected record and back again by a fling to the right.
      await arrow(page, '下一个解答').click();
      await waitForRecord(page, fixedId);
      expect(await arrow(page, '上一个解答').isDisabled()).toBe(false);
      expect(await arrow(page, '下一个解答').isDisabled()).toBe(true);
      await page.locator('[data-writing-style="in_depth"]').waitFor();
      const analysis = page.getByRole('region', { name: '解析' });
      expect(await analysis.locator('table tr').allInnerTexts()).toEqual(['x\ty', '0\t-3', '1\t-4']);
      await screenshot(page, 'detail-corrected');
      await fling(page, 'right');
      await waitForRecord(page, originalId);
      await fling(page, 'left');
      await waitForRecord(page, fixedId);

      // Copy the function of the answer, then plot it.
      const formula = '.history-detail-page__panel .mtv-tex[data-tex="y=x^2-2x-3"]';
      await selectContents(page, formula);
      await page.getByRole('menuitem', { name: '绘制函数图像' }).waitFor();
      await page.getByRole('menuitem', { name: '复制' }).click();
      await page.getByText('已复制到剪贴板').waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('y=x^2-2x-3');
      await selectContents(page, formula);
      await page.getByRole('menuitem', { name: '绘制函数图像' }).click();
      await page.getByText('已开始绘制函数图像').waitFor();
      const card = page.getByRole('region', { name: '函数图像' });
      await card.getByRole('img', { name: '函数曲线' }).waitFor({ timeout: 20_000 });
      const body = (await page.locator('.history-detail-page__body').boundingBox())!;
      const placed = (await card.boundingBox())!;
      expect([Math.round(placed.x - body.x), Math.round(placed.y - body.y)]).toEqual([20, 100]);
      await screenshot(page, 'detail-plot');

      // A switch closes the plots.
      await arrow(page, '上一个解答').click();
      await waitForRecord(page, originalId);
      expect(await card.count()).toBe(0);
      await arrow(page, '下一个解答').click();
      await waitForRecord(page, fixedId);

      // Feedback on the corrected answer, with the exact body sent.
      const bodies = feedbackBodies(page);
      await page.getByRole('button', { name: '进入反馈' }).click();
      await page.getByRole('heading', { name: '问题反馈' }).waitFor();
      await page.getByRole('img', { name: '题目图片' }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: '其他问题' }).click();
      await page.getByRole('button', { name: '答案错误' }).click();
      await page.getByRole('textbox', { name: '补充说明（选填）' }).fill('第2步的公式(3)写错了！');
      await page.getByText('13/500').waitFor();
      await expectTopPageOwnsTheScreen(page);
      await screenshot(page, 'feedback-form');
      await page.getByRole('button', { name: '提交反馈' }).click();
      await page.getByText('反馈成功').waitFor();
      await screenshot(page, 'feedback-sent');
      expect(bodies).toEqual([
        JSON.stringify({
          record_id: fixedId,
          feedback_tags: ['其他问题', '答案错误'],
          comments: '第2步的公式(3)写错了！',
          token,
        }),
      ]);

      // Back on the detail by itself, the row says so without a reload of the record.
      await page.getByText('已提交反馈').waitFor({ timeout: 5_000 });
      await waitForRecord(page, fixedId);
      expect(await page.getByRole('button', { name: '进入反馈' }).count()).toBe(0);
      await expectTopPageOwnsTheScreen(page);
      await screenshot(page, 'detail-feedback-submitted');

      // Kept by the backend: a reload shows it too, and nothing was sent twice.
      await page.reload();
      await waitForRecord(page, fixedId);
      await page.getByText('已提交反馈').waitFor();
      expect(bodies).toHaveLength(1);
    },
  );

  it('refuses feedback without a tag and keeps the form', async () => {
    const { page, userId } = await signedInPhone('小空');
    const [id] = await seedHistory(userId, 1);
    const bodies = feedbackBodies(page);
    await page.goto(detailLocation(id!));
    await waitForRecord(page, id!);
    await page.getByRole('button', { name: '进入反馈' }).click();
    await page.getByRole('button', { name: '提交反馈' }).click();
    await page.getByText('请至少选择一个反馈标签').waitFor();
    await screenshot(page, 'feedback-no-tag');
    expect(bodies).toEqual([]);
    // The back arrow leaves without a result: the row still offers the form.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '进入反馈' }).waitFor();
  });

  it('shows a quick look at a solve still under way as being prepared, and a late one as an error', async () => {
    // The answer of the next solve takes ten minutes.
    await control('solve', 'POST', { answerDelayMs: 600_000 });
    const { page, userId } = await openSolve(browser());
    await expect
      .poll(async () => (await userSolves(userId)).records.filter((r) => r.startedAt !== null).length, {
        timeout: 30_000,
      })
      .toBe(1);
    const [record] = (await userSolves(userId)).records;
    const quick = (solveTime: number) =>
      `${appUrl}history/detail?id=${encodeURIComponent(record!.recordId)}&quick=true&solveTime=${solveTime}`;

    await page.goto(quick(Date.now()));
    await page.getByText('解答内容准备中').waitFor({ timeout: 20_000 });
    await page.getByText('请稍后再来查看，我们正在为您解答题目中...').waitFor();
    expect(await page.locator('.composer-floating-button').count()).toBe(0);
    await screenshot(page, 'detail-quick-preparing');

    await page.goto(quick(Date.now() - 7 * 60_000));
    await page.getByRole('alert').waitFor({ timeout: 20_000 });
    expect(await page.getByText('解答内容准备中').count()).toBe(0);
    await control('solve', 'DELETE');
  });

  it('answers another user’s record with the error view, and keeps the visitor signed in', async () => {
    const owner = await signedInPhone('小主');
    const [id] = await seedHistory(owner.userId, 1);
    const other = await signedInPhone('小客');
    await other.page.goto(detailLocation(id!));
    const alert = other.page.getByRole('alert');
    await alert.waitFor({ timeout: 20_000 });
    expect((await alert.innerText()).trim()).not.toBe('');
    expect(await other.page.getByText(`解题记录 #${id}`).count()).toBe(0);
    await screenshot(other.page, 'detail-other-user');
    // No 401/403: the stored sign-in is still there.
    expect(await other.page.evaluate(() => localStorage.getItem('CapacitorStorage.user_data'))).toContain(
      other.userId,
    );
  });
});
