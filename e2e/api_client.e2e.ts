// The built app's backend client, in Chromium, against the local backend on another origin:
// Host with its port, CORS preflights, body hashing and the token all have to line up.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createUser } from './backend_control';
import { browserForFile, PHONE, screenshot } from './browser';
import { openHarness } from './harness_page';

const browser = browserForFile();

describe('signed requests from the browser', () => {
  it('GET and PUT "user/info" pass the backend checks with the stored token', async () => {
    const { userId, token } = await createUser({ nickname: '小明' });
    const page = await openHarness(browser());
    await page.evaluate((user) => window.harness.saveUser(user), { userId, username: '小明', token });

    // A query value with a space, a plus, a slash and Chinese text exercises both encodings.
    const info = await page.evaluate(() => window.harness.get('user/info', { note: 'a b+c/数学' }));
    expect(info).toMatchObject({ statusCode: 200, user_id: userId, nickname: '小明' });

    const put = await page.evaluate(() => window.harness.put('user/info', { nickname: '新的昵称' }));
    expect(put).toMatchObject({ statusCode: 200 });
    const after = await page.evaluate(() => window.harness.get('/user/info'));
    expect(after).toMatchObject({ statusCode: 200, nickname: '新的昵称' });
  });

  it('a token the backend does not know ends the stored sign-in', async () => {
    const page = await openHarness(browser());
    await page.evaluate(() => window.harness.saveUser({ userId: 'u-x', token: 'not-a-token' }));
    const refused = await page.evaluate(() => window.harness.get('user/info'));
    expect(refused).toMatchObject({ code: -1, message: '认证失败，请重新登录', statusCode: 401 });
    await expect.poll(() => page.evaluate(() => window.harness.storedUser())).toBeNull();
  });
});

describe('top banners', () => {
  it('show above the page, one at a time', async () => {
    const page = await openHarness(browser());
    await page.evaluate(() => window.harness.showTopBanner('保存成功', true));
    await page.getByRole('status').getByText('保存成功').waitFor();
    await page.evaluate(() => window.harness.showTopBanner('无网络连接，请检查您的网络设置', false));
    const alert = page.getByRole('alert');
    await alert.getByText('无网络连接，请检查您的网络设置').waitFor();
    expect(await page.getByText('保存成功').count()).toBe(0);
    await screenshot(page, 'banner-failure');
  });

  it('show above an open dialog, undimmed', async () => {
    const page = await openHarness(browser());
    // A corner that neither the dialog's card nor the banner covers.
    const corner = { x: 8, y: PHONE.height - 8 };
    expectColour(await colourAt(page, corner), [255, 255, 255]);
    await page.evaluate(() => window.harness.openDialog('请确认'));
    await page.getByRole('dialog', { name: '请确认' }).waitFor();
    await page.evaluate(() => window.harness.showTopBanner('提交失败', false));
    await page.getByRole('alert').waitFor();
    await screenshot(page, 'banner-over-dialog');

    // The dialog's scrim, 54 % black, dims the white page...
    expectColour(await colourAt(page, corner), [117, 117, 117]);
    // ...and the banner stands above it in its own red, #F44336, as on a page without a dialog.
    const box = (await page.locator('.top-banner__box').boundingBox())!;
    expectColour(await colourAt(page, { x: box.x + 4, y: box.y + box.height / 2 }), [244, 67, 54]);
  });
});

/** The colour on screen at a point of the page, in CSS pixels: red, green and blue. */
async function colourAt(page: Page, point: { x: number; y: number }): Promise<number[]> {
  const png = await page.screenshot({ clip: { ...point, width: 1, height: 1 }, scale: 'css' });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const context = new OffscreenCanvas(1, 1).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, png.toString('base64'));
}

/** Equal colours but for the rounding of blending and of the screenshot. */
function expectColour(actual: number[], expected: number[]): void {
  const apart = Math.max(...actual.map((channel, i) => Math.abs(channel - expected[i]!)));
  expect(apart, `colour ${actual.join(',')} against ${expected.join(',')}`).toBeLessThanOrEqual(3);
}
