// Inviting a friend, from two phones: A shares the invitation link by QQ (the clipboard holds it, the
// analytics layer counts it), B opens the link on a fresh phone, signs in and solves a photo, and A's
// invitations page then lists B as invited and solved.
import type { ConsoleMessage, Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { signInNewUser, withConsent } from './app_storage';
import { resetSolves } from './backend_control';
import { browserForFile, chinaPhone, screenshot } from './browser';
import { signInWithCode } from './sign_in_support';
import { fixtureBase64, storeCrop } from './solve_support';
import { expectTopPageOwnsTheScreen } from './stacking_support';

const appUrl = inject('appUrl');
const site = new URL(inject('siteUrl'));
const browser = browserForFile();
const FRIEND_NUMBER = '13600136017';

beforeAll(resetSolves);

/** The custom events the web analytics layer reports (it writes each report to the console). */
function analyticsEvents(page: Page): Array<{ name: string; values: Record<string, unknown> }> {
  const events: Array<{ name: string; values: Record<string, unknown> }> = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() !== 'debug' || !message.text().startsWith('统计:')) return;
    void message
      .args()[1]
      ?.jsonValue()
      .then((report: { kind: string; name: string; values: Record<string, unknown> }) => {
        if (report?.kind === 'event') events.push({ name: report.name, values: report.values });
      });
  });
  return events;
}

/** Shanghai's wall-clock time of a UTC ISO text, as the page shows it. */
function shanghaiTime(iso: string): string {
  const t = new Date(Date.parse(iso) + 8 * 3600_000).toISOString();
  return `${t.slice(0, 10)} ${t.slice(11, 19)}`;
}

const path = (page: Page) => new URL(page.url()).pathname;

describe('inviting a friend', () => {
  it(
    'shares the link by QQ, and lists the friend who signed up through it and solved',
    { timeout: 180_000 },
    async () => {
      // A: a signed-in student opens the invitations page from the home page.
      const a = await chinaPhone(browser());
      await a
        .context()
        .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin });
      await withConsent(a);
      await signInNewUser(a, '小明');
      const events = analyticsEvents(a);
      await a.goto(`${appUrl}home-new`);
      await a.locator('[data-home-ready="content"]').waitFor({ timeout: 20_000 });
      // The browser has notifications switched off, so the home page asks once.
      const reminder = a.getByRole('dialog', { name: '开启推送通知' });
      await reminder.waitFor({ timeout: 10_000 });
      await reminder.getByRole('button', { name: '暂不开启' }).click();
      await reminder.waitFor({ state: 'detached' });
      await a.locator('.metric-card', { hasText: '邀请好友' }).click();
      await expect.poll(() => path(a)).toBe('/profile/referral');
      await a.getByText('暂无邀请记录，快去邀请好友吧！').waitFor();
      expect(await a.getByText('已邀请 0 位好友').count()).toBe(1);
      expect(await a.getByText('0人').count()).toBe(1);
      await expectTopPageOwnsTheScreen(a);
      await screenshot(a, 'invitations-empty');

      // The sheet: the link's preview, QQ and more (a browser has no messaging app), no tab bar.
      await a.getByRole('button', { name: '立即邀请' }).click();
      const sheet = a.getByRole('dialog', { name: '分享邀请链接' });
      await sheet.waitFor();
      const link = await sheet.locator('.share-sheet__link').innerText();
      expect(link.startsWith(`${site.origin}/app/index.html?a=`)).toBe(true);
      expect(await sheet.getByRole('button').allInnerTexts()).toEqual(['', 'QQ', '更多']);
      expect(await a.getByRole('navigation', { name: '主导航' }).count()).toBe(0);
      await screenshot(a, 'invitations-share-sheet');

      await sheet.getByRole('button', { name: 'QQ' }).click();
      await sheet.waitFor({ state: 'detached' });
      await a.getByText('链接已复制，请在QQ中粘贴分享').waitFor();
      await screenshot(a, 'invitations-qq-copied');
      expect(await a.evaluate(() => navigator.clipboard.readText())).toBe(link);
      await expect
        .poll(() => events)
        .toContainEqual({ name: 'share', values: { platform: 'qq_clipboard', invite_link: link } });

      // "更多" in a browser without the Web Share API says so, and is counted all the same.
      await a.getByRole('button', { name: '立即邀请' }).click();
      await sheet.getByRole('button', { name: '更多' }).click();
      await a.getByText('当前设备不支持系统分享，请选择其他分享方式').waitFor();
      await expect
        .poll(() => events)
        .toContainEqual({ name: 'share', values: { platform: 'other', invite_link: link } });

      // B: a fresh phone opens the link; the app link opens the app with the link as its address.
      const b = await chinaPhone(browser());
      // The app, served from the site as a phone opens it, reaches the local backend on this machine.
      await b.context().grantPermissions(['local-network-access'], { origin: site.origin });
      await b.context().route(`${site.origin}/**`, async (route) => {
        const url = new URL(route.request().url());
        const response = await route.fetch({
          url: `${appUrl.replace(/\/$/, '')}${url.pathname}${url.search}`,
        });
        await route.fulfill({ response });
      });
      await b.goto(link);
      await b.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).click();
      await expect.poll(() => path(b)).toBe('/home-new');
      await expect
        .poll(() => b.evaluate(() => localStorage.getItem('CapacitorStorage.inviter_info')), {
          timeout: 10_000,
        })
        .toContain('小明');
      // The home page offers the invitation to a signed-out visitor; coming back to it shows it for sure.
      await b.reload();
      const invite = b.getByText(/^小明邀请了您/);
      await invite.waitFor({ timeout: 20_000 });
      await b.locator('[data-home-ready="content"]').waitFor({ timeout: 20_000 });
      await screenshot(b, 'invitations-friend-invited');
      await invite.click();
      await expect.poll(() => path(b)).toBe('/login');
      await signInWithCode(b, FRIEND_NUMBER);
      await expect.poll(() => path(b), { timeout: 20_000 }).toBe('/home-new');

      await b.goto(`${site.origin}/e2e/harness/harness.html`);
      const crop = await storeCrop(b, fixtureBase64('problem_triangle.jpg'));
      await b.goto(`${site.origin}/solve?imagePath=${encodeURIComponent(crop)}`);
      await b.getByText('解题完成').waitFor({ timeout: 90_000 });
      await b.context().close();

      // A comes back to the page: B is listed, solved, at the time the backend gives in Shanghai time.
      const replies: Array<Promise<unknown>> = [];
      a.on('response', (response) => {
        if (new URL(response.url()).pathname.endsWith('/invitation/rewards')) replies.push(response.json());
      });
      await a.reload();
      const row = a.getByRole('region', { name: '邀请记录' }).getByRole('listitem');
      await row.waitFor();
      expect(await row.count()).toBe(1);
      await expect.poll(() => row.innerText()).toContain('已解题');
      expect(await row.innerText()).toContain(`用户${FRIEND_NUMBER.slice(-4)}`);
      const reply = (await replies.at(-1)) as { result: { invitations: Array<{ completed_time: string }> } };
      expect(await row.locator('.referral-page__time').innerText()).toBe(
        shanghaiTime(reply.result.invitations[0]!.completed_time),
      );
      expect(await a.getByText('已邀请 1 位好友').count()).toBe(1);
      expect(await a.getByText('1人').count()).toBe(1);
      await expectTopPageOwnsTheScreen(a);
      await screenshot(a, 'invitations-friend-solved');
      // Opened afresh, the page has nothing below it: its back arrow goes to the profile tab.
      await a.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => path(a)).toBe('/profile');
      await a.context().close();
    },
  );
});
