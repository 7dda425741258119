// The frame a person sees first: consent, the tab shell, links into the app, the offline strip.
import { describe, expect, inject, it } from 'vitest';
import { withConsent } from './app_storage';
import { browserForFile, phonePage, screenshot } from './browser';

const appUrl = inject('appUrl');

const browser = browserForFile();

describe('first start', () => {
  it('asks for consent once, then hands over to the home page', async () => {
    const page = await phonePage(browser());
    // Consent is not stored beforehand here, unlike in the offline test, so the dialog has to be
    // answered by hand before the navigation is awaited.
    await page.goto(appUrl);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await screenshot(page, 'landing-consent');
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByRole('navigation').waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home-new');
    await screenshot(page, 'home-tab');

    await page.reload();
    // The count below does not wait, so the navigation has to be up first: a zero read from a page
    // still loading would prove nothing.
    await page.getByRole('navigation').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/home-new');
  });
});

describe('links into the app', () => {
  it('a navigation link of the product site opens the page it names', async () => {
    const page = await phonePage(browser());
    // The app link opens the app with the link as its address, as a phone hands it over.
    const site = new URL(inject('siteUrl'));
    await page.context().route(`${site.origin}/**`, async (route) => {
      const url = new URL(route.request().url());
      // The app's URL ends in a slash and the path begins with one, so one is cut. The browser's
      // address keeps the site's origin while the content comes from the app's server.
      const response = await route.fetch({ url: `${appUrl.replace(/\/$/, '')}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    });
    // The target is encoded twice: %252F decodes to %2F and then to a slash, so t stands for
    // history/ and the app has to end at /history.
    await page.goto(`${site.origin}/app/navigateTo?t=history%252F`);
    await page.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/history');
    await page.getByRole('heading', { name: '题集' }).waitFor();
    expect(await page.getByRole('button', { name: '题集' }).getAttribute('aria-current')).toBe('page');
  });
});

describe('connectivity', () => {
  it('shows the offline strip and the banner while the browser is offline', async () => {
    const page = await phonePage(browser());
    await withConsent(page);
    await page.goto(`${appUrl}home-new`);
    await page.getByRole('navigation').waitFor();
    // The network is cut only after the page has loaded, since the navigation itself needs it.
    await page.context().setOffline(true);
    await page.getByText('网络连接已断开').waitFor();
    await page.getByRole('alert').getByText('无网络连接，请检查您的网络设置').waitFor();
    await screenshot(page, 'offline');
    await page.context().setOffline(false);
    await expect.poll(() => page.getByText('网络连接已断开').count()).toBe(0);
  });
});
