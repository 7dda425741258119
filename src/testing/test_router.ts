// Stack routers for tests: pages without transitions over the home page, without redirects.
import { Locations } from '#/router/locations';
import { StackRouter, type RouteDef } from '#/router/stack_router';

/** A page that changes without a transition, drawing `build` (nothing unless given). */
export function testRoute(path: string, build: RouteDef['build'] = () => null): RouteDef {
  return { path, transition: 'none', build };
}

/** A router over `routes`, any other location drawing nothing; it opens on the home page. */
export function testRouter(routes: readonly RouteDef[]): StackRouter {
  const router = new StackRouter(routes, () => null, testRoute('*'));
  router.go(Locations.home);
  return router;
}
