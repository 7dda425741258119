// The solve page against the local backend: the requests of a solve in their order with their bodies, and
// each kind of failure reached through a scripted solve. The crop is put in place as the crop page writes it.
import { beforeEach, describe, expect, it } from 'vitest';
import { control, resetSolves } from './backend_control';
import { browserForFile, screenshot } from './browser';
import { openSolve, selectContents } from './solve_support';

const browser = browserForFile();

beforeEach(resetSolves);

describe('a solve', () => {
  it('asks for the address, uploads, announces, fetches the answer and polls the analysis to its end', async () => {
    const sent: {
      method: string;
      path: string;
      url: URL;
      body: string | null;
      headers: Record<string, string>;
    }[] = [];
    const { page, userId } = await openSolve(browser());
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/prod/') && !url.pathname.startsWith('/storage/')) return;
      sent.push({
        method: request.method(),
        path: url.pathname,
        url,
        body: request.postData(),
        headers: request.headers(),
      });
    });
    await page.reload();
    await page.getByText('解题完成').waitFor({ timeout: 60_000 });
    await screenshot(page, 'solve-road-complete');

    const steps = sent
      .filter((r) => r.method !== 'OPTIONS')
      .map((r) => `${r.method} ${r.path.replace(/\/storage\/.*/, '/storage/…')}`);
    const firstPoll = steps.indexOf('GET /prod/search/analysis/stream');
    expect(steps.slice(0, 4)).toEqual([
      'GET /prod/search/upload',
      'PUT /storage/…',
      'POST /prod/search/uploadFinish',
      'GET /prod/search/answer',
    ]);
    expect(firstPoll).toBe(4);

    const upload = sent.find((r) => r.method === 'PUT')!;
    expect(upload.headers['content-type']).toBe('image/png');
    expect(upload.headers['x-amz-meta-user']).toBe(userId);
    const recordId = upload.headers['x-amz-meta-recordid']!;
    const announce = JSON.parse(sent.find((r) => r.path.endsWith('/uploadFinish'))!.body!) as Record<
      string,
      unknown
    >;
    expect(announce).toMatchObject({ record_id: recordId, writing_style: 'default' });
    expect(typeof announce['token']).toBe('string');

    const polls = sent.filter((r) => r.path.endsWith('/analysis/stream'));
    const starts = polls.map((r) => Number(r.url.searchParams.get('startIndex')));
    expect(starts[0]).toBe(0);
    expect(starts.every((start, i) => i === 0 || start >= starts[i - 1]!)).toBe(true);
    expect(polls.every((r) => r.url.searchParams.get('record_id') === recordId)).toBe(true);
  });
});

describe('failures of a solve', () => {
  it.each([
    ['no upload address', { failAt: 'upload_url' }, '获取上传地址失败，可能触发风控，请返回主页重试'],
    ['a refused upload', { failAt: 'upload' }, '图片上传失败，请点击下方按钮重新上传'],
    ['a failed announcement', { failAt: 'announce' }, '处理上传完成失败'],
    ['the daily limit', { outcome: 'limit' }, '使用行为触发风控，请返回主页重试'],
    ['not a question', { outcome: 'not_question' }, '非题目内容，请返回主页面重新拍题'],
    // A failed answer reads as work still going on, with the hourglass.
    ['a failed answer', { failAt: 'answer' }, '我们仍在处理这个题目中，可以返回主页稍后查看'],
  ])('%s shows its failure', async (name, script, text) => {
    await control('solve', 'POST', script);
    const { page } = await openSolve(browser());
    await page
      .getByText(text)
      .waitFor({ timeout: 30_000 })
      .catch(async (error: unknown) => {
        console.log(name, (await page.locator('body').innerText()).slice(0, 400));
        throw error;
      });
    expect(await page.getByText('解题完成').count()).toBe(0);
    await screenshot(page, `solve-failure-${name.replace(/\s+/g, '-')}`);
  });
});

describe('the answer once fully shown', () => {
  it('offers copying for text and, for a formula, plotting', async () => {
    await control('solve', 'POST', { problem: 'quadratic_function' });
    const { page } = await openSolve(browser());
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByText('解题完成').waitFor({ timeout: 60_000 });

    await selectContents(page, '.mtv-tex[data-tex="y = x^2 - 2x - 3"]');
    const menu = page.getByRole('menu');
    await expect.poll(() => menu.getByRole('menuitem').allInnerTexts()).toEqual(['复制', '绘制函数图像']);
    await screenshot(page, 'solve-selection-formula');
    await menu.getByRole('menuitem', { name: '复制' }).click();
    await page.getByText('已复制到剪贴板').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('y = x^2 - 2x - 3');

    await selectContents(page, '.solve-result strong');
    await expect.poll(() => menu.getByRole('menuitem').allInnerTexts()).toEqual(['复制']);
  });
});
