// Signing in as a person does: the slider captcha dragged by hand, the SMS code read from the local backend.
import type { Frame, Page } from 'playwright-core';
import { lastCode } from './backend_control';

export async function captchaFrame(page: Page): Promise<Frame> {
  const element = await page.waitForSelector('iframe[title="安全验证"]');
  const frame = (await element.contentFrame())!;
  await frame.waitForSelector('#captcha[data-state="ready"]');
  return frame;
}

/** Drags the piece into the gap the way a person does: not straight away, and not at one speed. */
export async function solveSlider(page: Page, frame: Frame): Promise<void> {
  const gap = (await frame.locator('#gap').boundingBox())!;
  const piece = (await frame.locator('#piece').boundingBox())!;
  const handle = (await frame.getByRole('slider', { name: '拖动滑块' }).boundingBox())!;
  const distance = gap.x - piece.x;
  const startX = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  const steps = 24;
  for (let i = 1; i <= steps; i++) {
    // Ease out: fast at first, slow near the gap.
    const t = i / steps;
    await page.mouse.move(startX + distance * (1 - (1 - t) ** 2), y + (i % 3) - 1);
    await page.waitForTimeout(20);
  }
  await page.mouse.up();
}

/** From the sign-in page: the number, the agreement, the captcha and the code. */
export async function signInWithCode(page: Page, phone: string): Promise<void> {
  await page.getByRole('textbox', { name: '手机号' }).fill(phone);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '发送验证码' }).click();
  await solveSlider(page, await captchaFrame(page));
  await page.getByRole('button', { name: /重新发送\(\d+\)/ }).waitFor();
  await page.getByRole('textbox', { name: '短信验证码' }).fill(await lastCode(phone));
  await page.getByRole('button', { name: '继续' }).click();
}
