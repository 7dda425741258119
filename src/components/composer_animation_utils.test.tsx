/*
 * Runs the transition helpers against a test router and a rendered view, and reads the parameters
 * that reach the composer page as JSON from its output element. Each way in is checked at three
 * points: the location pushed, the frame drawn around the page, and the parameters received. The
 * later cases cover the same location opened without the transition, where the query alone must
 * yield equal parameters, and values that the transition did not hand over.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { parseComposerParams } from '#/router/route_params';
import { RouterView } from '#/router/router_view';
import { parseLocation, type StackRouter } from '#/router/stack_router';
import { testRoute, testRouter } from '#/testing/test_router';
import {
  COMPOSER_ENTRY_FRAME,
  ComposerAnimationUtils,
  composerEntryParams,
} from './composer_animation_utils';

/** The composer route as the app builds it: from what the transition handed it, else from its query. */
function composerRouter(): StackRouter {
  return testRouter([
    testRoute('/home-new', () => <p>home</p>),
    testRoute('/composer', ({ query, extra }) => {
      // What the transition handed over wins; the query is parsed only when composerEntryParams
      // gives null.
      const params = composerEntryParams(extra) ?? parseComposerParams(query);
      return <output>{JSON.stringify(params)}</output>;
    }),
  ]);
}

/**
 * A labelled section has the region role and an output element the status role, which is how the
 * cases find the frame and the page in it.
 */
const Frame = ({ children }: { children: ReactNode }) => (
  <section aria-label="transition">{children}</section>
);

function shown(_router?: StackRouter) {
  return JSON.parse(screen.getByRole('status').textContent!) as ReturnType<typeof parseComposerParams>;
}

describe('the ways into the composer with its transition', () => {
  // Each row is a name, the call, the expected location and the expected parameters. The space in
  // 'r 1' becomes %20 and the ampersand in 'c&1' becomes %26, while the page gets both unescaped.
  // In the second row the empty chatId and backActionType are left out of the location yet arrive
  // as empty strings.
  it.each([
    [
      'the floating button',
      (router: StackRouter) => ComposerAnimationUtils.navigateToComposer('r 1', 2, router),
      '/composer?recordId=r%201&suggestCritique=2&backActionType=index',
      { recordId: 'r 1', chatId: null, suggestCritique: 2, backActionType: 'index' },
    ],
    [
      'the launcher with a record alone',
      (router: StackRouter) =>
        ComposerAnimationUtils.navigateToComposerWithChat(
          { recordId: 'r1', chatId: '', backActionType: '' },
          router,
        ),
      '/composer?recordId=r1&suggestCritique=-1',
      { recordId: 'r1', chatId: '', suggestCritique: -1, backActionType: '' },
    ],
    [
      'the launcher from the chat list',
      (router: StackRouter) =>
        ComposerAnimationUtils.navigateToComposerWithChat(
          { recordId: 'r1', chatId: 'c&1', backActionType: 'chat' },
          router,
        ),
      '/composer?chatId=c%261&recordId=r1&suggestCritique=-1&backActionType=chat',
      { recordId: 'r1', chatId: 'c&1', suggestCritique: -1, backActionType: 'chat' },
    ],
  ])(
    '%s opens the composer in the transition with exactly its parameters',
    async (_name, open, location, params) => {
      const router = composerRouter();
      render(<RouterView router={router} frames={{ [COMPOSER_ENTRY_FRAME]: Frame }} />);
      let closed: unknown = 'open';
      // The promise is not returned to act, which would otherwise wait for a route that is still
      // open. The marker 'open' turns to undefined once the push resolves.
      act(() => void open(router).then((value) => (closed = value)));
      expect(router.location).toBe(location);
      expect(screen.getByRole('region', { name: 'transition' }).contains(screen.getByRole('status'))).toBe(
        true,
      );
      expect(document.querySelector('.route-layer--framed')).not.toBeNull();
      expect(shown(router)).toEqual({
        ...params,
        lastActiveMessageId: null,
        originalRecordId: null,
        referenceRecordId: null,
      });

      // Leaving to another screen closes the transition's route: its pusher hears of it.
      act(() => router.go('/home-new'));
      // Lets the callback on the push's promise run before the marker is read.
      await Promise.resolve();
      expect(closed).toBeUndefined();
    },
  );

  it('rebuilds the same chat from its location after a reload, without the transition', () => {
    const router = composerRouter();
    render(<RouterView router={router} frames={{ [COMPOSER_ENTRY_FRAME]: Frame }} />);
    act(
      () =>
        void ComposerAnimationUtils.navigateToComposerWithChat(
          { recordId: 'r1', chatId: 'c1', backActionType: 'index' },
          router,
        ),
    );
    const opened = shown(router);
    // Going to the same location carries no extra and no frame, which stands in for a reload.
    act(() => router.go(router.location));
    expect(screen.queryByRole('region', { name: 'transition' })).toBeNull();
    expect(shown(router)).toEqual(opened);
    expect(parseComposerParams(parseLocation(router.location).query)).toEqual(opened);
  });

  it('hands nothing to a composer opened any other way', () => {
    // The second value has a recordId but no kind, so it is not taken for an entry.
    expect([composerEntryParams(undefined), composerEntryParams({ recordId: 'r1' })]).toEqual([null, null]);
  });
});
