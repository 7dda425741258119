/**
 * The root view: the shared sign-in state above the router, the tab shell handed to the router's view,
 * and the banner and dialog overlays.
 */
import { useCallback, useEffect, useState } from 'react';
import { BannerOverlay } from '#/components/banner_overlay';
import { DialogHost, handleDialogBack } from '#/components/extensions/app_dialog';
import { isAppLink } from '#/platform/app_links';
import { connectSystemBack } from '#/platform/system_back';
import { appRouter } from '#/router/go_router';
import { Locations } from '#/router/locations';
import { RouterView, type PageFrames, type TabShellProps } from '#/router/router_view';
import type { StackRouter } from '#/router/stack_router';
import { AuthProviderRoot } from '#/components/auth_context';
import { COMPOSER_ENTRY_FRAME } from '#/components/composer_animation_utils';
import { ComposerEntryTransition } from './lazy_pages';
import { MainPage } from './main_page';
import { defaultMainPageDeps } from './main_page_deps';
import { MainPageState } from './main_page_state';

/**
 * Where the router starts: the landing page for "/" and for an app link (the deep-link service takes
 * the link once the shell is up), any other path as the platform gives it.
 */
export function initialLocation(href: string): string {
  if (isAppLink(href)) return Locations.landing;
  const url = new URL(href);
  return url.pathname === '/' ? Locations.landing : `${url.pathname}${url.search}`;
}

/** An open dialog takes the back action before the page under it. */
function backTarget(router: StackRouter) {
  return {
    handleBack: () => (handleDialogBack() ? 'handled' : router.handleBack()),
    get location() {
      return router.location;
    },
    subscribe: (listener: () => void) => router.subscribe(listener),
  } as const;
}

/** The openings a pusher may ask for around its page. */
const PAGE_FRAMES: PageFrames = { [COMPOSER_ENTRY_FRAME]: ComposerEntryTransition };

export function MyApp() {
  const router = appRouter();
  useEffect(() => connectSystemBack(backTarget(router)), [router]);
  // One shell state for the life of the app, whenever the shell is drawn.
  const [shellState] = useState(() => new MainPageState(defaultMainPageDeps()));
  // A start on a page outside the shell (a reload there) resets the floating-window option and answers
  // the floating window as a start in the shell does; the shell's own start runs first when it is drawn.
  useEffect(() => shellState.attach(), [shellState]);
  const shell = useCallback(
    (props: TabShellProps) => <MainPage {...props} state={shellState} />,
    [shellState],
  );
  return (
    <AuthProviderRoot>
      <RouterView router={router} shell={shell} frames={PAGE_FRAMES} />
      <DialogHost />
      <BannerOverlay />
    </AuthProviderRoot>
  );
}
