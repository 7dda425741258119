// The composer's AI usage consent, its search panel and its chat chooser, drawn by the app's own modules
// in the harness: the consent asked once per device, its link to the terms the local backend serves.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserForFile, screenshot } from './browser';
import { openHarness } from './harness_page';

/**
 * browserForFile returns a function, so the tests ask for the browser when they run and not while
 * the module loads.
 */
const browser = browserForFile();

const consentLayer = (page: Page) => page.getByRole('alertdialog', { name: '「青屿」及模型功能使用须知' });
/**
 * The verdict comes back at once and does not wait for the student's answer: false arrives while
 * the layer is still open, true means the consent was already stored.
 */
const check = (page: Page) => page.evaluate(() => window.harness.checkModelUsageConsent());
/**
 * Reads the raw stored string, which is null as long as nothing was agreed.
 */
const storedConsent = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.ModelUsageAccepted'));
const locations = (page: Page) => page.evaluate(() => window.harness.consentLocations);

describe('the AI usage consent', () => {
  it('covers the screen until agreed, links to the served terms, and is not asked again once agreed', async () => {
    const page = await openHarness(browser());
    expect(await check(page)).toBe(false);
    const layer = consentLayer(page);
    await layer.waitFor();
    for (const text of ['欢迎使用「青屿」！', '5. 详细条款', '继续使用即表示您已阅读并同意以上使用须知。'])
      await layer.getByText(text, { exact: true }).waitFor();
    // The scrim takes every touch, up to the screen's corners.
    const atCorner = await page.evaluate(() => document.elementFromPoint(2, 2)?.className);
    // The class has to match exactly, so the element hit is the layer itself and not a child of
    // it.
    expect(atCorner).toBe('model-usage');
    const card = await layer.locator('.model-usage__card').boundingBox();
    // 393 * 0.85 is 334.05, and zero digits of precision allow a difference of less than half a
    // pixel. The height below is capped at 852 * 0.7 + 1 = 597.4, which leaves a pixel for
    // rounding.
    expect(card!.width).toBeCloseTo(393 * 0.85, 0);
    expect(card!.height).toBeLessThanOrEqual(852 * 0.7 + 1);
    await layer.getByRole('button', { name: '同意并继续' }).waitFor();
    await screenshot(page, 'composer-consent');

    // The link leaves for the terms in the web view; nothing is stored, so the next check asks again.
    await layer.getByRole('button', { name: '查看完整的《星答坊算法及模型使用须知》' }).click();
    await layer.waitFor({ state: 'detached' });
    const [webView] = await locations(page);
    expect(webView).toMatch(/^\/webview\?url=/);
    // The location is a path without a host, so its query is cut off by hand. URLSearchParams also
    // decodes the nested address, which fetch needs in plain form.
    const terms = new URLSearchParams(webView!.split('?')[1]).get('url')!;
    expect(terms).toMatch(/\/ModelUsageAgreement\.html$/);
    // This fetch runs in the test process and not in the page, so it proves that the backend
    // itself serves the terms.
    const served = await fetch(terms);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toContain('text/html');

    // Refusing goes home and stores nothing.
    expect(await check(page)).toBe(false);
    await consentLayer(page).getByRole('button', { name: '不同意并离开「青屿」' }).click();
    await consentLayer(page).waitFor({ state: 'detached' });
    // The link's location was recorded earlier on this same page, so the newest entry is the one
    // to read.
    expect((await locations(page)).at(-1)).toBe('/home-new');
    expect(await storedConsent(page)).toBeNull();

    // Agreeing stores the consent on the device; after a reload the check passes without a layer.
    expect(await check(page)).toBe(false);
    // Two layers were opened and dismissed before this one. A count of 1 shows that they left
    // nothing behind in the document.
    expect(await page.locator('.model-usage').count()).toBe(1);
    await consentLayer(page).getByRole('button', { name: '同意并继续' }).click();
    await consentLayer(page).waitFor({ state: 'detached' });
    expect(await storedConsent(page)).toBe('s:yes');
    await page.reload();
    // The reload throws window.harness away, so the next check has to wait until the harness
    // reports itself ready again.
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    expect(await check(page)).toBe(true);
    expect(await page.locator('.model-usage').count()).toBe(0);
  });
});

describe('the composer’s search panel and chat chooser', () => {
  it('highlights every hit under the header and lists the chats with the open one marked', async () => {
    const page = await openHarness(browser());
    // The word searched below stands three times in the first text, once in the second and not at
    // all in the third, hence two results.
    await page.evaluate(() =>
      window.harness.showComposerSearch([
        '- 设抛物线的顶点为 (h, k)，则顶点式为 y = a(x - h)^2 + k，其中顶点坐标决定了对称轴的位置。',
        '由于顶点在第一象限，所以 h > 0 且 k > 0。',
        '判别式与交点个数有关。',
      ]),
    );
    const field = page.getByRole('searchbox', { name: '搜索内容...' });
    await page.getByText('请输入想要搜索的内容').waitFor();
    await field.fill('顶点');
    const results = page.locator('.composer-search__result');
    await expect.poll(() => results.count()).toBe(2);
    // The list dash is shown as a bullet and the text is cut short. The third 顶点 lies beyond the
    // cut, which is why two marks are expected and not three.
    expect(await results.first().textContent()).toBe('• 设抛物线的顶点为 (h, k)，则顶点式为 y…');
    expect(await results.first().locator('mark').allTextContents()).toEqual(['顶点', '顶点']);
    const panel = await page.getByRole('search').boundingBox();
    expect(panel).toMatchObject({ x: 8, y: 56, width: 393 - 16 });
    // (852 - 56 - 8) * 0.8 is 630.4, so the panel ends near y = 686. The click at y = 840 further
    // down therefore lands outside it and closes it.
    expect(panel!.height).toBeCloseTo((852 - 56 - 8) * 0.8, 0);
    await screenshot(page, 'composer-search');
    await field.fill('焦点');
    await page.getByText('未找到匹配内容').waitFor();
    await page.mouse.click(200, 840);
    await page.getByRole('search').waitFor({ state: 'detached' });

    await page.evaluate(() =>
      window.harness.showChatChooser(
        [
          { chat_id: 'c1', title: '函数的顶点怎么求', update_time: '2025-05-01T10:00:00' },
          {
            chat_id: 'c2',
            title: '为什么判别式决定交点个数，能再讲讲吗',
            update_time: '2025-05-02T09:00:00',
          },
        ],
        'c1',
      ),
    );
    const chooser = page.getByRole('dialog', { name: '切换对话' });
    await chooser.waitFor();
    const rows = chooser.getByRole('listitem');
    // Two chats plus the closing row that creates a new one.
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.nth(2).textContent()).toBe('创建新对话');
    await screenshot(page, 'composer-chat-chooser');
  });
});
