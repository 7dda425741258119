/*
 * Runs UmengService against a fake analytics platform, whose `reports` list shows what reached the
 * vendor and whose `failures` map makes a chosen kind of call fail. The service keeps its state in
 * static fields, so the hooks reset it around each test and install a fresh fake. The groups
 * follow that state: calls before set-up, set-up itself, and calls after it. Comparing the whole
 * list also catches extra or reordered reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '#/config/build_settings';
import { setAnalyticsPlatform } from '#/platform/analytics';
import { FakeAnalyticsPlatform } from '#/platform/analytics_fake';
import { UmengService, type AnalyticsValues } from './umeng_service';

let vendor: FakeAnalyticsPlatform;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vendor = new FakeAnalyticsPlatform();
  setAnalyticsPlatform(vendor);
  UmengService.resetForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
  setAnalyticsPlatform(null);
  UmengService.resetForTests();
});

describe('UmengService before set-up', () => {
  it('reports nothing at all and leaves the event map alone', async () => {
    // The null is a probe: had event() gone past its set-up check, it would have become "n/a" in
    // this very object, and the last assertion would notice.
    const values: AnalyticsValues = { a: null, b: '' };
    await UmengService.instance.onProfileSignIn('u-1');
    await UmengService.instance.onProfileSignOff();
    await UmengService.pageStart('/solve');
    await UmengService.pageEnd('/solve');
    await UmengService.event('solve_problem', values);
    expect(vendor.reports).toEqual([]);
    expect(values).toEqual({ a: null, b: '' });
  });
});

describe('UmengService set-up', () => {
  it('initialises with both keys and channel "default", goes manual and starts "/home-new", once', async () => {
    const settings = buildSettings();
    await UmengService.instance.setup();
    // The second call must stop at the initialised check; otherwise the list would hold six
    // entries instead of three.
    await UmengService.instance.setup();
    expect(vendor.reports).toEqual([
      {
        kind: 'init',
        options: {
          androidAppKey: settings.analyticsAppKeyAndroid,
          iosAppKey: settings.analyticsAppKeyIos,
          channel: 'default',
        },
      },
      { kind: 'pageMode', mode: 'manual' },
      { kind: 'pageStart', name: '/home-new' },
    ]);
    expect(UmengService.isInitialized).toBe(true);
  });

  it('stays unset after a vendor error, skipping the later steps, and tries again', async () => {
    // Fails the second of three vendor steps: init is already recorded, the page start is not
    // reached, and the flag, which is set last, stays false.
    vendor.failures.set('pageMode', new Error('vendor'));
    await expect(UmengService.instance.setup()).resolves.toBeUndefined();
    expect(UmengService.isInitialized).toBe(false);
    expect(vendor.reports.map((r) => r.kind)).toEqual(['init']);

    vendor.failures.clear();
    await UmengService.instance.setup();
    expect(UmengService.isInitialized).toBe(true);
  });
});

describe('UmengService after set-up', () => {
  // Runs after the file-level hook, so it sets up the fresh fake. Emptying the list drops the
  // three set-up reports, and the tests below see only their own.
  beforeEach(async () => {
    await UmengService.instance.setup();
    vendor.reports.length = 0;
  });

  it('reports the profile sign-in with the id as given, and the sign-off', async () => {
    await UmengService.instance.onProfileSignIn('ab-12');
    await UmengService.instance.onProfileSignOff();
    expect(vendor.reports).toEqual([{ kind: 'signIn', userId: 'ab-12' }, { kind: 'signOff' }]);
  });

  // "http" disqualifies a name wherever it occurs, while "wx" and "um" count only at the start:
  // "wxapp" is dropped but "/wx" is reported.
  it.each([
    ['/solve', true],
    ['/history/detail', true],
    ['', false],
    ['https://example.com/page', false],
    ['/web?url=http', false],
    ['wxapp', false],
    ['umeng_page', false],
    ['/wx', true],
  ])('page %j reported: %s', async (name, reported) => {
    await UmengService.pageStart(name);
    await UmengService.pageEnd(name);
    expect(vendor.reports).toEqual(
      reported
        ? [
            { kind: 'pageStart', name },
            { kind: 'pageEnd', name },
          ]
        : [],
    );
  });

  it('sends missing values as "n/a" in the caller\'s own map and keeps empty texts and other values', async () => {
    // Mixes missing values with falsy ones, because a plain truthiness check would wrongly turn
    // '', 0 and false into "n/a" as well.
    const values: AnalyticsValues = { a: null, b: '', c: undefined, d: 0, e: false, f: 'x' };
    await UmengService.event('solve_problem', values);
    const sent = { a: 'n/a', b: '', c: 'n/a', d: 0, e: false, f: 'x' };
    expect(values).toEqual(sent);
    expect(vendor.reports).toEqual([{ kind: 'event', name: 'solve_problem', values: sent }]);
  });

  it('swallows vendor errors of every call', async () => {
    for (const kind of ['signIn', 'signOff', 'pageStart', 'pageEnd', 'event'] as const) {
      vendor.failures.set(kind, new Error(kind));
    }
    await expect(UmengService.instance.onProfileSignIn('u')).resolves.toBeUndefined();
    await expect(UmengService.instance.onProfileSignOff()).resolves.toBeUndefined();
    await expect(UmengService.pageStart('/a')).resolves.toBeUndefined();
    await expect(UmengService.pageEnd('/a')).resolves.toBeUndefined();
    await expect(UmengService.event('e', {})).resolves.toBeUndefined();
  });
});
