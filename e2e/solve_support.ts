// What the solve tests share: a solve page opened on a stored crop, and a formula selected as a reader does.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { inject } from 'vitest';
import { signInNewUser, withConsent } from './app_storage';
import { phonePage } from './browser';

const appUrl = inject('appUrl');
/** A fixture photo as Base64. */
export const fixtureBase64 = (name: string): string =>
  readFileSync(join(import.meta.dirname, 'fixtures', name)).toString('base64');

const crop = fixtureBase64('problem_triangle.jpg');

let crops = 0;

/** Writes the Base64 JPEG into the page's temporary store as a crop; gives its path there. */
export async function storeCrop(page: Page, base64: string): Promise<string> {
  const name = `crop_${Date.now()}_0a1b2c${String(crops++ % 100).padStart(2, '0')}.jpg`;
  await page.evaluate(
    async ([fileName, bytes]) => {
      const root = await navigator.storage.getDirectory();
      const tmp = await root.getDirectoryHandle('tmp', { create: true });
      const writable = await (await tmp.getFileHandle(fileName!, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(bytes!), (c) => c.charCodeAt(0)));
      await writable.close();
    },
    [name, base64],
  );
  return `tmp/${name}`;
}

/** A signed-in student with a crop in the temporary store; opens the solve page on it. */
export async function openSolve(
  browser: Browser,
  beforeSolve?: (page: Page) => void | Promise<void>,
): Promise<{ page: Page; userId: string }> {
  const page = await phonePage(browser);
  await withConsent(page);
  const { userId } = await signInNewUser(page, '小红');
  // The crop is written from a page of the app's origin that sends nothing, so that a recorder handed in
  // as `beforeSolve` sees the solve page's requests alone.
  await page.goto(`${appUrl}e2e/harness/harness.html`);
  const path = await storeCrop(page, crop);
  await beforeSolve?.(page);
  await page.goto(`${appUrl}solve?imagePath=${encodeURIComponent(path)}`);
  return { page, userId };
}

export interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly url: URL;
  readonly body: string | null;
  readonly headers: Record<string, string>;
}

/**
 * Records from now on what the page sends to the backend's API and to the object store, preflights left
 * out; hand it to `openSolve` as `beforeSolve` so that it sees the solve from its first request.
 */
export function recordRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (request.method() === 'OPTIONS') return;
    if (!url.pathname.startsWith('/prod/') && !url.pathname.startsWith('/storage/')) return;
    sent.push({
      method: request.method(),
      path: url.pathname,
      url,
      body: request.postData(),
      headers: request.headers(),
    });
  });
  return sent;
}

/** "METHOD /path", with the object store's keys left out. */
export const stepOf = (request: SentRequest): string =>
  `${request.method} ${request.path.replace(/\/storage\/.*/, '/storage/…')}`;

/** Selects the whole of the first matching element as a reader would, which brings up the menu. */
export async function selectContents(page: Page, selector: string): Promise<void> {
  await page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const selection = document.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
    });
}
