/**
 * Draws the router's stack: every page stays mounted, the top one covers the others. Pages of the tab
 * shell share the one shell view the app hands in.
 */
import {
  createContext,
  Fragment,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { PageErrorBoundary } from './page_error_boundary';
import type { BackHandler, StackEntry, StackRouter } from './stack_router';
import './router_view.css';

interface EntryContextValue {
  readonly router: StackRouter;
  readonly entry: StackEntry;
}

const EntryContext = createContext<EntryContextValue | null>(null);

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

/**
 * What a pusher can ask to be drawn around its page (`push(location, { frame })`): an opening of its
 * own in place of the route's transition. main/ hands the frames in, as the router names no page.
 */
export type PageFrame = (props: { readonly entry: StackEntry; readonly children: ReactNode }) => ReactNode;

export type PageFrames = Readonly<Record<string, PageFrame>>;

export function PageLayer({
  router,
  entry,
  covered,
  frames,
  children,
}: {
  router: StackRouter;
  entry: StackEntry;
  covered: boolean;
  frames?: PageFrames;
  children: ReactNode;
}) {
  const Frame = entry.frame === undefined ? undefined : frames?.[entry.frame];
  const transition = Frame ? 'framed' : entry.route.transition;
  return (
    <EntryContext.Provider value={{ router, entry }}>
      <div
        className={`route-layer route-layer--${transition}${covered ? ' route-layer--covered' : ''}`}
        aria-hidden={covered || undefined}
        inert={covered || undefined}
        data-location={entry.match.location}
      >
        <PageErrorBoundary location={entry.match.location} navigator={router}>
          {/* A page loaded on first use shows the blank page colour for the moment its code takes. */}
          <Suspense fallback={null}>{Frame ? <Frame entry={entry}>{children}</Frame> : children}</Suspense>
        </PageErrorBoundary>
      </div>
    </EntryContext.Provider>
  );
}

/** What the tab shell is drawn with: the pages of the stack that live in it, in stack order. */
export interface TabShellProps {
  readonly router: StackRouter;
  readonly entries: readonly StackEntry[];
  /** A page outside the shell is on top. */
  readonly covered: boolean;
}

export type TabShell = (props: TabShellProps) => ReactNode;

/** Without a `shell`, pages of the tab shell are drawn as plain layers (routers of tests). */
export function RouterView({
  router,
  shell,
  frames,
}: {
  router: StackRouter;
  shell?: TabShell;
  frames?: PageFrames;
}) {
  const stack = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.stack,
  );
  const top = stack[stack.length - 1];
  const shellEntries = stack.filter((entry) => entry.route.shell === true);
  const firstShell = stack.findIndex((entry) => entry.route.shell === true);
  const keys = layerKeys(stack);

  return (
    <div className="router-view">
      {stack.map((entry, index) => {
        if (entry.route.shell && shell) {
          if (index !== firstShell) return null;
          return (
            <Fragment key="main-page">
              {shell({ router, entries: shellEntries, covered: top?.route.shell !== true })}
            </Fragment>
          );
        }
        return (
          <PageLayer key={keys[index]} router={router} entry={entry} covered={entry !== top} frames={frames}>
            {entry.route.build(entry.match)}
          </PageLayer>
        );
      })}
    </div>
  );
}

/**
 * React keys of the layers: a page's own key, and for a second page of the same key higher in the stack
 * (a composer opened from a composer) that key with its rank, so that each keeps a state of its own.
 */
export function layerKeys(stack: readonly StackEntry[]): string[] {
  const seen = new Map<string, number>();
  return stack.map((entry) => {
    const rank = seen.get(entry.key) ?? 0;
    seen.set(entry.key, rank + 1);
    return rank === 0 ? entry.key : `${entry.key}#${rank}`;
  });
}
