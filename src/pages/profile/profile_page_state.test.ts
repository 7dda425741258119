/*
 * Checks the profile tab's state without drawing anything: what its getters show signed in and
 * out, when the user's details are fetched, and where the rows lead. The setup helper wires the
 * state to a fake sign-in state, a fake navigator and a banner spy and attaches it, so for a
 * signed-in user the first fetch has already been sent when a test gets hold of the state. Tests
 * then change the user or call the state's methods and read the calls that the spies recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, settle } from '#/testing/deferred';
import { FakeAuth, signInPlaceholder } from '#/testing/fake_auth';
import { fakeNavigator } from '#/testing/fake_navigator';
import { testUser } from '#/testing/user_factory';
import type { UserModel } from '#/models/user_model';
import { BannerColors } from '#/utils/banner_utils';
import { ProfilePageState } from './profile_page_state';

/**
 * This updateAvatar really changes the user, so a test can read the outcome from auth.user;
 * without a user it does nothing.
 */
class AvatarAuth extends FakeAuth {
  readonly updateAvatar = vi.fn((avatar: string) => {
    if (this.user) this.user = this.user.copyWith({ avatar });
  });
}

/**
 * Pass null for signed out. Leaving the argument out gives a signed-in user, as a default replaces
 * only undefined.
 */
function setup(user: UserModel | null = testUser({ userId: 'abcdefghij' })) {
  const auth = new AvatarAuth(user);
  const navigator = fakeNavigator('/profile');
  const showTopBanner = vi.fn();
  const state = new ProfilePageState({ auth, navigator, showTopBanner });
  // Subscribes to the sign-in state and starts the first fetch at once. A test that has to control
  // that first reply must therefore build the state itself and set the mock before attaching.
  state.attach();
  return { state, auth, navigator, showTopBanner };
}

describe('ProfilePageState', () => {
  it('shows the signed-in user with the masked id', () => {
    const { state } = setup(testUser({ userId: 'abcdefghij', username: '小明', avatar: 'https://h/a.png' }));
    expect([state.nameText, state.uidText, state.avatar]).toEqual([
      '小明',
      'UID: abcd*******ghij',
      { url: 'https://h/a.png', userId: 'abcdefghij' },
    ]);
  });

  // The placeholder is a user object too, so the getters can't go by null alone; isLoggedIn has to
  // be false for it.
  it.each([
    { name: 'nobody', user: null },
    { name: 'the sign-in placeholder', user: signInPlaceholder('tok') },
  ])('shows $name as signed out and fetches nothing', ({ user }) => {
    const { state, auth } = setup(user);
    expect([state.nameText, state.uidText, state.avatar]).toEqual(['点击登录', null, null]);
    expect(auth.fetchUserInfo).not.toHaveBeenCalled();
  });

  it('fetches the user’s details once on first show, however often the state notifies', async () => {
    const { auth } = setup();
    const reply = deferred<boolean>();
    expect(auth.fetchUserInfo).toHaveBeenCalledTimes(1);
    // The one expected call was made in setup, so this reply could go only to a second call, which
    // the final count rules out.
    auth.fetchUserInfo.mockReturnValue(reply.promise);
    auth.user = auth.user!.copyWith({ username: '新' });
    reply.resolve(true);
    await settle();
    // With the first fetch settled there is no pending promise left to share, so it is the
    // _hasFetchedUserInfo flag that stops this notification from fetching.
    auth.notifyListeners();
    expect(auth.fetchUserInfo).toHaveBeenCalledTimes(1);
  });

  it('fetches at the first signed-in show of a tab first shown signed out', () => {
    const { auth } = setup(null);
    auth.user = testUser();
    auth.user = testUser({ username: 'again' });
    expect(auth.fetchUserInfo).toHaveBeenCalledTimes(1);
  });

  it('joins a pull during the first-show fetch instead of sending the same request again', async () => {
    const auth = new AvatarAuth(testUser());
    const first = deferred<boolean>();
    auth.fetchUserInfo.mockReturnValueOnce(first.promise);
    const state = new ProfilePageState({ auth, navigator: fakeNavigator(), showTopBanner: vi.fn() });
    state.attach();
    // Reaches _fetch while the first request is pending and gets the same promise, so one reply
    // completes both.
    const pull = state.refresh();
    first.resolve(true);
    await pull;
    expect(auth.fetchUserInfo).toHaveBeenCalledTimes(1);
    // The settled fetch has cleared _fetching, so this pull sends a request of its own.
    await state.refresh();
    expect(auth.fetchUserInfo).toHaveBeenCalledTimes(2);
  });

  it('keeps a data-URL avatar across a pull whose reply carries an address', async () => {
    const local = 'data:image/png;base64,iVBORw0KGgo=';
    const { state, auth } = setup(testUser({ avatar: local }));
    // Lets the first-show fetch finish. Otherwise the pull would join it and the reply mocked
    // below would not be used.
    await settle();
    auth.fetchUserInfo.mockImplementation(async () => {
      // The reply does overwrite the local picture; refresh noted the avatar before fetching and
      // puts it back through updateAvatar because it starts with "data:image".
      auth.user = auth.user!.copyWith({ avatar: 'https://h/new.png' });
      return true;
    });
    await state.refresh();
    expect(auth.user?.avatar).toBe(local);
  });

  it('completes a pull at once while signed out', async () => {
    const { state, auth } = setup(null);
    await state.refresh();
    expect(auth.fetchUserInfo).not.toHaveBeenCalled();
  });

  it.each([
    { signedIn: true, header: '/profile/detail' },
    { signedIn: false, header: '/login' },
  ])('routes the rows (signed in: $signedIn)', ({ signedIn, header }) => {
    const { state, navigator, showTopBanner } = setup(signedIn ? testUser() : null);
    state.openHeader();
    state.openReferral();
    state.openServices();
    state.openSettings();
    // Keeps the location of each push in call order, so the signed-out openReferral shows as a
    // missing entry: three locations, not four.
    const pushed = navigator.push.mock.calls.map(([location]) => location);
    expect(pushed).toEqual(
      signedIn
        ? [header, '/profile/referral', '/profile/services', '/profile/settings']
        : [header, '/profile/services', '/profile/settings'],
    );
    if (!signedIn) {
      expect(showTopBanner).toHaveBeenCalledWith('登录后才能查看该内容哦~', {
        backgroundColor: BannerColors.orange,
        isDismissible: true,
      });
    }
  });
});
