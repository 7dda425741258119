/*
 * Renders a DialogHost and opens the start screen's dialogs in it through their public functions,
 * then works them as a user would, by button, row text, link or a tap outside. PreferenceUtils is
 * spied on and the navigator is a fake, so the tests can hold a store write or a page open with a
 * deferred promise. That is how they check order: what must wait for the write, and what happens
 * only after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, dismissAllDialogs } from '#/components/extensions/app_dialog';
import { buildSettings } from '#/config/build_settings';
import type { PushService } from '#/services/push_service';
import { deferred, settle } from '#/testing/deferred';
import { fakeNavigator, type FakeNavigator } from '#/testing/fake_navigator';
import { PreferenceUtils } from '#/utils/preference_utils';
import {
  showAgreementsDialog,
  showPushNotificationDialog,
  showSystemRiskControlDialog,
} from './home_dialogs';

/**
 * Gives null instead of throwing when no such dialog is shown, so it serves for both the open and
 * the closed checks.
 */
const dialog = (name: string) => screen.queryByRole('dialog', { name });

let navigator: FakeNavigator;

beforeEach(() => {
  render(<DialogHost />);
  navigator = fakeNavigator();
});

afterEach(() => {
  // Some tests end with their dialog still open, so it is dismissed here, inside act because that
  // changes what is rendered.
  act(() => dismissAllDialogs());
  vi.restoreAllMocks();
});

describe('showPushNotificationDialog', () => {
  function open() {
    // The dialog calls just this one method of the service, which is why a partial object with a
    // cast is enough.
    const service = { openSettingsForNotification: vi.fn().mockResolvedValue(undefined) };
    act(() => showPushNotificationDialog(service as unknown as PushService));
    return service;
  }

  // Columns: taps on the row, expected store writes. Two taps bring the box back to unticked, so
  // nothing is stored.
  it.each([
    ['unticked', 0, 0],
    ['ticked by the row text', 1, 1],
    ['ticked then unticked', 2, 0],
  ])('"暂不开启" %s stores the dismissal %i/%i times', async (_name, taps, stored) => {
    const dismiss = vi.spyOn(PreferenceUtils, 'setPushNotificationDismissTime').mockResolvedValue(true);
    open();
    // Clicks the text and not the checkbox; it works because the row is a label around both.
    for (let i = 0; i < taps; i++) fireEvent.click(screen.getByText('7天内不再提醒'));
    fireEvent.click(screen.getByRole('button', { name: '暂不开启' }));
    await act(settle);
    expect(dismiss).toHaveBeenCalledTimes(stored);
    expect(dialog('开启推送通知')).toBeNull();
  });

  it('does not close on a tap outside', () => {
    open();
    // A click on the dialog element itself stands for a tap outside its content.
    fireEvent.click(dialog('开启推送通知')!);
    expect(dialog('开启推送通知')).not.toBeNull();
    expect(screen.getByText('开启推送通知，以免错过来自星答坊的重要消息和学习提醒。')).toBeTruthy();
  });

  it('"前往设置" stores the flag, closes, and only then opens the settings', async () => {
    // Left unresolved so that the state during the write can be checked: dialog still open,
    // settings not yet opened.
    const stored = deferred<boolean>();
    vi.spyOn(PreferenceUtils, 'setUserAgreedToOpenPushSettings').mockReturnValue(stored.promise);
    const service = open();
    fireEvent.click(screen.getByRole('button', { name: '前往设置' }));
    await act(settle);
    expect(service.openSettingsForNotification).not.toHaveBeenCalled();
    expect(dialog('开启推送通知')).not.toBeNull();
    await act(async () => stored.resolve(true));
    expect(dialog('开启推送通知')).toBeNull();
    expect(service.openSettingsForNotification).toHaveBeenCalledTimes(1);
  });
});

describe('showAgreementsDialog', () => {
  function open() {
    let result: boolean | undefined;
    act(() => {
      void showAgreementsDialog('2.0.1', navigator).then((value) => (result = value));
    });
    // Returns a getter because the answer comes later; undefined means that the dialog's promise
    // has not resolved.
    return () => result;
  }
  const TITLE = '服务协议和隐私政策更新';

  it('a tap outside and "不同意并登出" both give false without storing', async () => {
    const save = vi.spyOn(PreferenceUtils, 'saveAgreedAgreementsVersion').mockResolvedValue(true);
    let result = open();
    fireEvent.click(dialog(TITLE)!);
    await act(settle);
    expect(result()).toBe(false);

    // The first dialog has been answered, so a second one is opened for the other way of refusing.
    result = open();
    fireEvent.click(screen.getByRole('button', { name: '不同意并登出' }));
    await act(settle);
    expect(result()).toBe(false);
    expect(save).not.toHaveBeenCalled();
  });

  it('"同意并继续" gives true only after the version is stored', async () => {
    const stored = deferred<boolean>();
    const save = vi.spyOn(PreferenceUtils, 'saveAgreedAgreementsVersion').mockReturnValue(stored.promise);
    const result = open();
    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    await act(settle);
    expect(save).toHaveBeenCalledWith('2.0.1');
    // The click alone gives no answer: accept awaits the write before it closes with true.
    expect(result()).toBeUndefined();
    await act(async () => stored.resolve(true));
    expect(result()).toBe(true);
    expect(dialog(TITLE)).toBeNull();
  });

  it.each([
    ['《服务协议》', 'UserAgreement.html'],
    ['《隐私政策》', 'PrivacyPolicy.html'],
  ])('%s opens the web view and the dialog comes back with both buttons', async (link, page) => {
    // Stands for the time the web page is open; resolving it is the user coming back.
    const back = deferred<undefined>();
    navigator.push.mockReturnValue(back.promise);
    const result = open();
    fireEvent.click(screen.getByText(link));
    expect(navigator.push).toHaveBeenCalledWith(`/webview?url=${buildSettings().publicBucketUrl}${page}`);
    await act(settle);
    // The dialog is hidden, not answered, while the page is read, and the same promise stays
    // pending until a button is used.
    expect(dialog(TITLE)).toBeNull();
    await act(async () => back.resolve(undefined));
    expect(dialog(TITLE)).not.toBeNull();
    expect(screen.getByRole('button', { name: '同意并继续' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '不同意并登出' })).toBeTruthy();
    expect(result()).toBeUndefined();
  });
});

describe('showSystemRiskControlDialog', () => {
  const TITLE = '触发系统风控';

  it('"联系客服" closes the dialog and then opens the contact page', () => {
    act(() => showSystemRiskControlDialog(navigator));
    expect(
      screen.getByText('如果您认为这是一个误判，请联系客服进行处理。我们会尽快为您核实并解决问题。'),
    ).toBeTruthy();
    // No settling is needed before the checks, since this button closes and pushes in the same
    // synchronous handler.
    fireEvent.click(screen.getByRole('button', { name: '联系客服' }));
    expect(dialog(TITLE)).toBeNull();
    expect(navigator.push).toHaveBeenCalledWith('/profile/services');
  });

  // 'outside' is a marker for the tap on the dialog element; the other value is a button's name.
  it.each(['我知道了', 'outside'])('%s only closes', (how) => {
    act(() => showSystemRiskControlDialog(navigator));
    fireEvent.click(how === 'outside' ? dialog(TITLE)! : screen.getByRole('button', { name: how }));
    expect(dialog(TITLE)).toBeNull();
    expect(navigator.push).not.toHaveBeenCalled();
  });
});
