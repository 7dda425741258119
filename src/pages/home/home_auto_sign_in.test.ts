/*
 * Drives HomeAutoSignIn against the fakes of homeHarness, whose world object holds what the
 * network, the store, the versions source and the dialogs answer. Each test sets that world first,
 * calls attempt, then checks the calls made and the order of the skeleton's values. The object
 * under test remembers that it has run, so beforeEach builds a new one for every case.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { deferred, settle } from '#/testing/deferred';
import { testUser } from '#/testing/user_factory';
import { HomeAutoSignIn } from './home_auto_sign_in';
import { homeHarness, type HomeHarness } from './vibe_home_page_test_fakes';

let h: HomeHarness;
let loading: boolean[];
let finished: Mock<() => void>;
let autoSignIn: HomeAutoSignIn;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  h = homeHarness();
  loading = [];
  finished = vi.fn();
  autoSignIn = new HomeAutoSignIn({
    host: h.host,
    auth: h.auth,
    network: h.network,
    preferences: h.preferences,
    versions: h.versions,
    dialogs: h.dialogs,
    banners: h.banners,
    // Keeps every value in order, so a test sees the whole sequence: [true, false] is a skeleton
    // shown and then ended.
    setLoading: (value) => loading.push(value),
    onFinished: finished,
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The token has to be a non-empty string, or the sign-in stops before loginWithToken.
 */
function storedRecord(): void {
  h.world.userData = { userId: 'ab-cd-ef', username: '小明', token: 'tok' };
}

describe('the attempt', () => {
  it.each([
    ['offline: the skeleton ends and the rest of the start-up stays off', false, [false], 0],
    ['online: the skeleton shows, and the start-up goes on once the sign-in ends', true, [true], 1],
  ])('%s; a second attempt does nothing', async (_name, online, shown, runs) => {
    h.world.online = online;
    await autoSignIn.attempt();
    // The offline branch also marks the attempt as made, so the network notification stays at one
    // call.
    await autoSignIn.attempt();
    expect(loading).toEqual(shown);
    expect(finished).toHaveBeenCalledTimes(runs);
    expect(h.network.showNoNetworkNotification).toHaveBeenCalledTimes(online ? 0 : 1);
  });

  it('does not begin for a page already gone, nor goes on once it has gone', async () => {
    // An attempt on a detached page returns before it is marked as made, so the next one still
    // reaches the connection check.
    h.host.attached = false;
    await autoSignIn.attempt();
    h.host.attached = true;
    const online = deferred<boolean>();
    h.network.isConnected.mockReturnValueOnce(online.promise);
    const attempt = autoSignIn.attempt();
    // The page goes while the connection check is pending; the second isAttached check, after the
    // await, has to stop the attempt.
    h.host.attached = false;
    online.resolve(true);
    await attempt;
    expect(h.preferences.getUserData).not.toHaveBeenCalled();
    expect(finished).not.toHaveBeenCalled();
  });
});

describe('agreements check', () => {
  // Columns: remote version, accepted version, the user's answer, whether the token sign-in runs.
  // A null answer means that no dialog may appear.
  it.each<[string, string, string | null, boolean | null, boolean]>([
    ['accepted version equal to the remote one', 'v2', 'v2', null, true],
    ['remote version unavailable', 'n/a', null, null, true],
    ['never accepted, accepted now', 'v2', null, true, true],
    ['an older version, accepted now', 'v3', 'v2', true, true],
    ['an older version, refused', 'v3', 'v2', false, false],
  ])('%s', async (_name, remote, agreed, answer, signsIn) => {
    storedRecord();
    h.auth.tokenUser = testUser();
    h.world.remoteAgreements = remote;
    h.world.agreedAgreements = agreed;
    h.world.agreementsAnswer = answer ?? true;
    await autoSignIn.attempt();

    expect(h.dialogs.showAgreementsDialog.mock.calls).toEqual(answer === null ? [] : [[remote]]);
    expect(h.auth.loginWithToken).toHaveBeenCalledTimes(signsIn ? 1 : 0);
    expect(h.auth.logout).toHaveBeenCalledTimes(signsIn ? 0 : 1);
    // A refusal ends the skeleton at once; a sign-in leaves it to the start-up.
    expect(loading).toEqual(signsIn ? [true] : [true, false]);
    // A refusal also ends in onFinished: with v3 against v2 refused, logout runs once and the
    // start-up still goes on.
    expect(finished).toHaveBeenCalledTimes(1);
  });
});

describe('the token sign-in', () => {
  it.each([
    ['审核员01', true],
    ['小明', false],
  ])('user name %j marks a review account: %s', async (username, marked) => {
    storedRecord();
    h.auth.tokenUser = testUser({ username });
    await autoSignIn.attempt();
    await settle();
    expect(h.preferences.markAsAuditor.mock.calls).toEqual(marked ? [[true]] : []);
    // The host is updated once after the sign-in, whether or not the account is marked.
    expect(h.host.changes).toBe(1);
  });
});
