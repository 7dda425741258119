/** The app's router, `goRouter`, created on first use. */
import { appRedirect } from './app_redirect';
import { NOT_FOUND, ROUTES } from './route_table';
import { StackRouter } from './stack_router';

let instance: StackRouter | undefined;

export function appRouter(): StackRouter {
  instance ??= new StackRouter(ROUTES, appRedirect, NOT_FOUND);
  return instance;
}

/** For tests: the next use builds a fresh router. */
export function resetAppRouterForTests(): void {
  instance = undefined;
}

/** What pages and services navigate with: `goRouter`, or a stand-in of the same shape in tests. */
export type AppNavigator = typeof goRouter;

export const goRouter = {
  go: (location: string): void => appRouter().go(location),
  push: <T = unknown>(location: string): Promise<T | undefined> => appRouter().push<T>(location),
  replace: (location: string): void => appRouter().replace(location),
  pop: (result?: unknown): void => appRouter().pop(result),
  canPop: (): boolean => appRouter().canPop(),
  clearStackAndGo: (): void => appRouter().clearStackAndGo(),
  get location(): string {
    return appRouter().location;
  },
};
