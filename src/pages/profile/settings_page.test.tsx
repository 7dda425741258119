/*
 * Renders SettingsPageView over a real SettingsPageState whose options live in a memory store, so
 * a click travels from the DOM through the state to the stored value. Sign-out, the caches and the
 * banners are stubs. Each test gets a new store, which is removed again afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferenceStore } from '#/platform/preferences';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import { fakeNavigator } from '#/testing/fake_navigator';
import { PreferenceUtils } from '#/utils/preference_utils';
import { globalScheduler } from '#/utils/scheduler';
import { SettingsPageView } from './settings_page';
import { SettingsPageState } from './settings_page_state';

let store: MemoryPreferenceStore;

function shown(isLoggedIn: boolean): SettingsPageState {
  const state = new SettingsPageState({
    preferences: PreferenceUtils,
    auth: { isLoggedIn, logout: vi.fn(async () => true), error: null },
    clearImageCache: vi.fn(),
    clearTempFiles: vi.fn(async () => 0),
    navigator: fakeNavigator(),
    banners: { showTopBanner: vi.fn() },
    scheduler: globalScheduler,
    agreementUrls: { terms: 'a', privacy: 'b', model_usage: 'c' },
  });
  // Only starts reading the options; the switches are drawn once that is done, so the first test
  // waits for its row with findByText.
  state.attach();
  render(<SettingsPageView state={state} />);
  return state;
}

beforeEach(() => {
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
});

afterEach(() => setPreferenceStore(null));

describe('SettingsPageView', () => {
  it('flips an option from a tap on its row, not only on its switch', async () => {
    shown(true);
    const row = await screen.findByText('登录页触控反馈');
    const toggle = screen.getByRole('switch', { name: '登录页触控反馈' });
    expect((toggle as HTMLInputElement).checked).toBe(false);
    // The async form of act also lets the promises started by the click run before the switch is
    // checked.
    await act(async () => {
      fireEvent.click(row);
    });
    expect((toggle as HTMLInputElement).checked).toBe(true);
    expect(store.values.get('option_login_page_haptic_feedback_enabled')).toBe('true');
  });

  it('offers sign-out only when signed in, behind a veil that a tap beside the box leaves open', async () => {
    shown(false);
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
    // Takes the signed-out page out of the document, so the queries below can match only the
    // second render.
    document.body.innerHTML = '';

    shown(true);
    act(() => fireEvent.click(screen.getByRole('button', { name: '退出登录' })));
    const box = screen.getByRole('alertdialog', { name: '确认退出登录？' });
    // The parent of the box is the veil itself, which has no click handler.
    act(() => fireEvent.click(box.parentElement!));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(screen.getByRole('button', { name: '确认退出' })).toBeTruthy();
  });
});
