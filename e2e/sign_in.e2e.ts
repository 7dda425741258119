// Sign-in by SMS code behind the slider captcha, against the local backend.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { withConsent } from './app_storage';
import { control, createUser, lastCode } from './backend_control';
import type { Page } from 'playwright-core';
import { browserForFile, phonePage, screenshot } from './browser';
import { captchaFrame, solveSlider } from './sign_in_support';

const appUrl = inject('appUrl');
const PHONE = '13800138000';

const browser = browserForFile();

/** The user record the app has stored, decoded. */
async function storedUser(page: Page): Promise<unknown> {
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_data'));
  // Nothing stored gives null. Otherwise the first two characters, a prefix in front of the JSON,
  // are dropped before parsing.
  return stored === null ? null : (JSON.parse(stored.slice(2)) as unknown);
}

describe('signing in by SMS code', () => {
  // Scripted replies are held by the backend, outside the page, so one left unused could otherwise
  // answer a later test.
  afterEach(() => control('replies', 'DELETE'));

  it('asks for the captcha, refuses a wrong code and signs in with the right one', async () => {
    const page = await phonePage(browser());
    const logLines: string[] = [];
    page.on('console', (message) => logLines.push(message.text()));
    // Waiting starts before the click that sends the request, because a request already gone by is
    // not reported. The promise is awaited only after the captcha is solved, and its timeout runs
    // from here.
    const sendRequest = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().includes('/auth/login/send_sms'),
    );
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
    // The captcha's single-use parameter went to the backend, and into no log line on the way.
    const { captchaVerify } = (await sendRequest).postDataJSON() as { captchaVerify: string };
    // An empty parameter would be contained in every line and a very short one could match by
    // chance, so the length is checked before the log is searched.
    expect(captchaVerify.length).toBeGreaterThan(8);
    // A line known to be logged proves that the listener was collecting; without it an empty log
    // would pass the next check.
    expect(logLines.some((line) => line.startsWith('阿里云验证成功'))).toBe(true);
    expect(logLines.filter((line) => line.includes(captchaVerify))).toEqual([]);

    const code = await lastCode(PHONE);
    // The real code could itself be 000000, in which case 111111 is typed, so the two differ
    // whatever was sent.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByRole('textbox', { name: '短信验证码' }).fill(wrong);
    await page.getByRole('button', { name: '继续' }).click();
    await page.getByText(/验证码错误/).waitFor();
    await screenshot(page, 'sign-in-wrong-code');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_data'))).toBeNull();

    // What the backend holds of the user: the sign-in's token and id, then the user's details.
    const infoReplies: Record<string, unknown>[] = [];
    // Attached before the right code is submitted. Bodies are parsed without being awaited, so the
    // list fills some time after the response, which is why its length is polled further down.
    page.on('response', (response) => {
      const request = response.request();
      if (request.method() === 'GET' && new URL(response.url()).pathname.endsWith('/user/info')) {
        void response.json().then((body: Record<string, unknown>) => infoReplies.push(body));
      }
    });
    // Set up after the refused attempt has been answered, so that its response cannot be taken for
    // this one, and before the click.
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
    await expect.poll(() => infoReplies.length).toBeGreaterThan(0);
    const held = infoReplies.at(-1)!;
    // A first sign-in makes the account: named after the number's last four digits.
    expect(held).toMatchObject({ user_id: signIn.user_id, phone_number: PHONE, nickname: '用户8000' });
    // The id and token are compared with the sign-in reply, the nickname and counts with the last
    // details reply. A field the backend leaves out is undefined here and absent from the stored
    // JSON, which toEqual treats as equal.
    await expect
      .poll(() => storedUser(page))
      .toEqual({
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
    // Its home page would go on asking for the user's details and take the next test's scripted replies.
    await page.context().close();
  });

  it('signs in again after a sign-in whose details failed, storing the new token and user', async () => {
    const first = await createUser({ nickname: '先前用户' });
    const second = await createUser({ nickname: '重试用户', phone_number: '13900139000' });
    // The scripted reply carries a token and no user id, so the id finally stored has to come from
    // the details.
    const verifyWith = (token: string) =>
      control('replies', 'POST', { path: '/auth/login/verify_sms', method: 'POST', body: { token } });
    await verifyWith(first.token);
    await control('replies', 'POST', { path: '/user/info', method: 'GET', status: 500, body: {} });

    const page = await phonePage(browser());
    await withConsent(page);
    await page.goto(`${appUrl}login`);
    await page.getByRole('textbox', { name: '手机号' }).fill('13900139000');
    await page.getByRole('checkbox').check();
    // No code is requested in this test: the verification reply is scripted, so the captcha is not
    // needed and the digits are arbitrary.
    await page.getByRole('textbox', { name: '短信验证码' }).fill('123456');
    await page.getByRole('button', { name: '继续' }).click();
    await page.getByText(/获取用户信息失败/).waitFor();
    await screenshot(page, 'sign-in-details-failed');
    // The failed attempt leaves its placeholder behind.
    expect(await storedUser(page)).toMatchObject({ userId: 'undefined', token: first.token });

    // Scripted only once the first attempt has failed. The form still holds the number and code,
    // so pressing the button again is enough, and the second user's token shows which attempt
    // wrote the record.
    await verifyWith(second.token);
    await page.getByRole('button', { name: '继续' }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe('/home-new');
    await expect
      .poll(() => storedUser(page))
      .toMatchObject({ userId: second.userId, username: '重试用户', token: second.token });
    await screenshot(page, 'sign-in-retry-home');
  });
});
