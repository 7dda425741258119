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

    await page.getByRole('textbox', { name: '短信验证码' }).fill(code);
    await page.getByRole('button', { name: '继续' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: /欢迎|登录成功/ })
      .first()
      .waitFor();
    await screenshot(page, 'sign-in-success');
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe('/home-new');
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_data'));
    expect(stored).not.toBeNull();
    const user = JSON.parse(stored!.slice(2)) as { token: string; phoneNumber: string; userId: string };
    expect(user.token).not.toBe('');
    expect(user.phoneNumber).toBe(PHONE);
    expect(user.userId).not.toBe('undefined');
  });
});
