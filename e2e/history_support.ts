// What the record tests share: a phone in China's time zone, which the backend reads search days in,
// and a user's history seeded by the backend's seed script.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { PHONE } from './browser';

const backendUrl = inject('backendUrl');

export async function chinaPhone(b: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await b.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...options,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  return page;
}

/** `count` seeded records of the user's; their ids newest first (the third corrects the fourth). */
export async function seedHistory(userId: string, count: number): Promise<string[]> {
  const reply = await fetch(`${backendUrl}/__control/users/${encodeURIComponent(userId)}/history`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count }),
  });
  expect(reply.ok).toBe(true);
  return ((await reply.json()) as { records: Array<{ recordId: string }> }).records.map((r) => r.recordId);
}
