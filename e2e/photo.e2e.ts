// The first half of the main road with Chromium's fake camera: take a photo of a printed problem, see the
// frame that text recognition proposes, confirm, and arrive at the solve page with the crop stored.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { signInNewUser, withConsent } from './app_storage';
import { control } from './backend_control';
import { browserForFile, fakeCameraArgs, phonePage, screenshot } from './browser';

const appUrl = inject('appUrl');

/** The problem's text box in photo pixels, as the fixture script measured it: "WxH+X+Y". */
function fixtureBox(name: string) {
  const [, w, h, x, y] = /^(\d+)x(\d+)\+(\d+)\+(\d+)$/
    .exec(readFileSync(join(import.meta.dirname, 'fixtures', `${name}.box`), 'utf8').trim())!
    .map(Number) as [number, number, number, number, number];
  return { left: x, top: y, right: x + w, bottom: y + h };
}

const browser = browserForFile(fakeCameraArgs());

async function consentedPage(): Promise<Page> {
  const page = await phonePage(browser());
  await page.context().grantPermissions(['camera']);
  await withConsent(page);
  return page;
}

/** A signed-in student: a user of the local backend whose record the app holds. */
async function signedInPage(): Promise<Page> {
  const page = await consentedPage();
  await signInNewUser(page, '小明');
  return page;
}

async function takePhotoAndConfirm(page: Page): Promise<void> {
  await page.goto(`${appUrl}camera`);
  const shutter = page.getByRole('button', { name: '拍照' });
  await expect.poll(() => shutter.getAttribute('aria-disabled'), { timeout: 20_000 }).toBe('false');
  await shutter.click();
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/crop');
  const confirm = page.getByRole('button', { name: '确认' });
  await expect.poll(() => confirm.isEnabled(), { timeout: 60_000 }).toBe(true);
  await confirm.click();
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/solve');
}

/** The proposed frame in image pixels, from where the frame and the image are drawn. */
async function frameInImagePixels(page: Page) {
  return page.evaluate(() => {
    const image = document.querySelector<HTMLImageElement>('.crop-page__image')!;
    const border = document.querySelector('.crop-overlay__border')!;
    const shown = image.getBoundingClientRect();
    const frame = border.getBoundingClientRect();
    const scale = image.naturalWidth / shown.width;
    return {
      left: (frame.left - shown.left) * scale,
      top: (frame.top - shown.top) * scale,
      right: (frame.right - shown.left) * scale,
      bottom: (frame.bottom - shown.top) * scale,
      naturalWidth: image.naturalWidth,
      naturalHeight: image.naturalHeight,
    };
  });
}

describe('photo to crop', () => {
  it('proposes a frame around the problem, and confirming opens the solve page with the crop stored', async () => {
    const page = await consentedPage();
    await page.goto(`${appUrl}camera`);
    const shutter = page.getByRole('button', { name: '拍照' });
    await page.locator('video').first().waitFor();
    await expect.poll(() => shutter.getAttribute('aria-disabled'), { timeout: 20_000 }).toBe('false');
    await screenshot(page, 'camera-preview');
    await shutter.click();

    await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/crop');
    const confirm = page.getByRole('button', { name: '确认' });
    // Text recognition runs on the device: the frame is ready when the page is no longer busy.
    await expect.poll(() => confirm.isEnabled(), { timeout: 60_000 }).toBe(true);
    await page.locator('.crop-overlay__border').waitFor();
    await screenshot(page, 'crop-proposed');

    const frame = await frameInImagePixels(page);
    // The photo was fitted within 1920 x 1080, so the 1080 x 1440 frame of the camera is scaled down.
    const scale = frame.naturalHeight / 1440;
    expect(frame.naturalWidth).toBeCloseTo(1080 * scale, 0);
    const box = fixtureBox('problem_function');
    const text = {
      left: box.left * scale,
      top: box.top * scale,
      right: box.right * scale,
      bottom: box.bottom * scale,
    };
    // The frame holds the problem's text, with a margin but not most of the page.
    const slack = 40;
    expect(frame.left).toBeLessThanOrEqual(text.left + slack);
    expect(frame.top).toBeLessThanOrEqual(text.top + slack);
    expect(frame.right).toBeGreaterThanOrEqual(text.right - slack);
    expect(frame.bottom).toBeGreaterThanOrEqual(text.bottom - slack);
    // ...and leaves out the page's foot (the page number, the shadow in the corner).
    const frameArea = (frame.right - frame.left) * (frame.bottom - frame.top);
    expect(frameArea).toBeLessThan(0.7 * frame.naturalWidth * frame.naturalHeight);
    expect(frame.bottom).toBeLessThan(0.85 * frame.naturalHeight);

    await confirm.click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/solve');
    const imagePath = new URL(page.url()).searchParams.get('imagePath')!;
    expect(imagePath).toMatch(/^tmp\/crop_\d{13}_[0-9a-f]{8}\.(png|jpg)$/);
    const stored = await page.evaluate(async (path) => {
      let directory = await navigator.storage.getDirectory();
      const names = path.split('/');
      for (const name of names.slice(0, -1)) directory = await directory.getDirectoryHandle(name);
      const file = await (await directory.getFileHandle(names.at(-1)!)).getFile();
      const bitmap = await createImageBitmap(file);
      return { width: bitmap.width, height: bitmap.height };
    }, imagePath);
    expect(Math.abs(stored.width - (frame.right - frame.left))).toBeLessThanOrEqual(3);
    expect(Math.abs(stored.height - (frame.bottom - frame.top))).toBeLessThanOrEqual(3);
    await screenshot(page, 'solve-arrived');
  });

  it(
    'solves the cropped problem: the answer first, then the analysis revealed to its end',
    { timeout: 150_000 },
    async () => {
      // A faster stream than a real solve, so the whole reveal fits the test; the photo's function problem.
      await control('solve/settings', 'PUT', { charsPerPoll: 400 });
      await control('solve', 'POST', { problem: 'quadratic_function' });
      const page = await signedInPage();
      await takePhotoAndConfirm(page);

      // The moment the initial answer is on screen, the analysis is not yet at its end.
      const atAnswer = await page.waitForFunction(
        () => {
          const text = (label: string) =>
            document.querySelector(`section[aria-label="${label}"]`)?.textContent ?? '';
          return text('答案').includes('对称轴为直线') && { analysis: text('解析') };
        },
        undefined,
        { timeout: 30_000, polling: 'raf' },
      );
      const analysisThen = ((await atAnswer.jsonValue()) as { analysis: string }).analysis;
      expect(analysisThen).not.toContain('解题完成');
      expect(analysisThen).not.toContain('小结。');

      // The end of the reveal: the completion line, under the analysis to its last formula.
      await page.getByText('解题完成').waitFor({ timeout: 60_000 });
      await screenshot(page, 'solve-complete');
      const analysis = page.getByRole('region', { name: '解析' });
      expect(await analysis.innerText()).toMatch(/小结。[^]*轴下方。/);
      expect(
        await analysis.locator('[data-tex]').evaluateAll((all) => all.map((e) => e.getAttribute('data-tex'))),
      ).toEqual([
        'y = x^2 - 2x - 3',
        'a = 1',
        'b = -2',
        'c = -3',
        String.raw`a = 1 \gt 0`,
        'y = x^2 - 2x + 1 - 4 = (x - 1)^2 - 4',
        'x = 1',
        '(1, -4)',
        '-4',
        'y = 0',
        'x^2 - 2x - 3 = 0',
        '(x + 1)(x - 3) = 0',
        'x_1 = -1',
        'x_2 = 3',
        'x',
        '(-1, 0)',
        '(3, 0)',
        'y = x^2 - 2x - 3',
        'y=x^2',
        'x = 1',
        String.raw`x \lt -1`,
        String.raw`x \gt 3`,
        'x',
        String.raw`-1 \lt x \lt 3`,
        'x',
      ]);
      expect(await page.getByText('Parser Error', { exact: false }).count()).toBe(0);
    },
  );

  it('refuses an image path that the app did not issue, reading nothing', async () => {
    const page = await consentedPage();
    await page.goto(`${appUrl}crop?path=${encodeURIComponent('tmp/../../etc/passwd')}`);
    await page.getByText('参数不足，无法启动解题').waitFor();
  });
});
