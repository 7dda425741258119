import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LandingFlags } from '#/main/landing_flags';
import { appRedirect } from './app_redirect';
import { RouterGlobals } from './router_globals';
import { RouterListener } from './router_listener';

const site = new URL(import.meta.env.VITE_PRODUCT_SITE_URL).host;

beforeEach(() => {
  RouterGlobals.currentLocation = '';
  RouterGlobals.previousLocation = '';
  RouterGlobals.shouldRefreshChat = false;
  LandingFlags.splashAdShown = false;
});

describe('the top-level redirect', () => {
  it('records locations, except links and the landing page, and tells the listener every time', () => {
    const listener = vi.spyOn(RouterListener, 'onRouteChanged');
    for (const location of ['/home-new', '/history?x=1', '/landing', 'wx123://pay', '/profile']) {
      expect(appRedirect(location)).toBeNull();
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
    expect(appRedirect('/landing')).toBeNull();
    LandingFlags.splashAdShown = true;
    expect(appRedirect('/landing')).toBe('/home-new');
  });

  it.each([
    ['after the composer', ['/composer?recordId=r', '/chat'], true],
    ['with refresh=true', ['/home-new', '/chat?refresh=true'], true],
    ['from elsewhere', ['/home-new', '/chat?refresh=false'], false],
  ])('marks the chat list for refreshing %s', (_name, locations, expected) => {
    for (const location of locations) appRedirect(location);
    expect(RouterGlobals.shouldRefreshChat).toBe(expected);
  });

  it.each([
    ['zembrouapp://callback?a=xyz', '/home-new'],
    ['zembrouapp://callback/path/deeper', '/home-new'],
    ['zembrouapp://other?a=xyz', null],
  ])('%s → %s', (location, expected) => {
    expect(appRedirect(location)).toBe(expected);
  });

  it('keeps the app on a page it has while the deep-link service takes a product-site link', () => {
    expect(appRedirect(`https://${site}/app/navigateTo?t=history`)).toBe('/home-new');
    appRedirect('/home-new');
    appRedirect('/history');
    expect(appRedirect(`https://${site}/app/index.html?a=abc`)).toBe('/home-new');
    expect(appRedirect(`http://${site}/app/index.html?a=abc`)).toBeNull();
  });
});
