/**
 * Draws the router's stack: every page stays mounted, the top one covers the others. Pages of the tab
 * shell share one `MainPage`.
 */
import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { MainPage } from '#/main/main_page';
import type { BackHandler, StackEntry, StackRouter } from './stack_router';
import './router_view.css';

interface EntryContextValue {
  readonly router: StackRouter;
  readonly entry: StackEntry;
}

const EntryContext = createContext<EntryContextValue | null>(null);

/** The route entry of the page this view is part of. */
export function useRouteEntry(): StackEntry | null {
  return useContext(EntryContext)?.entry ?? null;
}

/**
 * Lets a page handle the system back action while it is on top; the handler returns true when it
 * keeps the page (for example while a solve is running).
 */
export function useBackHandler(handler: BackHandler): void {
  const context = useContext(EntryContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!context) return undefined;
    return context.router.addBackHandler(context.entry.id, () => latest.current());
  }, [context]);
}

export function PageLayer({
  router,
  entry,
  covered,
  children,
}: {
  router: StackRouter;
  entry: StackEntry;
  covered: boolean;
  children: ReactNode;
}) {
  return (
    <EntryContext.Provider value={{ router, entry }}>
      <div
        className={`route-layer route-layer--${entry.route.transition}${covered ? ' route-layer--covered' : ''}`}
        aria-hidden={covered || undefined}
        inert={covered || undefined}
        data-location={entry.match.location}
      >
        {/* A page loaded on first use shows the blank page colour for the moment its code takes. */}
        <Suspense fallback={null}>{children}</Suspense>
      </div>
    </EntryContext.Provider>
  );
}

export function RouterView({ router }: { router: StackRouter }) {
  const stack = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.stack,
  );
  const top = stack[stack.length - 1];
  const shellEntries = stack.filter((entry) => entry.route.shell === true);
  const firstShell = stack.findIndex((entry) => entry.route.shell === true);

  return (
    <div className="router-view">
      {stack.map((entry, index) => {
        if (entry.route.shell) {
          if (index !== firstShell) return null;
          return (
            <MainPage
              key="main-page"
              router={router}
              entries={shellEntries}
              covered={top?.route.shell !== true}
            />
          );
        }
        return (
          <PageLayer key={entry.key} router={router} entry={entry} covered={entry !== top}>
            {entry.route.build(entry.match)}
          </PageLayer>
        );
      })}
    </div>
  );
}
