/*
 * Sends four events through a web layer limited to three and checks which reports its queue still
 * holds.
 */
import { expect, it, vi } from 'vitest';
import { WebAnalyticsPlatform } from './analytics';

it('keeps only the latest reports, each a copy of what the caller passed', () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const web = new WebAnalyticsPlatform(3);
  const values: Record<string, unknown> = { n: 1 };
  for (const name of ['a', 'b', 'c', 'd']) web.onEvent(name, values);
  // A queue sharing the caller's object would now show n as 2.
  values['n'] = 2;
  expect(web.queue).toEqual(['b', 'c', 'd'].map((name) => ({ kind: 'event', name, values: { n: 1 } })));
  vi.restoreAllMocks();
});
