/*
 * Feeds sequences of locations to appRedirect and checks both the answer and the history left in
 * RouterGlobals. That state outlives a single call, so it is cleared before each test, and the
 * order of calls inside a test decides the result. A null answer means no redirect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appRedirect } from './app_redirect';
import { RouterGlobals } from './router_globals';
import { RouterListener } from './router_listener';

const site = new URL(import.meta.env.VITE_PRODUCT_SITE_URL).host;

let landingHandedOver = false;
/**
 * The callback reads the variable at call time, so a test can flip it between two redirects.
 */
const redirect = (location: string) => appRedirect(location, () => landingHandedOver);

beforeEach(() => {
  RouterGlobals.currentLocation = '';
  RouterGlobals.previousLocation = '';
  RouterGlobals.shouldRefreshChat = false;
  landingHandedOver = false;
});

describe('the top-level redirect', () => {
  it('records locations, except links and the landing page, and tells the listener every time', () => {
    const listener = vi.spyOn(RouterListener, 'onRouteChanged');
    for (const location of ['/home-new', '/history?x=1', '/landing', 'wx123://pay', '/profile']) {
      expect(redirect(location)).toBeNull();
    }
    expect(RouterGlobals.previousLocation).toBe('/history?x=1');
    expect(RouterGlobals.currentLocation).toBe('/profile');
    expect(listener.mock.calls).toEqual([
      ['', '/home-new'],
      ['/home-new', '/history?x=1'],
      ['/home-new', '/history?x=1'],
      ['/home-new', '/history?x=1'],
      ['/history?x=1', '/profile'],
    ]);
    listener.mockRestore();
  });

  it('sends "/landing" home once the landing page has handed over', () => {
    expect(redirect('/landing')).toBeNull();
    landingHandedOver = true;
    expect(redirect('/landing')).toBe('/home-new');
  });

  it.each([
    ['after the composer', ['/composer?recordId=r', '/chat'], true],
    ['with refresh=true', ['/home-new', '/chat?refresh=true'], true],
    ['from elsewhere', ['/home-new', '/chat?refresh=false'], false],
  ])('marks the chat list for refreshing %s', (_name, locations, expected) => {
    // Recording runs before the chat check, so on "/chat" the previous location is already
    // "/composer?recordId=r", which sets the flag without any query.
    for (const location of locations) redirect(location);
    expect(RouterGlobals.shouldRefreshChat).toBe(expected);
  });

  it.each([
    ['zembrouapp://callback?a=xyz', '/home-new'],
    ['zembrouapp://callback/path/deeper', '/home-new'],
    ['zembrouapp://other?a=xyz', null],
  ])('%s → %s', (location, expected) => {
    expect(redirect(location)).toBe(expected);
  });

  it('keeps the app on a page it has while the deep-link service takes a product-site link', () => {
    // No previous location exists yet, so the home fallback answers.
    expect(redirect(`https://${site}/app/navigateTo?t=history`)).toBe('/home-new');
    redirect('/home-new');
    redirect('/history');
    // Previous is now "/home-new" and current "/history"; the link contains "http", so it shifts
    // neither, and previous is returned.
    expect(redirect(`https://${site}/app/index.html?a=abc`)).toBe('/home-new');
    expect(redirect(`http://${site}/app/index.html?a=abc`)).toBeNull();
  });
});
