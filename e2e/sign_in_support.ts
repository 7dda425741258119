// Signing in as a person does: the slider captcha dragged by hand, the SMS code read from the local backend.
import type { Frame, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { lastCode } from './backend_control';

const backendUrl = inject('backendUrl');

/**
 * Where the gap of the challenge on screen lies, in track pixels. The page never knows it; the local
 * backend's test control tells, so that a test can drag there as a person who sees the gap would.
 */
async function captchaTarget(): Promise<{ targetX: number; trackWidth: number }> {
  const reply = await fetch(`${backendUrl}/__control/captcha/latest`);
  expect(reply.ok).toBe(true);
  return (await reply.json()) as { targetX: number; trackWidth: number };
}

export async function captchaFrame(page: Page): Promise<Frame> {
  const element = await page.waitForSelector('iframe[title="安全验证"]');
  const frame = (await element.contentFrame())!;
  await frame.waitForSelector('#captcha[data-state="ready"]');
  return frame;
}

/** Drags the piece into the gap the way a person does: not straight away, and not at one speed. */
export async function solveSlider(page: Page, frame: Frame): Promise<void> {
  const target = await captchaTarget();
  const picture = (await frame.locator('#picture').boundingBox())!;
  const handle = (await frame.getByRole('slider', { name: '拖动滑块' }).boundingBox())!;
  const distance = (target.targetX * picture.width) / target.trackWidth;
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
