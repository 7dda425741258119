/*
 * Follows one router from before its installation through a push, an in-place address change and a
 * pop, all driven through goRouter.
 */
import { describe, expect, it } from 'vitest';
import { testRoute, testRouter } from '#/testing/test_router';
import { appRouter, goRouter, installAppRouter } from './go_router';

describe('goRouter', () => {
  it('drives the router main/ installs', async () => {
    // Must come before installAppRouter: the installed router is module state that nothing here
    // clears.
    expect(() => appRouter()).toThrow();
    const router = testRouter([testRoute('/home-new'), testRoute('/solve')]);
    installAppRouter(router);
    expect(appRouter()).toBe(router);
    goRouter.go('/home-new');
    // Kept without await, because the promise settles only when the pop below delivers "done".
    const result = goRouter.push<string>('/solve');
    expect(goRouter.location).toBe('/solve');
    expect(goRouter.replaceLocation('/solve', '/solve?recordId=r1')).toBe(true);
    expect(router.location).toBe('/solve?recordId=r1');
    expect(goRouter.canPop()).toBe(true);
    goRouter.pop('done');
    await expect(result).resolves.toBe('done');
    expect(router.location).toBe('/home-new');
  });
});
