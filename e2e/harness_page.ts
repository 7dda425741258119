// The test page that drives the app's own modules, opened on the phone and ready.
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { phonePage } from './browser';

const appUrl = inject('appUrl');

export async function openHarness(browser: Browser): Promise<Page> {
  const page = await phonePage(browser);
  await page.goto(`${appUrl}e2e/harness/harness.html`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  return page;
}
