/*
 * Renders the sign-in page around a real LoginPageState whose services are fakes, then acts as a
 * user would and reads the result from the DOM. makeState builds the state and hands back the
 * navigator's push spy, and renderPage mounts the page and lets its opening checks finish before a
 * test touches it. Preferences and haptics are process-wide settings, so they are replaced before
 * each test and reset after it. Handlers that start asynchronous work need a further act() before
 * their outcome can be asserted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHapticsPlatform } from '#/platform/haptics';
import { FakeHapticsPlatform } from '#/platform/haptics_fake';
import { setPreferenceStore } from '#/platform/preferences';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import type { LoginService, VerifyCodeResult } from '#/services/login_service';
import { settle } from '#/testing/deferred';
import { fakeNavigator } from '#/testing/fake_navigator';
import { RecordingEventBus } from '#/testing/recording_event_bus';
import { PreferenceUtils } from '#/utils/preference_utils';
import { globalScheduler } from '#/utils/scheduler';
import { LoginPage } from './login_page';
import { LoginPageState, type LoginPageDeps } from './login_page_state';

/**
 * The state compares the typed number with this one to switch the code field to a password.
 */
const REVIEW = '19900000000';

/**
 * Without an argument, verification answers with a failure; a test that needs a sign-in to succeed
 * passes its own result.
 */
function makeState(verify?: () => Promise<VerifyCodeResult>) {
  const navigator = fakeNavigator();
  // The login service is cast because only these two methods are supplied; a call to another one
  // would throw.
  const deps: LoginPageDeps = {
    loginService: {
      sendVerificationCode: vi.fn(async () => ({ success: true, message: '验证码发送成功' })),
      verifyVerificationCode: vi.fn(verify ?? (async () => ({ success: false, error: '验证码错误' }))),
    } as unknown as LoginService,
    showCaptchaWithCallback: vi.fn(async () => {}),
    navigator,
    networkService: { isConnected: async () => true, showNoNetworkNotification: vi.fn() },
    getRemoteAgreementsVersion: async () => 'v1',
    preferences: PreferenceUtils,
    showTopBanner: vi.fn(),
    eventBus: new RecordingEventBus(),
    reviewPhoneNumber: REVIEW,
    publicBucketUrl: 'https://bucket.example/',
    scheduler: globalScheduler,
  };
  // push is the navigator's own spy, returned beside the state so that a test can check the routes
  // opened.
  return { state: new LoginPageState(deps), push: navigator.push };
}

async function renderPage(state: LoginPageState) {
  render(<LoginPage createState={() => state} />);
  // The opening checks.
  await act(settle);
}

const phoneField = () => screen.getByPlaceholderText('请输入手机号');

beforeEach(() => {
  setPreferenceStore(new MemoryPreferenceStore());
  setHapticsPlatform(new FakeHapticsPlatform());
});

afterEach(() => {
  vi.restoreAllMocks();
  setPreferenceStore(null);
  setHapticsPlatform(null);
});

describe('LoginPage', () => {
  it('opens on the phone form with its notice, the code field and the send button', async () => {
    await renderPage(makeState().state);
    expect(screen.getByText('登录账号')).toBeTruthy();
    expect(screen.getByText('注册或登录星答坊账号, 须绑定中国大陆手机号码。')).toBeTruthy();
    expect(screen.getByPlaceholderText('短信验证').getAttribute('type')).toBe('text');
    expect(screen.getByRole('button', { name: '发送验证码' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '继续' })).toHaveProperty('disabled', true);
    expect(screen.queryByRole('button', { name: '手机号登录' })).toBeNull();
  });

  it('turns the code field into a hidden password without the send button for the review number', async () => {
    await renderPage(makeState().state);
    // The field is controlled, so the change event goes through the state and the whole form is
    // drawn again.
    fireEvent.change(phoneField(), { target: { value: REVIEW } });
    expect(screen.getByPlaceholderText('登录密码').getAttribute('type')).toBe('password');
    expect(screen.queryByRole('button', { name: '发送验证码' })).toBeNull();

    // Differs from the review number in the last digit only, which shows that the full number is
    // compared and that the switch goes both ways.
    fireEvent.change(phoneField(), { target: { value: '19900000001' } });
    expect(screen.getByPlaceholderText('短信验证').getAttribute('type')).toBe('text');
    expect(screen.getByRole('button', { name: '发送验证码' })).toHaveProperty('disabled', false);
  });

  it('toggles the box from the terms text but opens the page from a title', async () => {
    const { state, push } = makeState();
    await renderPage(state);
    const box = screen.getByRole('checkbox');
    // The text belongs to the label, so the click reaches the checkbox through htmlFor.
    fireEvent.click(screen.getByText(/登录需要同意/));
    expect(box).toHaveProperty('checked', true);

    // The terms dialog uses the same titles, so the query allows several matches and takes the
    // first, the one in the row.
    fireEvent.click(screen.getAllByText('《隐私政策》')[0]!);
    expect(push).toHaveBeenCalledWith('/webview?url=https://bucket.example/PrivacyPolicy.html');
    // Still ticked: the link's handler cancels the default action, so the label around it does not
    // toggle the box back.
    expect(box).toHaveProperty('checked', true);
  });

  it('asks for the terms when "继续" is tapped unticked, and "同意" ticks the box', async () => {
    const { state } = makeState();
    await renderPage(state);
    fireEvent.change(phoneField(), { target: { value: '13800138000' } });
    // Both fields are filled because a disabled button would not submit the form, and the dialog
    // would never be asked for.
    fireEvent.change(screen.getByPlaceholderText('短信验证'), { target: { value: '1234' } });
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    // Lets the promise callbacks started by the submit run, so the dialog is in the DOM before it
    // is looked for.
    await act(async () => {});
    expect(screen.getByText('用户协议与隐私政策')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    expect(screen.queryByText('用户协议与隐私政策')).toBeNull();
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', true);
  });

  it('greets a returning user without a name as "用户" on the success view and offers no way back', async () => {
    // The empty name and avatar both take their fallbacks, and isNewUser false selects the
    // greeting for a returning user.
    const { state } = makeState(async () => ({
      success: true,
      user: { userId: 'u-1', username: '', avatar: '', isNewUser: false },
      is_new_user: false,
      message: '登录成功',
    }));
    await renderPage(state);
    // Agreed beforehand, so that the tap goes on to verification instead of opening the terms
    // dialog.
    state.setAgreedToTerms(true);
    fireEvent.change(phoneField(), { target: { value: '13800138000' } });
    fireEvent.change(screen.getByPlaceholderText('短信验证'), { target: { value: '1234' } });
    // Click and settle share one act(), so the updates made while verification resolves are
    // rendered before the assertions.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '继续' }));
      await settle();
    });
    expect(screen.getByText('登录成功')).toBeTruthy();
    expect(screen.getByText('欢迎回来，用户')).toBeTruthy();
    expect(screen.getByText('正在为您跳转到首页...')).toBeTruthy();
    expect(screen.getByRole('img', { name: '头像' }).getAttribute('src')).toBe(
      'https://bucket.example/default_avatar.png',
    );
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    state.detach();
  });
});
