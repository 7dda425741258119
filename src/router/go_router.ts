/**
 * The app's router, `goRouter`. main/ builds the router from its route table and installs it here
 * before the first page is drawn, so the router module never imports the pages it shows.
 */
import type { PushOptions, StackRouter } from './stack_router';

let installed: StackRouter | null = null;

/** Makes `router` the one that `appRouter()` and `goRouter` drive. */
export function installAppRouter(router: StackRouter): void {
  installed = router;
}

export function appRouter(): StackRouter {
  if (installed === null) throw new Error('appRouter: no router installed');
  return installed;
}

/** What pages and services navigate with: `goRouter`, or a stand-in of the same shape in tests. */
export type AppNavigator = typeof goRouter;

export const goRouter = {
  go: (location: string): void => appRouter().go(location),
  push: <T = unknown>(location: string, options?: PushOptions): Promise<T | undefined> =>
    appRouter().push<T>(location, options),
  replace: (location: string): void => appRouter().replace(location),
  replaceLocation: (current: string, next: string): boolean => appRouter().replaceLocation(current, next),
  pop: (result?: unknown): void => appRouter().pop(result),
  canPop: (): boolean => appRouter().canPop(),
  clearStackAndGo: (): void => appRouter().clearStackAndGo(),
  get location(): string {
    return appRouter().location;
  },
};

/**
 * Back to the page below, or to `fallback` when there is none: a page opened by its address, or after a
 * reload, is the only one in the stack, and its back arrow must still lead somewhere.
 */
export function popOrGo(
  navigator: Pick<AppNavigator, 'canPop' | 'pop' | 'go'>,
  fallback: string,
  ...result: [unknown?]
): void {
  if (navigator.canPop()) navigator.pop(...result);
  else navigator.go(fallback);
}
