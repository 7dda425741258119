/*
 * Drives the page state against the fakes of a home harness, without rendering anything. Each test
 * arranges the harness's world, attaches a state and lets the start-up steps settle before it
 * acts, because those steps run unawaited. Outcomes are read from the fakes' recorded calls, from
 * the pushed routes and banner texts, and from the spied debug output. The groups cover start-up,
 * saving a writing style and the checks between the photo button and the camera.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { deferred, settle } from '#/testing/deferred';
import { testUser } from '#/testing/user_factory';
import { IndexPageState, type IndexPageDeps } from './index_page_state';
import { homeHarness, TODAY, type HomeHarness } from './vibe_home_page_test_fakes';
import { VibeHomeTexts } from './vibe_home_texts';

/**
 * The helpers below read this at call time, so a test may replace it midway and attach a second
 * state to fresh fakes.
 */
let h: HomeHarness;
let debug: MockInstance<typeof console.debug>;

/**
 * Hands over just the six collaborators this page takes; the harness holds more, such as the
 * agreement versions, which one test checks are left alone.
 */
function indexDeps(h: HomeHarness): IndexPageDeps {
  const { auth, network, preferences, banners, navigator, dialogs } = h;
  return { auth, network, preferences, banners, navigator, dialogs };
}

/**
 * Returns while the start-up steps are still pending, so tests await settle() before looking at
 * their results.
 */
function attached(): IndexPageState {
  const state = new IndexPageState(indexDeps(h));
  state.attach();
  return state;
}

beforeEach(() => {
  // Failures here end in the debug log, so the spy both silences them and lets tests read them
  // back.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  h = homeHarness();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const bannerTexts = () => h.banners.showTopBanner.mock.calls.map(([message]) => message);
const pushed = () => h.navigator.push.mock.calls.map(([location]) => location);
/**
 * Joins the arguments of each call, so a prefix and an error logged separately compare as one
 * line.
 */
const debugLines = () => debug.mock.calls.map((call) => call.map(String).join(''));

describe('start-up', () => {
  it('signs in with the stored token, then validates it and fetches the user', async () => {
    h.world.userData = { token: 'stored-token' };
    h.auth.tokenUser = testUser();
    const state = attached();
    // The flag is set before the first await, so it already holds when attach() returns.
    expect(state.hasAttemptedAutoLogin).toBe(true);
    await settle();
    expect(h.auth.loginWithToken).toHaveBeenCalledWith('stored-token');
    expect(h.auth.validateToken).toHaveBeenCalledTimes(1);
    expect(h.auth.fetchUserInfo).toHaveBeenCalledTimes(1);
    expect(h.auth.isLoggedIn).toBe(true);
    // No connectivity test and no agreements check on this page.
    expect(h.network.isConnected).not.toHaveBeenCalled();
    expect(h.versions.getRemoteAgreementsVersion).not.toHaveBeenCalled();
  });

  // The two numbers are the expected reads of the stored record and the expected token sign-ins. A
  // held user stops the attempt before any read (0, 0), and a missing or empty token stops it
  // after the read (1, 0). A refused token reaches the sign-in (1, 1) but goes no further, since
  // validation runs only after a successful one.
  it.each<[string, (h: HomeHarness) => void, number, number]>([
    ['already signed in: nothing is read', (h) => (h.auth.user = testUser()), 0, 0],
    ['no stored record', () => {}, 1, 0],
    ['a record without a token', (h) => (h.world.userData = { user_id: 'u1' }), 1, 0],
    ['an empty token', (h) => (h.world.userData = { token: '' }), 1, 0],
    ['a token the sign-in refuses', (h) => (h.world.userData = { token: 'old' }), 1, 1],
  ])('%s', async (_name, arrange, reads, logins) => {
    arrange(h);
    attached();
    await settle();
    expect(h.preferences.getUserData).toHaveBeenCalledTimes(reads);
    expect(h.auth.loginWithToken).toHaveBeenCalledTimes(logins);
    expect(h.auth.validateToken).not.toHaveBeenCalled();
    expect(h.auth.fetchUserInfo).not.toHaveBeenCalled();
    expect(h.banners.showTopBanner).not.toHaveBeenCalled();
  });

  it('stops at a failed validation, and logs an exception without a banner', async () => {
    h.world.userData = { token: 'tok' };
    h.auth.tokenUser = testUser();
    h.auth.validateToken.mockResolvedValueOnce(false);
    attached();
    await settle();
    expect(h.auth.fetchUserInfo).not.toHaveBeenCalled();

    // A fresh harness drops the call counts of the first half, so the single read expected below
    // belongs to the broken store alone.
    h = homeHarness();
    h.preferences.getUserData.mockRejectedValueOnce(new Error('store broken'));
    const state = attached();
    await settle();
    // The failed attempt has already used up this state's one try, so this call returns without
    // reading again.
    await state.attemptAutoLogin();
    expect(debugLines()).toContain('自动登录失败: Error: store broken');
    expect(h.preferences.getUserData).toHaveBeenCalledTimes(1);
    expect(h.banners.showTopBanner).not.toHaveBeenCalled();
  });

  // The flag lives in the page state, not in the shared sign-in: the repeated call on the first
  // state adds nothing, and the second state adds one, which makes two.
  it('tries again in every new state of the page, once in each', async () => {
    h.world.userData = { token: 'old' };
    const first = attached();
    await settle();
    await first.attemptAutoLogin();
    first.detach();
    attached();
    await settle();
    expect(h.auth.loginWithToken).toHaveBeenCalledTimes(2);
  });

  it('offers the invitation to a signed-out visitor, and removes the strip when the page goes', async () => {
    h.world.inviter = { inviter_id: 'i1', inviter_nickname: '小红' };
    const state = attached();
    await settle();
    expect(h.banners.showInviteBanner).toHaveBeenCalledWith('小红', expect.any(Function));

    // Plays a visitor who signs in on the login page: the user is set, the push is given a result,
    // and then the strip's own callback is run. Start-up found no stored token and fetched
    // nothing, so the one fetch counted below comes from this tap.
    h.auth.user = testUser();
    h.navigator.pushResults.set('/login', undefined);
    h.banners.showInviteBanner.mock.calls[0]?.[1]();
    await settle();
    expect(pushed()).toEqual(['/login']);
    expect(h.auth.fetchUserInfo).toHaveBeenCalledTimes(1);

    state.detach();
    expect(h.banners.removeInviteBanner).toHaveBeenCalledTimes(1);
  });

  it('shows the stored style as stored, an unknown key included', async () => {
    h.auth.user = testUser();
    h.world.writingStyle = 'free';
    const state = attached();
    await settle();
    expect(state.writingStyle).toBe('free');
  });
});

describe('writing style', () => {
  it('changes only once stored, and stores the current key again', async () => {
    const state = attached();
    await settle();
    // Holding the write open makes the moment between tap and storage visible: the style must
    // still be 'default' there.
    const write = deferred<boolean>();
    h.preferences.setWritingStyle.mockReturnValueOnce(write.promise);
    const saving = state.saveWritingStyle('concise');
    expect(state.writingStyle).toBe('default');
    write.resolve(true);
    await saving;
    expect(state.writingStyle).toBe('concise');
    await state.saveWritingStyle('concise');
    expect(h.preferences.setWritingStyle.mock.calls).toEqual([['concise'], ['concise']]);
    expect(debugLines()).toContain('saveWritingStyle: concise');
  });

  it('keeps the shown style when the store fails, and changes nothing once the page has gone', async () => {
    const state = attached();
    await settle();
    h.preferences.setWritingStyle.mockRejectedValueOnce(new Error('full'));
    await state.saveWritingStyle('simple');
    expect(state.writingStyle).toBe('default');

    // The write succeeds here, but only after detach(). The key is stored, yet the detached state
    // leaves its field alone.
    const write = deferred<boolean>();
    h.preferences.setWritingStyle.mockReturnValueOnce(write.promise);
    const saving = state.saveWritingStyle('simple');
    state.detach();
    write.resolve(true);
    await saving;
    expect(state.writingStyle).toBe('default');
  });
});

describe('photo button', () => {
  beforeEach(() => {
    // A held user also makes the start-up sign-in return early, so it adds no calls of its own to
    // these tests.
    h.auth.user = testUser({ usageLimit: 10 });
  });

  it('ends the invitation and opens the camera', async () => {
    h.world.inviter = { inviter_id: 'i1', inviter_nickname: '小红' };
    const state = attached();
    await settle();
    await state.handlePhotoButton();
    expect(h.world.inviter).toBeNull();
    expect(pushed()).toEqual(['/camera']);
    expect(h.banners.showTopBanner).not.toHaveBeenCalled();
  });

  // The last column is the expected banner. Null means that no banner appears and the network
  // service shows its own notice instead.
  it.each<[string, (h: HomeHarness) => void, string | null]>([
    ['offline', (h) => (h.world.online = false), null],
    ['signed out', (h) => (h.auth.user = null), VibeHomeTexts.signInForPhoto],
    [
      'signed in without a user id',
      (h) => (h.auth.user = testUser({ userId: '' })),
      VibeHomeTexts.incompleteUser,
    ],
    [
      'a review account cancelling the real-name check',
      (h) => {
        h.world.verificationNeeded = true;
        h.world.verificationAnswer = false;
      },
      VibeHomeTexts.verifyForPhoto,
    ],
  ])('%s: no camera', async (_name, arrange, banner) => {
    const state = attached();
    await settle();
    // Applied after start-up has settled, so the gate must judge the situation at the tap and not
    // the one at attach.
    arrange(h);
    await state.handlePhotoButton();
    expect(pushed()).toEqual([]);
    expect(h.network.showNoNetworkNotification).toHaveBeenCalledTimes(banner === null ? 1 : 0);
    expect(bannerTexts()).toEqual(banner === null ? [] : [banner]);
    expect(h.banners.showTopBanner.mock.calls.every(([, options]) => options?.isDismissible)).toBe(true);
  });

  // The larger of the two counts is held against the limit of 10: 9 and 0 give 9 and open the
  // camera, while 0 and 10 give 10 and are blocked.
  it.each([
    ['below the limit', 9, 0, false],
    ['at the limit by the stored count', 10, 0, true],
    ['at the limit by the backend’s count', 0, 10, true],
    ['both counts below the limit', 0, 3, false],
  ])('%s', async (_name, stored, backend, blocked) => {
    h.world.todayCount = { date: TODAY, count: stored };
    const state = attached();
    await settle();
    // The held user is from an earlier fetch; the tap asks the backend anew.
    h.auth.fetchUserInfo.mockImplementationOnce(async () => {
      h.auth.user = testUser({ usageLimit: 10, usedCount: backend });
      return true;
    });
    // Were this held count of 99 used, every row would be blocked; the rows that reach the camera
    // prove that the fetched user replaced it.
    h.auth.user = testUser({ usageLimit: 10, usedCount: 99 });
    await state.handlePhotoButton();
    expect(h.dialogs.showSystemRiskControlDialog).toHaveBeenCalledTimes(blocked ? 1 : 0);
    expect(pushed()).toEqual(blocked ? [] : ['/camera']);
  });

  // The failed fetch is logged and the count goes on with the device's 10, which alone reaches the
  // limit. A timeout therefore does not open the camera.
  it('counts the stored solves when the user cannot be fetched', async () => {
    h.world.todayCount = { date: TODAY, count: 10 };
    const state = attached();
    await settle();
    h.auth.fetchUserInfo.mockRejectedValueOnce(new Error('timeout'));
    await state.handlePhotoButton();
    expect(h.dialogs.showSystemRiskControlDialog).toHaveBeenCalledTimes(1);
    expect(pushed()).toEqual([]);
  });

  // Passing the check uses up the tap that raised it, so the first tap pushes nothing and the user
  // has to tap again.
  it('opens the camera on the tap after a passed real-name check', async () => {
    h.world.verificationNeeded = true;
    const state = attached();
    await settle();
    await state.handlePhotoButton();
    expect(pushed()).toEqual([]);
    await state.handlePhotoButton();
    expect(pushed()).toEqual(['/camera']);
  });
});
