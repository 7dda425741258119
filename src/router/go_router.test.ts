import { describe, expect, it } from 'vitest';
import { appRouter, goRouter, installAppRouter } from './go_router';
import { StackRouter, type RouteDef } from './stack_router';

const page = (path: string): RouteDef => ({ path, transition: 'none', build: () => null });

describe('goRouter', () => {
  it('drives the router main/ installs', async () => {
    expect(() => appRouter()).toThrow();
    const router = new StackRouter([page('/home-new'), page('/solve')], () => null, page('*'));
    installAppRouter(router);
    expect(appRouter()).toBe(router);
    goRouter.go('/home-new');
    const result = goRouter.push<string>('/solve');
    expect(goRouter.location).toBe('/solve');
    expect(goRouter.canPop()).toBe(true);
    goRouter.pop('done');
    await expect(result).resolves.toBe('done');
    expect(router.location).toBe('/home-new');
  });
});
