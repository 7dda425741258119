/*
 * Drives HomeInvitation against the page's fakes: check() decides whether a banner appears and
 * under which name, and the handler it hands to the banner is then called by hand to play the tap.
 * The cases steer the outcome through the harness's inviter, user and attached flag, and read it
 * back from the mocks' calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { settle } from '#/testing/deferred';
import { testUser } from '#/testing/user_factory';
import { HomeInvitation } from './home_invitation';
import { homeHarness, type HomeHarness } from './vibe_home_page_test_fakes';

let h: HomeHarness;
let refreshAuthState: Mock<() => void>;
let invitation: HomeInvitation;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // A new harness for each case, since the cases change its user, inviter and attached flag.
  h = homeHarness();
  refreshAuthState = vi.fn();
  invitation = new HomeInvitation({
    host: h.host,
    auth: h.auth,
    preferences: h.preferences,
    banners: h.banners,
    navigator: h.deps.navigator,
    refreshAuthState,
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the invitation banner', () => {
  it.each<[string, (h: HomeHarness) => void, string | null]>([
    ['an inviter with a nickname', () => {}, '小红'],
    ['an inviter without one', (h) => (h.world.inviter = { inviter_id: 'i1', inviter_nickname: '' }), '好友'],
    ['no inviter', (h) => (h.world.inviter = null), null],
    ['a signed-in user', (h) => (h.auth.user = testUser()), null],
    ['an unreadable store', (h) => h.preferences.getInviterInfo.mockRejectedValue(new Error('store')), null],
  ])('%s: %j', async (_name, arrange, shown) => {
    h.world.inviter = { inviter_id: 'i1', inviter_nickname: '小红' };
    // Runs after the default inviter is set, so a row can replace it or leave it.
    arrange(h);
    await invitation.check();
    // Only the name is compared; an empty list means that no banner was asked for.
    expect(h.banners.showInviteBanner.mock.calls.map(([name]) => name)).toEqual(
      shown === null ? [] : [shown],
    );
  });

  it.each([
    ['still signed out', false],
    ['signed in on the way', true],
  ])('a tap opens the sign-in; back %s, the page refreshes last', async (_name, signsIn) => {
    h.world.inviter = { inviter_id: 'i1', inviter_nickname: '小红' };
    // The sign-in state is read once push resolves, so the user must change inside it.
    h.navigator.push.mockImplementation(async () => {
      if (signsIn) h.auth.user = testUser();
      return undefined;
    });
    // The order matters, not how often: a new user's details are fetched before the page redraws.
    const steps: string[] = [];
    refreshAuthState.mockImplementation(() => steps.push('refresh'));
    h.auth.fetchUserInfo.mockImplementation(async () => {
      steps.push('fetch');
      return true;
    });
    await invitation.check();
    // The second argument is the tap handler. It returns nothing to await, hence the settle() that
    // follows.
    h.banners.showInviteBanner.mock.calls[0]![1]();
    await settle();
    expect(h.navigator.push).toHaveBeenCalledWith('/login');
    // Signed in, the steps are refresh, fetch, refresh; still signed out, a single refresh.
    expect(steps.at(-1)).toBe('refresh');
    expect(steps.includes('fetch')).toBe(signsIn);
  });

  it('back from the sign-in after the page has gone, nothing is refreshed', async () => {
    h.world.inviter = { inviter_id: 'i1', inviter_nickname: '小红' };
    await invitation.check();
    // Detached only after check(), which would otherwise show no banner to tap.
    h.host.attached = false;
    h.banners.showInviteBanner.mock.calls[0]![1]();
    await settle();
    expect(refreshAuthState).not.toHaveBeenCalled();
  });

  it('removing the banner survives a failing overlay', () => {
    h.banners.removeInviteBanner.mockImplementation(() => {
      throw new Error('overlay');
    });
    expect(() => invitation.removeBanner()).not.toThrow();
  });
});
