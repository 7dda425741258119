// The floating quick-solve window against the local backend: switched on from its page, it captures the
// screen (a fake capture that films the function problem's photo), has the app solve it in the quick style
// and shows the short answer in place, with the way into the record; a refused capture and the window's
// own close as the student meets them.
import type { FrameLocator, Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { signInNewUser, withConsent } from './app_storage';
import { resetSolves } from './backend_control';
import { browserForFile, phonePage, PHONE, screenshot } from './browser';
import { fixtureBase64, recordRequests, stepOf } from './solve_support';
import { expectTopPageOwnsTheScreen } from './stacking_support';

const appUrl = inject('appUrl');
const browser = browserForFile();
/**
 * Read once in Node as base64 text, because the init script runs in the browser, cannot read the
 * fixture from disk and receives only serialisable arguments.
 */
const photo = fixtureBase64('problem_function.jpg');

beforeEach(resetSolves);

/**
 * `getDisplayMedia` of the app's page films the photo; with `refuse` set on the page it is refused as a
 * student's "cancel" would.
 */
async function fakeScreenCapture(page: Page): Promise<void> {
  // An init script runs in each document loaded after this call, ahead of the page's own scripts.
  // It must therefore be added before the page is opened, and a reload installs the fake again
  // with fresh state.
  await page.addInitScript((base64) => {
    // Init scripts run in iframes too, the floating window's among them. Only the top page gets
    // the fake.
    if (window.top !== window) return;
    const state = window as unknown as { __refuseCapture?: boolean; __captures?: number };
    state.__captures = 0;
    navigator.mediaDevices.getDisplayMedia = async () => {
      state.__captures = (state.__captures ?? 0) + 1;
      // The flag is read on each call, so a test can set it after the page has loaded.
      // NotAllowedError is the name browsers reject with when the user declines.
      if (state.__refuseCapture) throw new DOMException('Permission denied', 'NotAllowedError');
      const image = new Image();
      image.src = `data:image/jpeg;base64,${base64}`;
      // The natural width and height used for the canvas are 0 until the image has loaded.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      // A canvas stream delivers a new frame only after the canvas is painted, so the unchanged
      // photo is redrawn on every animation frame. With a single draw, a reader attached later
      // could wait for a frame that does not come.
      const draw = (): void => {
        context.drawImage(image, 0, 0);
        requestAnimationFrame(draw);
      };
      draw();
      return canvas.captureStream(30);
    };
  }, photo);
}

/**
 * Opens the window's page by way of the home page, signed in and with the window not yet switched
 * on. The fake capture has to be installed before the goto, or the app's document would load
 * without it.
 */
async function floatingPage(): Promise<{ page: Page; userId: string }> {
  const page = await phonePage(browser());
  await page.context().grantPermissions(['notifications']);
  const { userId } = await signInNewUser(page, '小悬');
  await withConsent(page);
  await fakeScreenCapture(page);
  await page.goto(`${appUrl}home-new`);
  await page.locator('[data-home-ready="content"]').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: /悬浮窗解题/ }).click();
  await page.getByRole('heading', { name: '悬浮窗快速解题' }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/tools/floating_shortcut');
  return { page, userId };
}

/**
 * A frame locator looks the iframe up anew for each action, so it can be made before the window
 * exists.
 */
const windowFrame = (page: Page): FrameLocator => page.frameLocator('iframe.overlay-window');

async function switchOn(page: Page): Promise<FrameLocator> {
  await page.getByRole('button', { name: '开启悬浮窗' }).click();
  await page.getByText('悬浮窗功能已开启').waitFor();
  // The switch is locked for a while after it is pressed and shows this label only meanwhile, so
  // the label is awaited soon after the click.
  await page.getByRole('button', { name: '请稍后再试' }).waitFor();
  const frame = windowFrame(page);
  await frame.getByRole('button', { name: '截屏解题' }).waitFor();
  return frame;
}

/**
 * The box is in CSS pixels of the top page's viewport, so it can be compared with the phone's
 * size. Playwright gives null for an element that is not visible, which becomes an error here.
 */
async function frameBox(page: Page) {
  const box = await page.locator('iframe.overlay-window').boundingBox();
  if (!box) throw new Error('no window');
  return box;
}

/**
 * Touching an edge still counts as fitting: a bubble 112 wide may start as far right as the
 * phone's width less 112.
 */
const fitsTheScreen = (box: { x: number; y: number; width: number; height: number }): boolean =>
  box.x >= 0 && box.y >= 0 && box.x + box.width <= PHONE.width && box.y + box.height <= PHONE.height;

describe('the floating window', () => {
  it('solves the captured screen in the quick style and opens the record in quick mode', async () => {
    const { page, userId } = await floatingPage();
    await page.getByText('需要的权限').waitFor();
    await screenshot(page, 'floating-page');

    // Recording starts with the page already open, so requests made by sign-in and the home page
    // stay out of the list compared below.
    const sent = recordRequests(page);
    const frame = await switchOn(page);
    const iframe = page.locator('iframe.overlay-window');
    expect(await iframe.getAttribute('data-overlay-entry')).toBe('androidWindow');
    // 225 x 0.5 on a screen of at most 900 physical pixels.
    expect(await iframe.getAttribute('data-overlay-size')).toBe('112x112');
    // Read from storage, so the choice must have been saved and not merely shown on the switch.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.option_floating_window_enabled')),
    ).toBe('s:true');
    const bubble = await frameBox(page);
    expect(fitsTheScreen(bubble)).toBe(true);
    await screenshot(page, 'floating-bubble');

    await frame.getByRole('button', { name: '截屏解题' }).click();
    await frame.getByRole('heading', { name: '快速解答' }).waitFor({ timeout: 60_000 });
    await frame.getByText('若查看详细解析将打开应用').waitFor();
    await screenshot(page, 'floating-answer');
    // Measured again because the same iframe has grown from the 112 px bubble to the answer panel,
    // which must fit the screen too.
    const panel = await frameBox(page);
    expect(fitsTheScreen(panel)).toBe(true);
    expect(panel.width).toBeGreaterThan(300);
    const answerText = await frame.locator('.fw-answer__body').innerText();
    expect(answerText.trim().length).toBeGreaterThan(0);

    // The whole list is compared, so a repeated or reordered request fails here. The lookups by
    // index below rely on this order.
    expect(sent.map(stepOf)).toEqual([
      'GET /prod/search/upload',
      'PUT /storage/…',
      'POST /prod/search/uploadFinish',
      'GET /prod/search/answer',
    ]);
    const upload = sent[1]!;
    expect(upload.headers['x-amz-meta-user']).toBe(userId);
    // This id ties the steps together: the announcement, the answer request and the detail page's
    // address must all carry the one the upload was sent with.
    const recordId = upload.headers['x-amz-meta-recordid']!;
    const announce = JSON.parse(sent[2]!.body!) as Record<string, unknown>;
    expect(announce).toMatchObject({ record_id: recordId, tool_using: false, writing_style: 'quick' });
    expect(typeof announce['token']).toBe('string');
    expect(sent[3]!.url.searchParams.get('record_id')).toBe(recordId);

    const before = Date.now();
    await frame.getByRole('button', { name: '详细解析' }).click();
    await page.waitForURL((url) => url.pathname === '/history/detail');
    const url = new URL(page.url());
    expect(url.searchParams.get('id')).toBe(recordId);
    expect(url.searchParams.get('quick')).toBe('true');
    // The time is compared in epoch milliseconds with a second of slack: if the click came at
    // 50000, 49000 passes and 48999 fails. A missing parameter becomes 0 and fails as well.
    expect(Number(url.searchParams.get('solveTime'))).toBeGreaterThanOrEqual(before - 1000);
    // The detail route is the page shown, whatever that page draws in its quick mode.
    await page
      .locator(`.route-layer:not(.route-layer--covered)[data-location="${url.pathname}${url.search}"]`)
      .waitFor();
    // The window went back to its bubble and stays above the app.
    await frame.getByRole('button', { name: '截屏解题' }).waitFor();
    await screenshot(page, 'floating-detail');
  });

  it('shows the banner for a refused capture and goes back to the camera', async () => {
    const { page } = await floatingPage();
    const frame = await switchOn(page);
    // Set on the top page's window, where the fake looks for it, and after loading, since a new
    // document would start without the flag.
    await page.evaluate(() => {
      (window as unknown as { __refuseCapture: boolean }).__refuseCapture = true;
    });
    await frame.getByRole('button', { name: '截屏解题' }).click();
    // The banner is awaited in the app's page, the camera button after it inside the window's
    // frame.
    await page.getByText('截屏权限被拒绝，请重试').waitFor();
    await frame.getByRole('button', { name: '截屏解题' }).waitFor();
    await screenshot(page, 'floating-refused');
    // The option is off; the page shows it once its lock has passed.
    await page.getByRole('button', { name: '开启悬浮窗' }).waitFor({ timeout: 10_000 });
  });

  it('starts off after a reload, switches off when the window closes itself, and shows the tutorial', async () => {
    const { page } = await floatingPage();
    // A cold start takes no window along and says so, on this page as in the shell.
    await switchOn(page);
    await page.reload();
    await page.getByRole('button', { name: '开启悬浮窗' }).waitFor();
    // A count does not wait, so the switch's label is awaited first; otherwise zero could just
    // mean that the page was not drawn yet.
    expect(await page.locator('iframe.overlay-window').count()).toBe(0);

    const frame = await switchOn(page);
    // The page's switch and the window's own close button share this name. Page locators do not
    // reach into iframes, so this waits for the switch to leave its lock, and the click after it
    // goes to the button in the frame.
    await page.getByRole('button', { name: '关闭悬浮窗' }).waitFor({ timeout: 10_000 });
    await frame.getByRole('button', { name: '关闭悬浮窗' }).click();
    await page.locator('iframe.overlay-window').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '开启悬浮窗' }).waitFor();
    // Closing from inside the window must also clear the saved option, not only remove the iframe.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.option_floating_window_enabled')),
    ).toBe('s:false');

    await page.getByRole('button', { name: '不知道怎么使用？查看教程 →' }).click();
    const tutorial = page.getByRole('dialog', { name: '悬浮窗使用教程' });
    await tutorial.getByRole('img', { name: '悬浮窗使用教程' }).waitFor();
    // Scrolling is clamped to the height of the content, so the long image has to be loaded before
    // 1200 px is sure to be within reach.
    await page.locator('.long-image-tutorial__image').evaluate((image: HTMLImageElement) => image.decode());
    await screenshot(page, 'floating-tutorial');
    await page.getByTestId('tutorial-scroll').evaluate((element) => element.scrollTo({ top: 1200 }));
    await tutorial.getByRole('button', { name: '回到顶部' }).click();
    // Polled because a scroll may take several frames to arrive at the top. Once there, the button
    // itself must disappear.
    await expect
      .poll(() => page.getByTestId('tutorial-scroll').evaluate((element) => element.scrollTop))
      .toBe(0);
    await tutorial.getByRole('button', { name: '回到顶部' }).waitFor({ state: 'detached' });
    await tutorial.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '悬浮窗快速解题' }).waitFor();
    await expectTopPageOwnsTheScreen(page);
  });
});
