/*
 * Mounts two components below the provider root, one reading the sign-in state through the hook
 * and one through the static helper, then changes the user on the shared instance. Only the hook's
 * reader may redraw, though both read the same object. The instance lives outside React, so it is
 * reset after each case and a fresh preference store is set before each.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferenceStore } from '#/platform/preferences';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import { AuthProvider } from '#/services/auth_provider';
import { AuthUtils } from '#/services/auth_utils';
import { testUser } from '#/testing/user_factory';
import { AuthProviderRoot, useAuth } from './auth_context';

// Calls to vi.mock are hoisted above the imports, so modules loaded by this test get these stubs.
vi.mock('#/services/push_service', () => ({ PushService: { instance: {} } }));
vi.mock('#/services/umeng_service', () => ({ UmengService: { instance: {} } }));
vi.mock('#/utils/banner_utils', () => ({ BannerUtils: { showTopBanner: vi.fn() } }));

const user = testUser({ userId: 'u1' });

beforeEach(() => {
  setPreferenceStore(new MemoryPreferenceStore());
});

afterEach(() => {
  AuthProvider.resetForTests();
});

describe('the shared sign-in state', () => {
  it('is one instance: views redraw on its changes, AuthUtils reads it without subscribing', async () => {
    let renders = 0;
    let seen: unknown = null;
    function Name() {
      renders++;
      const auth = useAuth();
      seen = auth;
      return <span>{auth.user?.username ?? '未登录'}</span>;
    }
    let plainRenders = 0;
    function Plain() {
      plainRenders++;
      return <b>{String(AuthUtils.isLoggedIn())}</b>;
    }
    const { container } = render(
      <AuthProviderRoot>
        <Name />
        <Plain />
      </AuthProviderRoot>,
    );
    // The empty async act lets pending promises and the updates they cause settle before the first
    // reading.
    await act(async () => {});
    expect(container.textContent).toBe('未登录false');
    const provider = AuthUtils.getAuthProvider();
    expect(seen).toBe(provider);
    expect(provider.hasListeners).toBe(true);

    const before = renders;
    await act(() => provider.updateUserInfo(user));
    expect(container.textContent).toBe('小明false');
    expect(renders).toBeGreaterThan(before);
    // Plain keeps its old "false" on screen although isLoggedIn() now answers true: it never
    // subscribed, so nothing redraws it.
    expect(plainRenders).toBe(1);
    expect(AuthUtils.getCurrentUser()).toBe(user);
    expect(AuthUtils.isLoggedIn()).toBe(true);
  });

  it('is created on first read', () => {
    const first = AuthUtils.getAuthProvider();
    expect(AuthUtils.getAuthProvider()).toBe(first);
    AuthProvider.resetForTests();
    expect(first.isDisposed).toBe(true);
    expect(AuthUtils.getAuthProvider()).not.toBe(first);
  });
});
