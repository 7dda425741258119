/** The app's router: the route table, the top-level redirect and the page for unknown locations. */
import { appRedirect } from '#/router/app_redirect';
import { StackRouter } from '#/router/stack_router';
import { LandingFlags } from './landing_flags';
import { NOT_FOUND, ROUTES } from './route_table';

export function createAppRouter(): StackRouter {
  return new StackRouter(
    ROUTES,
    (location) => appRedirect(location, () => LandingFlags.splashAdShown),
    NOT_FOUND,
  );
}
