// Sign-in by SMS code behind the slider captcha, against the local backend.
import { describe, expect, inject, it } from 'vitest';
import { withConsent } from './app_storage';
import { lastCode } from './backend_control';
import { browserForFile, phonePage, screenshot } from './browser';
import { captchaFrame, solveSlider } from './sign_in_support';

const appUrl = inject('appUrl');
const PHONE = '13800138000';

const browser = browserForFile();

describe('signing in by SMS code', () => {
  it('asks for the captcha, refuses a wrong code and signs in with the right one', async () => {
    const page = await phonePage(browser());
    await withConsent(page);
    await page.goto(`${appUrl}login`);
    await page.getByRole('textbox', { name: '手机号' }).fill(PHONE);
    await page.getByRole('checkbox').check();
    await screenshot(page, 'sign-in-form');
    await page.getByRole('button', { name: '发送验证码' }).click();

    const frame = await captchaFrame(page);
    await screenshot(page, 'sign-in-captcha');
    await solveSlider(page, frame);
    await page.getByRole('button', { name: /重新发送\(\d+\)/ }).waitFor();
    expect(await page.locator('iframe[title="安全验证"]').count()).toBe(0);

    const code = await lastCode(PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByRole('textbox', { name: '短信验证码' }).fill(wrong);
    await page.getByRole('button', { name: '继续' }).click();
    await page.getByText(/验证码错误/).waitFor();
    await screenshot(page, 'sign-in-wrong-code');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_data'))).toBeNull();

    // What the backend holds of the user: the sign-in's token and id, then the user's details.
    const infoReplies: Record<string, unknown>[] = [];
    page.on('response', (response) => {
      const request = response.request();
      if (request.method() === 'GET' && new URL(response.url()).pathname.endsWith('/user/info')) {
        void response.json().then((body: Record<string, unknown>) => infoReplies.push(body));
      }
    });
    const verified = page.waitForResponse(
      (response) =>
        response.request().method() === 'POST' && response.url().includes('/auth/login/verify_sms'),
    );
    await page.getByRole('textbox', { name: '短信验证码' }).fill(code);
    await page.getByRole('button', { name: '继续' }).click();
    const signIn = (await (await verified).json()) as { token: string; user_id: string };
    await page
      .getByRole('status')
      .filter({ hasText: /欢迎|登录成功/ })
      .first()
      .waitFor();
    await screenshot(page, 'sign-in-success');
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe('/home-new');
    const storedUser = async () => {
      const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_data'));
      return stored === null ? null : (JSON.parse(stored.slice(2)) as unknown);
    };
    await expect.poll(() => infoReplies.length).toBeGreaterThan(0);
    const held = infoReplies.at(-1)!;
    // A first sign-in makes the account: named after the number's last four digits.
    expect(held).toMatchObject({ user_id: signIn.user_id, phone_number: PHONE, nickname: '用户8000' });
    await expect.poll(storedUser).toEqual({
      userId: signIn.user_id,
      username: held['nickname'],
      avatar: held['avatar'],
      usageLimit: held['usage_limit'],
      token: signIn.token,
      isNewUser: held['isNewUser'],
      marketingSourceId: held['marketing_source_id'],
      marketingSourceName: held['marketing_source_name'],
      phoneNumber: PHONE,
      usedCount: held['used_count'],
      isWechatBinded: held['is_wechat_binded'],
    });
  });
});
