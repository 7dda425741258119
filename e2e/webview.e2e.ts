// The in-app web view: an agreement opened from the settings, and an address it must not show.
import { describe, expect, inject, it } from 'vitest';
import { signInNewUser, withConsent } from './app_storage';
import { browserForFile, phonePage, screenshot } from './browser';
import { expectTopPageOwnsTheScreen } from './stacking_support';

const appUrl = inject('appUrl');
/**
 * Only the host name, without a port; the blocked address below carries it in its query.
 */
const bucketHost = new URL(inject('backendUrl')).hostname;
const browser = browserForFile();

describe('the in-app web view', () => {
  it('opens an agreement from the settings under its own title, and goes back to them', async () => {
    const page = await phonePage(browser());
    await withConsent(page);
    await signInNewUser(page, '协议用户');
    await page.goto(`${appUrl}profile/settings`);
    await page.getByRole('button', { name: '用户协议' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/webview');
    await page.getByRole('heading', { name: '用户协议' }).waitFor();
    const frame = page.locator('iframe.web-view-page__frame');
    // Compared as a whole string, so any added permission fails the test. Without
    // allow-same-origin the framed document gets an opaque origin and cannot reach the app's
    // storage.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    await page
      .frameLocator('iframe.web-view-page__frame')
      .getByRole('heading', { name: '用户协议' })
      .waitFor();
    // This button is separate from the app bar's 返回 used below, and is disabled while only the
    // first document has been opened.
    expect(await page.getByRole('button', { name: '后退' }).isDisabled()).toBe(true);
    await expect.poll(() => page.getByRole('progressbar', { name: '加载中' }).count()).toBe(0);
    await screenshot(page, 'webview-agreement');
    await expectTopPageOwnsTheScreen(page);

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '设置' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/profile/settings');
  });

  it('blocks another host that names an allowed one in its query, and sends it nothing', async () => {
    const page = await phonePage(browser());
    const requested: string[] = [];
    // Listening on the context also catches requests from frames and other pages, and starting
    // before the navigation misses none.
    page.context().on('request', (request) => requested.push(request.url()));
    await withConsent(page);
    // The address has no & or #, so it reaches the url parameter whole without being encoded.
    const hostile = `https://evil.example/x?ref=${bucketHost}`;
    await page.goto(`${appUrl}webview?url=${hostile}`);
    await page.getByRole('heading', { name: '网页无法访问' }).waitFor();
    await page.getByText(`无法访问: ${hostile}`).waitFor();
    await page.getByText('该网址不在允许访问的网站列表中').waitFor();
    expect(await page.locator('iframe').count()).toBe(0);
    await screenshot(page, 'webview-blocked');
    // Host names are compared, not text: the app's own address contains evil.example in its query
    // and would match a plain search.
    expect(requested.filter((url) => new URL(url).hostname === 'evil.example')).toEqual([]);

    // Reached by a link, nothing is below it: leaving goes home.
    await page.locator('.web-view-page__return').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home-new');
    // Checked again because leaving the page could itself have triggered a load.
    expect(requested.filter((url) => new URL(url).hostname === 'evil.example')).toEqual([]);
  });
});
