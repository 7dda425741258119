// The solve page against the local backend: the requests of a solve in their order with their bodies, and
// each kind of failure reached through a scripted solve, and a finished solve kept while the image viewer is
// open. The crop is put in place as the crop page writes it.
import { beforeEach, describe, expect, it } from 'vitest';
import { control, resetSolves } from './backend_control';
import { browserForFile, screenshot } from './browser';
import { openSolve, recordRequests, selectContents, stepOf, type SentRequest } from './solve_support';
import { expectTopPageOwnsTheScreen } from './stacking_support';

const browser = browserForFile();

beforeEach(resetSolves);

describe('a solve', () => {
  it('asks for the address, uploads, announces, fetches the answer and polls the analysis to its end', async () => {
    let sent: SentRequest[] = [];
    const { page, userId } = await openSolve(browser(), (page) => {
      sent = recordRequests(page);
    });
    await page.getByText('解题完成').waitFor({ timeout: 60_000 });
    await screenshot(page, 'solve-road-complete');

    const steps = sent.map(stepOf);
    const firstPoll = steps.indexOf('GET /prod/search/analysis/stream');
    expect(steps.slice(0, 4)).toEqual([
      'GET /prod/search/upload',
      'PUT /storage/…',
      'POST /prod/search/uploadFinish',
      'GET /prod/search/answer',
    ]);
    expect(firstPoll).toBe(4);
    // One solve, from its first request: nothing but polls after the answer.
    expect(steps.slice(4).filter((step) => step !== 'GET /prod/search/analysis/stream')).toEqual([]);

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

describe('coming back to a finished solve', () => {
  it('from the image viewer, by the browser’s back and by its arrow, shows the same answer without solving again', async () => {
    let sent: SentRequest[] = [];
    const { page } = await openSolve(browser(), (page) => {
      sent = recordRequests(page);
    });
    await page.getByText('解题完成').waitFor({ timeout: 60_000 });
    // The checkmark shows for 2 s; once it is gone, it comes back only if the solve starts over.
    await page.getByText('解题完成').waitFor({ state: 'detached' });
    const answer = page.getByRole('region', { name: '答案' });
    const analysis = page.getByRole('region', { name: '解析' });
    const shown = async () => ({ answer: await answer.innerText(), analysis: await analysis.innerText() });
    const finished = await shown();
    // From here on, any sign of the solve starting over: the progress view or the waiting text.
    const progressShown = () =>
      page.evaluate(() => (window as unknown as { progressShown: number }).progressShown);
    await page.evaluate(() => {
      const seen = window as unknown as { progressShown: number };
      seen.progressShown = 0;
      new MutationObserver(() => {
        if (document.querySelector('.solve-page__state, .solve-page__centred-text')) seen.progressShown++;
      }).observe(document.body, { childList: true, subtree: true });
    });

    const viewer = page.locator('.route-layer[data-location^="/viewImage"]');
    for (const back of [() => page.goBack(), () => page.getByRole('button', { name: '返回' }).click()]) {
      await page.getByRole('button', { name: '查看大图' }).click();
      await viewer.getByRole('img', { name: '题目图片' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/viewImage');
      // The solve page stays below, hidden from touch and from the accessibility tree, and draws nothing
      // over the viewer.
      expect(await answer.count()).toBe(0);
      await expectTopPageOwnsTheScreen(page);
      await back();
      await viewer.waitFor({ state: 'detached' });
      expect(new URL(page.url()).pathname).toBe('/solve');
      expect(await page.getByText('解题完成').count()).toBe(0);
      expect(await shown()).toEqual(finished);
    }
    expect(await progressShown()).toBe(0);
    const uploads = sent.map(stepOf).filter((step) => step.endsWith('/upload') || step.startsWith('PUT'));
    // One upload address and one upload for the whole road: each solve costs one of the day's.
    expect(uploads).toEqual(['GET /prod/search/upload', 'PUT /storage/…']);
  });
});
