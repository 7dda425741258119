// A student's walk over the screens built side by side: each opened by its address with and without
// sign-in, reached from the pages that link to it, reloaded and left mid-way, and seen by a second user
// after the first signed out.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { signInNewUser, withConsent } from './app_storage';
import { resetSolves, userSolves } from './backend_control';
import { browserForFile, fakeCameraArgs, phonePage, screenshot } from './browser';
import { seedHistory } from './history_support';
import { signInWithCode } from './sign_in_support';
import { expectTopPageOwnsTheScreen } from './stacking_support';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
/**
 * Fake camera arguments are passed because the second walk presses the shutter and waits for a
 * solve without a real camera.
 */
const browser = browserForFile(fakeCameraArgs());

// Runs once for the file. Nothing is reset between the two walks, so the second one counts solves
// by user id instead of over the whole backend.
beforeAll(resetSolves);

/**
 * The query is dropped, so /history/detail?id=5 compares equal to /history/detail whichever record
 * is open.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Two characters stand before the JSON in the stored value, and slice(2) drops them before
 * parsing. With nobody signed in the key may be missing, and the call then throws inside the page,
 * so use it only after a sign-in.
 */
const userId = async (page: Page): Promise<string> =>
  page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('CapacitorStorage.user_data')!.slice(2)) as { userId: string }).userId,
  );

/** The app bar's back arrow, and a moment for the page below to settle. */
async function tapBack(page: Page): Promise<void> {
  // A string name matches as a substring, and a locator that matches several elements fails on
  // click, so first() picks one.
  await page.getByRole('button', { name: '返回' }).first().click();
  // The wait is fixed because each caller lands on a different page. step polls the address but
  // reads the heading a single time, so the page has to be settled by then.
  await page.waitForTimeout(1500);
}

/**
 * Looked up by the screenshot label in the profile-rows loop. A label added there without an entry
 * here gives undefined, which the non-null assertion hides from the compiler, and step then times
 * out comparing the address with it.
 */
const LABEL_PATHS: Record<string, string> = {
  'a-profile-referral': '/profile/referral',
  'a-profile-services': '/profile/services',
  'a-profile-settings': '/profile/settings',
};

interface Look {
  readonly heading: string | null;
  readonly back: boolean;
  readonly tabs: boolean;
}

/** What frames the top page: its heading, whether it has a back arrow, whether the tab bar shows. */
async function look(page: Page): Promise<Look> {
  // Checked before anything is read, so each look also fails when the top page does not own the
  // screen.
  await expectTopPageOwnsTheScreen(page);
  return page.evaluate(() => {
    // The last child of the router view is taken as the top page; earlier children are ignored, so
    // their headings and arrows cannot be mistaken for its own.
    const top = document.querySelector('.router-view')?.lastElementChild;
    // Where the top page has a main-page body, its last child is the screen in front, and heading
    // and arrow are read from there. The tab bar is looked up in the whole top page instead. Pages
    // without such a body are read directly.
    const shellTop = top?.querySelector('.main-page__body')?.lastElementChild ?? top;
    const heading = shellTop?.querySelector('h1')?.textContent ?? null;
    // Without a router view the optional chains give undefined, and the loose comparison with null
    // turns that into false, so this yields a null heading and two false flags instead of
    // throwing.
    return {
      heading,
      back: shellTop?.querySelector('button[aria-label="返回"]') != null,
      tabs: top?.querySelector('nav[aria-label="主导航"]') != null,
    };
  });
}

describe('a student’s walk', () => {
  it(
    'opens every screen by its address, signed out and signed in, and its back arrow leads somewhere',
    { timeout: 240_000 },
    async () => {
      const page = await phonePage(browser());
      await withConsent(page);
      // [name, address, heading, tab bar, where the back arrow leads when nothing lies below]
      const screens: Array<[string, string, string | null, boolean, string | null]> = [
        ['home', 'home', null, true, null],
        ['chat', 'chat', '青屿对话', true, '/history'],
        ['history', 'history', '题集', true, null],
        ['detail', 'history/detail?id=nope', '题目详情', false, '/history'],
        ['feedback', 'feedback?recordId=nope', '问题反馈', false, '/history/detail'],
        ['profile', 'profile', '个人', true, null],
        ['profile-detail', 'profile/detail', '个人资料', false, '/profile'],
        ['delete-account', 'profile/detail/delete-account', '删除账号', false, '/profile/detail'],
        ['settings', 'profile/settings', '设置', false, '/profile'],
        ['services', 'profile/services', '常见问题', false, '/profile'],
        ['referral', 'profile/referral', '邀请好友', false, '/profile'],
        ['about', 'about', '星答坊', false, '/home-new'],
        ['webview', 'webview?url=https://example.invalid/x.html', '网页无法访问', false, '/home-new'],
        ['floating', 'tools/floating_shortcut', '悬浮窗快速解题', false, '/home-new'],
        ['rewind', 'rewind', 'Zidiva', false, '/home-new'],
      ];
      // Address and base are joined without a separator, so appUrl has to end in a slash. Each
      // goto enters the app at that address, with no earlier screen below it, which is why the
      // back arrow's fallback can be tested here.
      const open = async (address: string) => {
        await page.goto(`${appUrl}${address}`);
        await page.locator('.route-layer').first().waitFor({ timeout: 20_000 });
        // Past the pages' first loads and their entry animations.
        await page.waitForTimeout(1500);
      };
      // Signed out: each shows itself, or the sign-in page where it needs a user.
      for (const [name, address] of screens) {
        // This pass keeps the placeholder id and checks no heading, because either the screen or
        // the sign-in page may appear.
        await open(address);
        await expectTopPageOwnsTheScreen(page);
        await screenshot(page, `walk-deep-out-${name}`);
      }
      // Signing in has to come after the signed-out pass, since both passes share this page and
      // its storage.
      const user = await signInNewUser(page, '小走');
      const [recordId] = await seedHistory(user.userId, 4);
      for (const [name, address, heading, tabs, backTo] of screens) {
        // Only the detail and feedback addresses contain the placeholder; the others pass through
        // unchanged. Both get the id of the first seeded record.
        const signedInAddress = address.replace('nope', recordId!);
        await open(signedInAddress);
        // The name is put on both sides so that a mismatch says which screen failed. The arrow is
        // expected exactly where a destination is listed: chat, with /history, must have one, and
        // home, with null, must not.
        expect({ name, ...(await look(page)) }).toEqual({ name, heading, back: backTo !== null, tabs });
        await screenshot(page, `walk-deep-in-${name}`);
        if (backTo === null) continue;
        await page.getByRole('button', { name: '返回' }).first().click();
        await expect.poll(() => path(page), { timeout: 10_000 }).toBe(backTo);
      }
    },
  );

  it('walks the roads between the screens as a student', { timeout: 300_000 }, async () => {
    // Each stop: where the student stands, under which title, with nothing of another page over it.
    const step = async (page: Page, name: string, at: string, heading: string | null) => {
      // The address is polled, but the heading below is read once, so callers wait for the new
      // page before calling step.
      await expect.poll(() => path(page), { timeout: 10_000 }).toBe(at);
      const seen = await look(page);
      // A null heading here means it is not compared, unlike in the first walk's table, where null
      // requires that there be none. The stacking check in look runs either way.
      if (heading !== null) expect({ name, heading: seen.heading }).toEqual({ name, heading });
      await screenshot(page, `walk-${name}`);
    };
    const page = await phonePage(browser());
    await page.context().grantPermissions(['camera', 'notifications']);
    const feedbacks: string[] = [];
    // Attached before the first navigation and kept for the whole walk, so the later counts cover
    // both visits to the form and the reloads.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/search/feedback')) {
        feedbacks.push(request.postData() ?? '');
      }
    });
    await withConsent(page);
    await page.goto(`${appUrl}home-new`);
    await page.locator('[data-home-ready="content"]').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: /登录体验学习新时代/ }).click();
    // Deletes what the control route holds for this number before the sign-in, so earlier use of
    // the number does not carry over.
    await fetch(`${backendUrl}/__control/sms/13900001111`, { method: 'DELETE' });
    await signInWithCode(page, '13900001111');
    await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/home-new');
    await page.locator('[data-home-ready="content"]').waitFor({ timeout: 20_000 });
    const reminder = page.getByRole('dialog', { name: '开启推送通知' });
    // The reminder may not come up. A timeout is swallowed, and the count on the next line decides
    // whether there is a dialog to dismiss before going on.
    await reminder.waitFor({ timeout: 10_000 }).catch(() => undefined);
    if (await reminder.count()) await reminder.getByRole('button', { name: '暂不开启' }).click();
    await step(page, 'a-home', '/home-new', null);

    // A photo solved.
    await page.getByRole('button', { name: /拍照解答/ }).click();
    const shutter = page.getByRole('button', { name: '拍照' });
    // The attribute must read exactly 'false'; a missing one gives null and keeps the poll going.
    await expect.poll(() => shutter.getAttribute('aria-disabled'), { timeout: 20_000 }).toBe('false');
    await shutter.click();
    const confirm = page.getByRole('button', { name: '确认' });
    await expect.poll(() => confirm.isEnabled(), { timeout: 60_000 }).toBe(true);
    await confirm.click();
    await page.getByText('解题完成').waitFor({ timeout: 90_000 });
    await step(page, 'a-solved', '/solve', '题目解答');

    // The feedback form from the solve page, half filled, reloaded, left by the browser's back.
    await page.getByText('进入反馈').click();
    await page.getByRole('heading', { name: '问题反馈' }).waitFor();
    await page.getByText('步骤缺失').click();
    await page.getByRole('textbox').fill('第二步不清楚');
    await step(page, 'a-feedback-half', '/feedback', '问题反馈');
    await page.reload();
    await page.getByRole('heading', { name: '问题反馈' }).waitFor({ timeout: 20_000 });
    // Also gives a request wrongly sent on reload time to reach the listener before the list is
    // checked for being empty.
    await page.waitForTimeout(1500);
    await step(page, 'a-feedback-reloaded', '/feedback', '问题反馈');
    // Reloading the form sent nothing and solved nothing again.
    expect(feedbacks).toEqual([]);
    expect((await userSolves(await userId(page))).records).toHaveLength(1);

    // Home again: the record card, the detail and its feedback link.
    await page.goto(`${appUrl}home-new`);
    await page.locator('[data-home-ready="content"]').waitFor({ timeout: 20_000 });
    await page.locator('.recent-card', { hasText: '题目解答' }).click();
    await page.waitForTimeout(2500);
    await step(page, 'a-detail-from-home', '/history/detail', '题目详情');
    await page.getByText('进入反馈').click();
    await page.getByRole('heading', { name: '问题反馈' }).waitFor();
    await step(page, 'a-detail-feedback', '/feedback', '问题反馈');
    await page.getByText('答案错误').click();
    await page.getByRole('button', { name: '提交反馈' }).click();
    await page.getByText('反馈成功').waitFor();
    await page.waitForTimeout(2500);
    await step(page, 'a-detail-after-feedback', '/history/detail', '题目详情');
    await page.reload();
    await page.waitForTimeout(3000);
    await step(page, 'a-detail-reloaded', '/history/detail', '题目详情');
    await page.getByText('已提交反馈').waitFor({ timeout: 20_000 });
    expect(feedbacks).toHaveLength(1);
    // The detail was opened from home, but after the reload the arrow leads to /history, the same
    // fallback as for a detail opened by its address.
    await tapBack(page);
    await step(page, 'a-detail-back', '/history', '题集');

    // The app bar's brand: the about page, its links, the web view.
    await page.goto(`${appUrl}home-new`);
    await page.locator('[data-home-ready="content"]').waitFor({ timeout: 20_000 });
    await page.locator('.vibe-home__brand').click();
    await page.waitForTimeout(1500);
    await step(page, 'a-about', '/about', '星答坊');
    await page.getByText('隐私权政策').click();
    await page.waitForTimeout(2500);
    await step(page, 'a-about-privacy', '/webview', '隐私政策');
    await page.reload();
    await page.waitForTimeout(3000);
    await step(page, 'a-webview-reloaded', '/webview', '隐私政策');
    // Again the reload matters: the arrow goes to /home-new, not to the about page that opened the
    // web view. The browser's back without a reload, tried next, does return to /about.
    await tapBack(page);
    await step(page, 'a-webview-back', '/home-new', null);
    await page.locator('.vibe-home__brand').click();
    await page.waitForTimeout(1500);
    await page.getByText('用户协议').click();
    await page.waitForTimeout(2500);
    await page.goBack();
    await page.waitForTimeout(1500);
    await step(page, 'a-webview-browser-back', '/about', '星答坊');
    await tapBack(page);
    await step(page, 'a-about-back', '/home-new', null);

    // The invitation card, the floating-window button.
    await page.locator('.metric-card--solid').click();
    await page.waitForTimeout(2000);
    await step(page, 'a-referral-from-home', '/profile/referral', '邀请好友');
    await tapBack(page);
    await step(page, 'a-referral-back', '/home-new', null);
    await page.getByRole('button', { name: /悬浮窗解题/ }).click();
    await page.waitForTimeout(1500);
    await step(page, 'a-floating', '/tools/floating_shortcut', '悬浮窗快速解题');
    await page.goBack();
    await page.waitForTimeout(1500);
    await step(page, 'a-floating-back', '/home-new', null);

    // The tabs, the chat list and its record chip.
    await seedHistory(await userId(page), 4);
    await page.getByRole('button', { name: '题集' }).click();
    await page.waitForTimeout(2500);
    await step(page, 'a-history', '/history', '题集');
    await page.getByRole('button', { name: '对话列表' }).click();
    await page.waitForTimeout(2500);
    await step(page, 'a-chat', '/chat', '青屿对话');
    await page.locator('.chat-card').first().getByText('解题记录').click();
    await page.waitForTimeout(2500);
    await step(page, 'a-chat-detail', '/history/detail', '题目详情');
    await page.goBack();
    await page.waitForTimeout(1500);
    await step(page, 'a-chat-detail-browser-back', '/chat', '青屿对话');
    await tapBack(page);
    await step(page, 'a-chat-back', '/history', '题集');

    // Quick tab switching.
    for (const tab of ['个人', '首页', '题集', '个人', '题集', '首页', '个人']) {
      await page.getByRole('button', { name: tab, exact: true }).click();
      // Far shorter than the waits elsewhere, so the next tap can arrive while the previous switch
      // is still under way. The last tab tapped, 个人, must win.
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(2500);
    await step(page, 'a-tabs-quick', '/profile', '个人');

    // The profile rows.
    await page.locator('.profile-page').getByText('UID:').click();
    await page.waitForTimeout(1500);
    await step(page, 'a-profile-detail', '/profile/detail', '个人资料');
    await page.getByRole('button', { name: /^昵称/ }).click();
    await page.getByRole('textbox', { name: '昵称' }).fill('改了一半');
    // With an unsaved edit, going back must leave the address at /profile/detail and raise the
    // discard question instead.
    await page.goBack();
    await page.waitForTimeout(1500);
    await step(page, 'a-nickname-dirty-browser-back', '/profile/detail', '个人资料');
    await page.getByRole('dialog').getByText('确认放弃').waitFor();
    // Reloads with the question still unanswered, so neither choice is made and the edit is simply
    // lost.
    await page.reload();
    await page.waitForTimeout(3000);
    await step(page, 'a-nickname-dirty-reloaded', '/profile/detail', '个人资料');
    // Nothing was saved: the old nickname stands.
    await page.getByText('用户1111').waitFor();
    await page.goto(`${appUrl}profile`);
    await page.waitForTimeout(2500);
    await step(page, 'a-profile-again', '/profile', '个人');
    for (const [row, label] of [
      ['邀请好友', 'a-profile-referral'],
      ['常见问题与反馈渠道', 'a-profile-services'],
      ['设置', 'a-profile-settings'],
    ] as const) {
      await page.locator('.profile-page').getByText(row, { exact: true }).click();
      await page.waitForTimeout(2000);
      await step(page, label, LABEL_PATHS[label]!, null);
      // Settings must stay the last row: the loop ends on that screen because the steps below
      // start from it, and rows placed after it would be skipped.
      if (row === '设置') break;
      await tapBack(page);
      await step(page, `${label}-back`, '/profile', '个人');
    }
    await page.getByText('关于星答坊').click();
    await page.waitForTimeout(1500);
    await step(page, 'a-settings-about', '/about', '星答坊');
    await tapBack(page);
    await page.getByText('隐私政策').click();
    await page.waitForTimeout(2000);
    await step(page, 'a-settings-privacy', '/webview', '隐私政策');
    await tapBack(page);
    await step(page, 'a-settings-privacy-back', '/profile/settings', '设置');
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确认退出' }).click();
    await page.waitForTimeout(2500);
    await step(page, 'a-signed-out', '/home-new', null);

    // Another student signs in on the same phone.
    await page.getByRole('button', { name: /登录体验学习新时代/ }).click();
    await fetch(`${backendUrl}/__control/sms/13900002222`, { method: 'DELETE' });
    await signInWithCode(page, '13900002222');
    await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/home-new');
    await page.waitForTimeout(2500);
    await step(page, 'b-home', '/home-new', null);
    // This is the first student's nickname, seen on the profile earlier. count() does not wait, so
    // the pause above is what lets the page fill in before its absence means anything.
    expect(await page.getByText('用户1111').count()).toBe(0);
    for (const [address, label] of [
      ['profile', 'b-profile'],
      ['profile/detail', 'b-profile-detail'],
      ['chat', 'b-chat'],
      ['history', 'b-history'],
      ['profile/referral', 'b-referral'],
    ] as const) {
      // Loading each address anew leaves no page of the earlier session in memory, so a leftover
      // name would have to come from storage or the backend.
      await page.goto(`${appUrl}${address}`);
      await page.waitForTimeout(2500);
      await step(page, label, `/${address}`, null);
      expect(await page.getByText('用户1111').count()).toBe(0);
    }
    // The first student had a photographed record and seeded ones, so an empty list shows that
    // history does not carry over between users.
    await page.goto(`${appUrl}history`);
    await page.getByText('暂无解题历史').waitFor({ timeout: 20_000 });
  });
});
