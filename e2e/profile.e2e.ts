// The profile pages against the local backend: the masked values, a new nickname and avatar kept across a
// reload, and the account deleted behind its wait and the captcha, after which the number starts afresh.
import type { Page, Request } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { withConsent } from './app_storage';
import { userSolves } from './backend_control';
import { browserForFile, phonePage, screenshot } from './browser';
import { openHarness } from './harness_page';
import { expectTopPageOwnsTheScreen } from './stacking_support';
import { captchaFrame, signInWithCode, solveSlider } from './sign_in_support';

const appUrl = inject('appUrl');
const backendUrl = inject('backendUrl');
/**
 * The expected texts follow from this number: 用户5678 ends in its last four digits, and 137****5678
 * keeps the first three and the last four. Another number needs those strings changed with it.
 */
const PHONE_NUMBER = '13712345678';

const browser = browserForFile();

interface StoredUser {
  readonly userId: string;
  readonly username: string;
  readonly avatar: string;
  readonly token: string;
}

/**
 * Reads the account the app keeps in localStorage, or null when the key is gone, which is how the
 * test later sees that the deletion cleared it. Two characters stand before the JSON, so slice(2)
 * drops them; parsing the raw string would throw.
 */
async function storedUser(page: Page): Promise<StoredUser | null> {
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_data'));
  return stored === null ? null : (JSON.parse(stored.slice(2)) as StoredUser);
}

/** A 4000 x 3000 photo-sized PNG, drawn in the page. */
async function bigPicture(page: Page): Promise<Buffer> {
  // The picture crosses from the page to Node as base64 text, because evaluate returns serialised
  // values and cannot hand over a Blob.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3366cc';
    context.fillRect(0, 0, 4000, 3000);
    context.fillStyle = '#ffcc00';
    context.fillRect(1000, 750, 2000, 1500);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let text = '';
    // One byte at a time, since spreading a large array into a single String.fromCharCode call can
    // exceed the engine's argument limit. Each code stays within 0 to 255, which btoa requires.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** A PNG's size from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Byte 0 of the PNG signature is not ASCII, so the check reads bytes 1 to 3, the letters PNG.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Eight signature bytes, then the first chunk's four-byte length and four-byte type, put the
  // width at 8 + 4 + 4 = 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * The nickname and the avatar are both saved through this request, so each step starts its own
 * wait just before the action that sends it. Comparing the pathname keeps a query string from
 * mattering.
 */
function isUserInfoPut(request: Request): boolean {
  return request.method() === 'PUT' && new URL(request.url()).pathname.endsWith('/user/info');
}

/**
 * Signs in through the login page and returns the account as stored. The test calls it twice with
 * the same number, before and after the deletion, to compare the two user ids.
 */
async function signIn(page: Page): Promise<StoredUser> {
  await page.goto(`${appUrl}login`);
  // The backend sends a number one code a minute; the earlier sign-in's code is forgotten instead.
  await fetch(`${backendUrl}/__control/sms/${PHONE_NUMBER}`, { method: 'DELETE' });
  await signInWithCode(page, PHONE_NUMBER);
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/home-new');
  // Both a missing account and one without an id become the text 'undefined' and keep the poll
  // going, so the non-null assertion below holds once it ends.
  await expect.poll(async () => (await storedUser(page))?.userId ?? 'undefined').not.toBe('undefined');
  return (await storedUser(page))!;
}

async function openProfileTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: '个人' }).click();
  // Names match by substring unless exact is set, and the details page's heading 个人资料 contains 个人.
  await page.getByRole('heading', { name: '个人', exact: true }).waitFor({ timeout: 20_000 });
}

/** The avatar picture of the tab, or of the details page over it. */
const avatarImage = (page: Page, on: 'tab' | 'details') =>
  page.locator(on === 'tab' ? '.profile-page' : '.profile-detail').getByRole('img', { name: '头像' });

describe('the profile pages', () => {
  // One long test, because each stage needs the one before: the deletion needs the edited account,
  // and the last checks need its old id and token.
  it(
    'show the masked values, keep a new nickname and avatar, and delete the account',
    { timeout: 240_000 },
    async () => {
      const page = await phonePage(browser());
      await withConsent(page);
      const first = await signIn(page);
      // Gives the first account three history entries, so that the empty records of the second
      // account at the end prove nothing was carried over.
      const seeded = await fetch(`${backendUrl}/__control/users/${first.userId}/history`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ count: 3 }),
      });
      expect(seeded.ok).toBe(true);

      // The tab: the nickname the number gave the account and the masked id.
      await openProfileTab(page);
      await page.getByText('用户5678').waitFor();
      // The first and last four characters of the id stay, with seven asterisks between them
      // whatever the id's length: an id abcd1234wxyz would show as abcd*******wxyz.
      const masked = `UID: ${first.userId.slice(0, 4)}*******${first.userId.slice(-4)}`;
      await page.getByText(masked).waitFor();
      await page.getByRole('button', { name: '邀请好友' }).waitFor();
      // The sign-in message must be gone before the screenshot, or the picture would depend on
      // timing.
      await page.getByText('登录成功').waitFor({ state: 'detached', timeout: 10_000 });
      await screenshot(page, 'profile-tab');

      // The details: the masked number, then a new nickname.
      await page.getByText('用户5678').click();
      await page.getByRole('heading', { name: '个人资料' }).waitFor();
      await page.getByText('137****5678').waitFor();
      await page.getByText('未关联').waitFor();
      await expectTopPageOwnsTheScreen(page);
      await screenshot(page, 'profile-detail');
      await page.getByRole('button', { name: /^昵称/ }).click();
      const field = page.getByRole('textbox', { name: '昵称' });
      // A nickname of two spaces counts as empty: it is turned down with a message, and the field
      // stays open for the next try.
      await field.fill('  ');
      await page.getByRole('button', { name: '保存' }).click();
      await page.getByText('昵称不合理').waitFor();
      await field.fill('小测试');
      await screenshot(page, 'profile-detail-editing');
      // The wait starts before the click, since a request sent before anyone listens is missed.
      const nicknamePut = page.waitForRequest(isUserInfoPut);
      await page.getByRole('button', { name: '保存' }).click();
      expect((await nicknamePut).postDataJSON()).toMatchObject({ nickname: '小测试', token: first.token });
      await page.getByText('昵称修改成功').waitFor();
      // The save button disappears with the editor, so a count of zero shows that the field has
      // closed.
      await expect.poll(() => page.getByRole('button', { name: '保存' }).count()).toBe(0);

      // The avatar: a 4000 x 3000 pick goes up as a 512 x 384 PNG and shows at once.
      const picture = await bigPicture(page);
      await page.getByRole('button', { name: '更换头像' }).click();
      await page.getByText('选择头像').waitFor();
      await screenshot(page, 'profile-avatar-options');
      // Left unawaited here: the chooser opens on the click below, so awaiting it now would block
      // the test until it timed out.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '相册选择' }).click();
      // Choosing the file starts the upload with no further button, so this wait has to be in
      // place before setFiles.
      const avatarPut = page.waitForRequest(isUserInfoPut);
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
      const sent = (await avatarPut).postDataJSON() as { avatar: string };
      // The longer side shrinks to 512 and the ratio is kept: 512 / 4000 = 0.128, and 3000 x 0.128
      // = 384.
      expect(pngSize(Buffer.from(sent.avatar, 'base64'))).toEqual({ width: 512, height: 384 });
      await page.getByText('头像更新成功').waitFor();
      // The stored avatar must be the very bytes that were sent, with the data URL prefix in
      // front.
      await expect
        .poll(async () => (await storedUser(page))?.avatar)
        .toBe(`data:image/png;base64,${sent.avatar}`);
      // naturalWidth is 0 until the picture has loaded, hence the poll. A value of 512 also shows
      // that the shrunk picture is displayed, not the 4000-pixel pick.
      await expect
        .poll(() => avatarImage(page, 'details').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBe(512);
      // Shown at once on the tab below too.
      // (hidden from the accessibility tree while covered, so found by its class).
      await page.locator('.profile-page img.profile-avatar__image').waitFor({ state: 'attached' });
      await screenshot(page, 'profile-detail-new-avatar');

      // Both kept on the tab, and across a reload.
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('heading', { name: '个人', exact: true }).waitFor();
      await page.getByText('小测试').waitFor();
      await avatarImage(page, 'tab').waitFor();
      // A reload drops whatever the page held in memory, so the nickname and avatar seen
      // afterwards come from what was saved.
      await page.reload();
      await page.getByRole('heading', { name: '个人', exact: true }).waitFor({ timeout: 20_000 });
      await page.getByText('小测试').waitFor({ timeout: 20_000 });
      await expect
        .poll(() => avatarImage(page, 'tab').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBe(512);
      await screenshot(page, 'profile-tab-after-reload');

      // The deletion: the question on the details page, the sentence and its wait, the captcha, the final
      // question, the request.
      await page.getByText('小测试').click();
      await page.getByRole('button', { name: '注销账号' }).click();
      await page.getByText('您确定要进入账号注销流程吗？').waitFor();
      await screenshot(page, 'profile-delete-question');
      await page.getByRole('button', { name: '进入注销流程' }).click();
      await page.getByRole('heading', { name: '删除账号', exact: true }).waitFor();
      await expectTopPageOwnsTheScreen(page);
      await screenshot(page, 'delete-account');
      const sentence = page.getByRole('textbox', { name: '确认文本' });
      // The start of the required sentence is not enough; without 该账号 it is a mismatch.
      await sentence.fill('我确认删除');
      await page.getByText('输入的文本不匹配，请重新输入').waitFor();
      // The full sentence is accepted with spaces around it, and this starts the five-second wait
      // shown on the button.
      await sentence.fill(' 我确认删除该账号 ');
      await page.getByRole('button', { name: '确认删除账号 (5s)' }).waitFor();
      await screenshot(page, 'delete-account-waiting');
      const ready = page.getByRole('button', { name: '确认删除账号（点击后将进行验证）' });
      // Eight seconds leave some slack over the five of the countdown.
      await ready.waitFor({ timeout: 8000 });
      expect(await ready.isEnabled()).toBe(true);

      // A closed captcha gives the button back at once.
      await ready.click();
      await captchaFrame(page);
      await page.getByRole('button', { name: '关闭' }).click();
      await page.getByText('验证已取消').waitFor();
      expect(await ready.isEnabled()).toBe(true);

      await ready.click();
      await solveSlider(page, await captchaFrame(page));
      await page.getByText('验证已完成，您确定要永久删除此账号吗？').waitFor();
      // The final question closes itself, so the screenshot and the confirmation below must come
      // well within ten seconds. Either 10 or 9 is accepted because the first tick may already
      // have passed.
      await page.getByText(/窗口将在 (10|9)s 后自动关闭/).waitFor();
      await screenshot(page, 'delete-account-final');
      const deletion = page.waitForRequest((request) => request.url().includes('/auth/account/delete'));
      await page.getByRole('button', { name: '确认删除' }).click();
      // device_info is a JSON string inside the JSON body, so it is parsed a second time below.
      const body = (await deletion).postDataJSON() as { captchaVerify: string; device_info: string };
      expect(body.captchaVerify.length).toBeGreaterThan(8);
      // What the device plugin tells in a browser, the Android build's other fields as null.
      expect(JSON.parse(body.device_info)).toMatchObject({ platform: 'Android', operatingSystem: 'android' });
      await page.getByText('账号删除成功').waitFor();
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe('/home-new');
      // The local copy of the account must go too, or the app would go on as a signed-in user with
      // a dead token.
      await expect.poll(() => storedUser(page)).toBeNull();
      await screenshot(page, 'delete-account-done');
      await page.context().close();

      // The old token is refused.
      const harness = await openHarness(browser());
      // The deletion emptied the app's own storage, so the harness page is handed the old id and
      // token to make a request with them.
      await harness.evaluate((user) => window.harness.saveUser(user), {
        userId: first.userId,
        username: '小测试',
        token: first.token,
      });
      // The harness resolves with the status instead of throwing, so the refusal is checked as a
      // value.
      expect(await harness.evaluate(() => window.harness.get('user/info'))).toMatchObject({
        statusCode: 401,
      });
      await harness.context().close();

      // The number starts a new, empty account.
      const again = await phonePage(browser());
      await withConsent(again);
      const second = await signIn(again);
      // The same number now leads to a different id, so this is a new account and not the old one
      // restored.
      expect(second.userId).not.toBe(first.userId);
      expect((await userSolves(second.userId)).records).toEqual([]);
      await openProfileTab(again);
      await again.getByText('用户5678').waitFor();
      // count() does not wait, so it comes after the nickname, which shows that the tab has been
      // drawn.
      expect(await avatarImage(again, 'tab').count()).toBe(0);
      await again.getByText('登录成功').waitFor({ state: 'detached', timeout: 10_000 });
      await screenshot(again, 'profile-tab-new-account');
      await again.context().close();
    },
  );

  it('shows the signed-out form and asks for sign-in before the invitations', async () => {
    const page = await phonePage(browser());
    await withConsent(page);
    await page.goto(`${appUrl}profile`);
    await page.getByRole('heading', { name: '个人', exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('点击登录').waitFor();
    // Checked after the sign-in prompt is visible, since count() would also give zero on a page
    // still loading.
    expect(await page.getByText(/^UID: /).count()).toBe(0);
    await page.getByRole('button', { name: '邀请好友' }).click();
    await page.getByText('登录后才能查看该内容哦~').waitFor();
    // Asking for the invitations shows a message and leaves the page where it is; the move to the
    // sign-in page takes the tap on 点击登录 further down.
    expect(new URL(page.url()).pathname).toBe('/profile');
    await screenshot(page, 'profile-tab-signed-out');
    await page.getByText('点击登录').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
    await page.context().close();
  });
});
