/*
 * Tests the route table by itself and then the complete router with its redirect. The two are kept
 * apart because a redirect could change the location under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Locations } from '#/router/locations';
import { RouterGlobals } from '#/router/router_globals';
import { StackRouter } from '#/router/stack_router';
import { createAppRouter } from './app_router';
import { LandingFlags } from './landing_flags';
import { NOT_FOUND, ROUTES } from './route_table';

afterEach(() => {
  // These are static fields shared by all tests, so a splash flag left set would change later
  // redirects.
  LandingFlags.splashAdShown = false;
  RouterGlobals.currentLocation = '';
  RouterGlobals.previousLocation = '';
  vi.restoreAllMocks();
});

describe('the app router', () => {
  it('has a page for every fixed location the app goes to', () => {
    // The redirect always answers null, so each location stays as requested.
    const router = new StackRouter(ROUTES, () => null, NOT_FOUND);
    const fixed = Object.values(Locations).filter((value) => typeof value === 'string');
    expect(fixed.length).toBeGreaterThan(0);
    for (const location of fixed) {
      router.go(location);
      expect(router.top?.route, location).not.toBe(NOT_FOUND);
      expect(router.location).toBe(location);
    }
  });

  it('starts on the landing page, which sends the app home once it has handed over', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const router = createAppRouter();
    router.go('/');
    expect(router.location).toBe('/landing');
    // The router reads this flag through a callback, so setting it after creation still takes
    // effect.
    LandingFlags.splashAdShown = true;
    router.go(Locations.landing);
    expect(router.location).toBe('/home-new');
  });
});
