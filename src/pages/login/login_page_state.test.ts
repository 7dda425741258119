import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { UserLoginEvent } from '#/events/auth_events';
import { setPreferenceStore } from '#/platform/preferences';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import { setNetworkPlatform } from '#/platform/network';
import { FakeNetworkPlatform } from '#/platform/network_fake';
import { scriptBackend, type ScriptedReply } from '#/services/api_client_test_fakes';
import { LoginService, type SendCodeResult, type VerifyCodeResult } from '#/services/login_service';
import { settle } from '#/testing/deferred';
import { fakeNavigator, type FakeNavigator } from '#/testing/fake_navigator';
import { RecordingEventBus } from '#/testing/recording_event_bus';
import { PreferenceUtils } from '#/utils/preference_utils';
import { globalScheduler } from '#/utils/scheduler';
import { LoginPageState, type CaptchaRunner, type LoginPageDeps } from './login_page_state';

const REVIEW = '19900000000';
const PHONE = '13800138000';
const BOUND = '该手机号已经绑定其他微信帐号，请直接使用手机号登录';

/**
 * Selects which callback the captcha mock calls and the text it passes: the failure message or the
 * captcha parameter.
 */
type CaptchaOutcome = { fail: string } | { pass: string };

/**
 * The deps handed to the page together with the mocks inside them. Both refer to the same
 * functions, so a test can change a reply after the deps are built, as long as it does so before
 * the page makes the call.
 */
interface Fakes {
  deps: LoginPageDeps;
  send: ReturnType<typeof vi.fn<LoginService['sendVerificationCode']>>;
  verify: ReturnType<typeof vi.fn<LoginService['verifyVerificationCode']>>;
  captcha: ReturnType<typeof vi.fn<CaptchaRunner>>;
  navigator: FakeNavigator;
  showNoNetworkNotification: ReturnType<typeof vi.fn>;
  eventBus: RecordingEventBus;
}

/** The sign-ins the page announced. */
function logins(f: Fakes): UserLoginEvent[] {
  return f.eventBus.fired.filter((event): event is UserLoginEvent => event instanceof UserLoginEvent);
}

/**
 * Kept at module level because the stored helper reads it after the page has written to it.
 */
let store: MemoryPreferenceStore;
/**
 * The factory below copies this variable into the deps when it is called, so it must be called
 * inside a test, after beforeEach has assigned the mock.
 */
let banner: Mock<LoginPageDeps['showTopBanner']>;

/**
 * The defaults are an online device, a passed captcha, an accepted send and a refused
 * verification. A test of a successful sign-in therefore has to replace the verify reply.
 */
function fakes(options: { online?: boolean; captcha?: CaptchaOutcome } = {}): Fakes {
  const send = vi.fn<LoginService['sendVerificationCode']>(async (): Promise<SendCodeResult> => ({
    success: true,
    message: '验证码发送成功',
  }));
  const verify = vi.fn<LoginService['verifyVerificationCode']>(async (): Promise<VerifyCodeResult> => ({
    success: false,
    error: '验证码错误',
  }));
  const outcome = options.captcha ?? { pass: 'captcha-param' };
  // The callback's result is not awaited, just as CaptchaRunner's void callbacks prescribe. The
  // page itself has to wait for the send that onSuccess starts.
  const captcha = vi.fn<CaptchaRunner>(async (onFailure, onSuccess) => {
    if ('fail' in outcome) onFailure(outcome.fail);
    else onSuccess(outcome.pass);
  });
  const navigator = fakeNavigator();
  const showNoNetworkNotification = vi.fn();
  const eventBus = new RecordingEventBus();
  // The login service holds just the two methods the page calls, which is why it needs the double
  // cast.
  const deps: LoginPageDeps = {
    loginService: { sendVerificationCode: send, verifyVerificationCode: verify } as unknown as LoginService,
    showCaptchaWithCallback: captcha,
    navigator,
    networkService: { isConnected: async () => options.online ?? true, showNoNetworkNotification },
    // The sign-in test expects this exact string under the user's agreements key.
    getRemoteAgreementsVersion: async () => '2024.3',
    preferences: PreferenceUtils,
    showTopBanner: banner,
    eventBus,
    reviewPhoneNumber: REVIEW,
    publicBucketUrl: 'https://bucket.example/',
    scheduler: globalScheduler,
  };
  return { deps, send, verify, captcha, navigator, showNoNetworkNotification, eventBus };
}

/** An opened page whose opening checks have finished. */
async function openPage(f: Fakes = fakes()): Promise<LoginPageState> {
  const state = new LoginPageState(f.deps);
  // The call starts three asynchronous opening checks and returns nothing to await, so the settle
  // after it is what lets their results arrive before a test touches the form.
  state.attach();
  await settle();
  return state;
}

/**
 * Reduces each banner call to its message; tests that care about the options read the mock's
 * second argument directly.
 */
function bannerTexts(): string[] {
  return banner.mock.calls.map(([message]) => message);
}

/**
 * Looks into the map behind the store instead of asking PreferenceUtils, so a missing key gives
 * undefined, not the null that getString returns.
 */
const stored = (key: string) => store.values.get(key);

beforeEach(() => {
  // Faked before any page exists, so that every timer a page starts is under the test's control
  // and can be counted.
  vi.useFakeTimers();
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  banner = vi.fn();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The preference store is global to the module that holds it, so it is detached here and not
  // left for the next test.
  setPreferenceStore(null);
});

describe('the form', () => {
  it('keeps digits only, at most 11 and 6 of them, and enables the buttons only for full texts', async () => {
    const state = await openPage();
    // The spaces go first, leaving the 12 digits 138001380009, and the cut to 11 then drops the
    // last 9.
    state.handlePhoneNumberChanged('138 0013 8000 9');
    // Without the letter this is 1234567, which is cut to 123456.
    state.handleCodeChanged('12a34567');
    expect(state.phoneText).toBe(PHONE);
    expect(state.verificationCode).toBe('123456');
    expect(state.canSendCode).toBe(true);
    // This getter asks only for a non-empty code; the phone text and the code's length play no
    // part in it.
    expect(state.canContinue).toBe(true);
    // Ten digits are one short, which is enough to disable the send button again.
    state.handlePhoneNumberChanged('1380013800');
    expect(state.canSendCode).toBe(false);
  });

  it('switches to the review password while the phone text is the review number', async () => {
    const state = await openPage();
    state.handlePhoneNumberChanged(REVIEW);
    expect(state.isReviewMode).toBe(true);
    // The mode is recomputed on each edit, so one different digit ends it.
    state.handlePhoneNumberChanged('19900000001');
    expect(state.isReviewMode).toBe(false);
  });

  // Each row holds the phone, the code and the two expected errors. A code of one digit passes,
  // because the form only refuses an empty one.
  it.each([
    ['', '1', '请输入手机号', null],
    ['1380013800', '1', '请输入11位手机号', null],
    [PHONE, '', null, '请输入验证码'],
  ])('refuses to verify phone %j with code %j', async (phone, code, phoneError, codeError) => {
    const f = fakes();
    const state = await openPage(f);
    // Without this the terms gate would stop the call before the form is validated, and both
    // errors would stay null.
    state.setAgreedToTerms(true);
    state.handlePhoneNumberChanged(phone);
    state.handleCodeChanged(code);
    await state.continueLogin();
    expect([state.phoneError, state.codeError]).toEqual([phoneError, codeError]);
    expect(f.verify).not.toHaveBeenCalled();
  });
});

describe('the terms gate', () => {
  it('shows the banner and the dialog; "同意" only ticks the box', async () => {
    const f = fakes();
    const state = await openPage(f);
    state.handlePhoneNumberChanged(PHONE);
    state.handleCodeChanged('123456');

    // The form is complete, so the missing agreement is the only thing that stops the request.
    await state.continueLogin();
    expect(bannerTexts()).toEqual(['请先阅读并同意用户协议和隐私政策']);
    expect(banner.mock.calls[0]?.[1]).toMatchObject({ isSuccess: false, isDismissible: true });
    expect(state.termsDialogShown).toBe(true);

    state.agreeTerms();
    await settle();
    expect(state.agreedToTerms).toBe(true);
    expect(state.termsDialogShown).toBe(false);
    // The blocked action is not remembered: agreeing closes the dialog, and the request waits for
    // another press.
    expect(f.verify).not.toHaveBeenCalled();

    await state.continueLogin();
    expect(f.verify).toHaveBeenCalledWith(PHONE, '123456');
  });

  it('opens the agreement pages on the public bucket, hiding the dialog while one is shown', async () => {
    const f = fakes();
    let close: () => void = () => {};
    // Each push stays pending until close is called, which plays the part of an agreement page
    // that is still open.
    f.navigator.push.mockImplementation(
      () => new Promise<undefined>((resolve) => (close = () => resolve(undefined))),
    );
    const state = await openPage(f);
    // The phone field is still empty, but the terms gate runs before the phone check, so the
    // dialog opens all the same.
    await state.sendVerificationCode();
    expect(state.termsDialogShown).toBe(true);

    // Not awaited, since the promise ends only when the page closes. The code up to the push runs
    // synchronously, so the call can be checked at once.
    const opened = state.openAgreement('terms');
    expect(f.navigator.push).toHaveBeenLastCalledWith(
      '/webview?url=https://bucket.example/UserAgreement.html',
    );
    expect(state.termsDialogShown).toBe(false);
    // Settling the push clears the viewing flag. The dialog was never closed underneath, so it
    // shows again.
    close();
    await opened;
    expect(state.termsDialogShown).toBe(true);

    void state.openAgreement('privacy');
    expect(f.navigator.push).toHaveBeenLastCalledWith(
      '/webview?url=https://bucket.example/PrivacyPolicy.html',
    );
  });
});

describe('sending a code', () => {
  // Brings the page to the point where only the network, the phone number and the captcha can
  // still stop a send.
  async function readyToSend(f: Fakes, phone = PHONE): Promise<LoginPageState> {
    const state = await openPage(f);
    state.setAgreedToTerms(true);
    state.handlePhoneNumberChanged(phone);
    return state;
  }

  // The three numbers differ in their first digit alone: 1 and 8 are let through, 2 is refused.
  it.each([
    ['23800138000', false],
    ['83800138000', true],
    ['13800138000', true],
  ])('checks %s before the captcha', async (phone, passes) => {
    const f = fakes();
    const state = await readyToSend(f, phone);
    await state.sendVerificationCode();
    // A refused number must not reach the captcha at all, so zero calls are expected for it.
    expect(f.captcha).toHaveBeenCalledTimes(passes ? 1 : 0);
    if (!passes) expect(bannerTexts()).toEqual(['请输入有效的手机号']);
  });

  it('starts nothing when the captcha is not passed', async () => {
    const f = fakes({ captcha: { fail: '用户取消验证' } });
    const state = await readyToSend(f);
    // The failure callback only switches loading off. No countdown starts, so the button can be
    // pressed again at once.
    await state.sendVerificationCode();
    expect(state.isLoading).toBe(false);
    expect(state.isCountingDown).toBe(false);
    expect(state.canSendCode).toBe(true);
    expect(f.send).not.toHaveBeenCalled();
    expect(bannerTexts()).toEqual([]);
  });

  it('sends with the captcha parameter and counts down from 60', async () => {
    const f = fakes();
    const state = await readyToSend(f);
    await state.sendVerificationCode();
    expect(f.send).toHaveBeenCalledWith(PHONE, { captchaVerify: 'captcha-param' });
    expect(state.isLoading).toBe(false);
    // The clock has not moved since the send, so the label still shows the starting value.
    expect(state.sendButtonLabel).toBe('重新发送(60)');
    expect(state.canSendCode).toBe(false);
    expect(bannerTexts()).toEqual(['验证码已发送']);
  });

  it('counts down 10 s after a refused send and shows the refusal', async () => {
    const f = fakes();
    // Replaces the accepting default before the page makes the call.
    f.send.mockResolvedValue({ success: false, error: '发送太频繁' });
    const state = await readyToSend(f);
    await state.sendVerificationCode();
    // The counter stood at 0, so the shorter countdown of 10 could start.
    expect(state.countdownSeconds).toBe(10);
    expect(bannerTexts()).toEqual(['发送太频繁']);
    expect(banner.mock.calls[0]?.[1]).toMatchObject({ isSuccess: false });
  });

  it.each<[string, ScriptedReply]>([
    ['accepted', { status: 200, body: { msg_id: 'm-1' } }],
    ['refused', { status: 400, body: { error: '发送太频繁' } }],
  ])('writes no log line holding the captcha parameter when the send is %s', async (_, reply) => {
    // Silences the output and records it; the spy is undone by restoreAllMocks after the test.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    setNetworkPlatform(new FakeNetworkPlatform());
    const sent = scriptBackend([reply]);
    const f = fakes({ captcha: { pass: 'cv-single-use-7f3a' } });
    // Only the login service is swapped for the real one, so the lines it logs while sending are
    // captured too. Its request goes to the scripted backend.
    const state = await readyToSend({ ...f, deps: { ...f.deps, loginService: new LoginService() } });
    // The network platform is global and afterEach does not reset it, so it has to be put back
    // even when the send throws.
    try {
      await state.sendVerificationCode();
    } finally {
      setNetworkPlatform(null);
    }
    // Shows that the parameter reached the request; otherwise its absence from the log would prove
    // nothing.
    expect(String(sent[0]?.body)).toContain('cv-single-use-7f3a');
    // Joins every argument of every logged call into one text. JSON.stringify gives undefined for
    // some values, such as undefined itself, and String covers those.
    const logged = log.mock.calls
      .flat()
      .map((part) => JSON.stringify(part) ?? String(part))
      .join('\n');
    // Guards the next check, which would also pass on an empty log.
    expect(logged).toContain('阿里云验证成功');
    expect(logged).not.toContain('cv-single-use-7f3a');
  });

  it('shows the no-network notification when the page opened offline', async () => {
    const f = fakes({ online: false });
    // The connection is read while the page opens, so the offline answer is already in the state
    // before the button is pressed.
    const state = await readyToSend(f);
    expect(state.isNetworkAvailable).toBe(false);
    await state.sendVerificationCode();
    expect(f.showNoNetworkNotification).toHaveBeenCalledTimes(1);
    expect(f.captcha).not.toHaveBeenCalled();
  });
});

describe('the countdown', () => {
  // The settle after the send lets the queued removal and save of the countdown finish, so tests
  // can read the store straight away.
  async function sentCode(f: Fakes = fakes()): Promise<LoginPageState> {
    const state = await openPage(f);
    state.setAgreedToTerms(true);
    state.handlePhoneNumberChanged(PHONE);
    await state.sendVerificationCode();
    await settle();
    return state;
  }

  it('runs 60 to 0, shows 0 for one tick, then clears the stored countdown', async () => {
    const state = await sentCode();
    expect(stored('verification_countdown')).toBe('60');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.countdownSeconds).toBe(59);
    expect(stored('verification_countdown')).toBe('59');
    // Together with the first second this makes 60 ticks, which take the counter from 60 to 0.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(state.sendButtonLabel).toBe('重新发送(0)');
    expect(state.canSendCode).toBe(false);
    // The last save was at 5: 0 is never stored.
    expect(stored('verification_countdown')).toBe('5');
    // The 61st tick finds the counter below 1; only then does the countdown end and its two stored
    // keys go.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.isCountingDown).toBe(false);
    expect(state.sendButtonLabel).toBe('发送验证码');
    expect(state.canSendCode).toBe(true);
    expect(stored('verification_countdown')).toBeUndefined();
    expect(stored('verification_phone')).toBeUndefined();
  });

  it('resumes from the last save when the page is reopened within a minute', async () => {
    const first = await sentCode();
    // Seven ticks lead from 60 to 53. Saves happen at 60, 59 and 55, so 55 is what remains in the
    // store.
    await vi.advanceTimersByTimeAsync(7000);
    expect(first.countdownSeconds).toBe(53);
    first.detach();
    // The time spent away is not subtracted: the new page starts from the saved 55, whose save is
    // only 5 seconds old by now.
    await vi.advanceTimersByTimeAsync(3000);

    const again = await openPage();
    expect(again.isCountingDown).toBe(true);
    expect(again.countdownSeconds).toBe(55);
    expect(again.phoneFieldText).toBe(PHONE);
    await vi.advanceTimersByTimeAsync(1000);
    expect(again.countdownSeconds).toBe(54);
  });

  it('is lost when the page is reopened more than a minute after the last save', async () => {
    const first = await sentCode();
    first.detach();
    // The only save was made at 60, right after the send, and it expires after 60 seconds, so at
    // 61 it no longer counts.
    await vi.advanceTimersByTimeAsync(61_000);
    const again = await openPage();
    expect(again.isCountingDown).toBe(false);
    expect(again.phoneText).toBe('');
  });

  it('continues a stored 5 down to 0 without saving 0, then enables the button', async () => {
    // Written through PreferenceUtils so that the expiry is stored in the same way as by the page.
    await PreferenceUtils.setString('verification_countdown', '5', { expireAfter: { seconds: 60 } });
    await PreferenceUtils.setString('verification_phone', PHONE, { expireAfter: { seconds: 60 } });
    const state = await openPage();
    const seen: number[] = [state.countdownSeconds];
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(state.countdownSeconds);
    }
    expect(seen).toEqual([5, 4, 3, 2, 1, 0]);
    // Reaching 0 asks for a save, since 0 is a multiple of 5, but a save of 0 is turned down. The
    // seeded 5 is untouched.
    expect(stored('verification_countdown')).toBe('5');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.canSendCode).toBe(true);
  });

  it('stops ticking when the page closes', async () => {
    const state = await sentCode();
    state.detach();
    await vi.advanceTimersByTimeAsync(5000);
    // The value stays in memory when the page closes; just the ticking ends, and the timer count
    // confirms it.
    expect(state.countdownSeconds).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores a stored countdown that is not a number', async () => {
    // Parsing this text throws, and the page catches the error and opens without a countdown.
    await PreferenceUtils.setString('verification_countdown', 'abc', { expireAfter: { seconds: 60 } });
    const state = await openPage();
    expect(state.isCountingDown).toBe(false);
  });
});

describe('verifying', () => {
  // Everything verification needs is in place, so the verify reply alone decides how the test goes
  // on.
  async function filledIn(f: Fakes): Promise<LoginPageState> {
    const state = await openPage(f);
    state.setAgreedToTerms(true);
    state.handlePhoneNumberChanged(PHONE);
    state.handleCodeChanged('123456');
    return state;
  }

  it('shows a refused code and lets the user try again', async () => {
    const f = fakes();
    const state = await filledIn(f);
    // The factory's default reply refuses the code, and its text does not name a bound account, so
    // the ordinary form stays.
    await state.continueLogin();
    expect(bannerTexts()).toEqual(['验证码错误']);
    expect(state.isLoading).toBe(false);
    expect(state.isLoginSuccess).toBe(false);
    expect(state.phoneBoundMode).toBe(false);
  });

  it('enters the phone-bound mode on the bound-account text', async () => {
    // Stored beforehand so that its removal can be observed.
    await PreferenceUtils.setString('wx_linking_token', 'wx-1');
    const f = fakes();
    f.verify.mockResolvedValue({ success: false, error: BOUND });
    const state = await filledIn(f);
    await state.continueLogin();
    // The linking token is removed without being awaited, so the removal needs time to finish.
    await settle();
    expect(state.phoneBoundMode).toBe(true);
    expect(state.showPhoneForm).toBe(false);
    expect([state.phoneText, state.verificationCode, state.phoneFieldText, state.codeFieldText]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(await PreferenceUtils.getString('wx_linking_token')).toBeNull();
    // Opening the form does not end the phone-bound mode; leaving the mode hides the form as well,
    // which the last check shows.
    state.showPhoneFormView();
    expect(state.showPhoneForm).toBe(true);
    state.leavePhoneBoundMode();
    expect([state.showPhoneForm, state.phoneBoundMode]).toEqual([false, false]);
  });

  it('signs in: stores the agreements version, announces the user and leaves after 2 s', async () => {
    // What the sign-in service stored for the new user.
    await PreferenceUtils.saveUserData({ userId: 'u-9', token: 'tok' });
    // The opening page picks this countdown up, and the sign-in must remove it from the store.
    await PreferenceUtils.setString('verification_countdown', '40', { expireAfter: { seconds: 60 } });
    const f = fakes();
    f.verify.mockResolvedValue({
      success: true,
      user: { userId: 'u-9', username: '小明', isNewUser: false },
      is_new_user: false,
      message: '登录成功',
    });
    const state = await filledIn(f);

    await state.continueLogin();
    await settle();

    expect(state.isLoginSuccess).toBe(true);
    expect(state.isLoading).toBe(false);
    expect(state.backBlocked).toBe(true);
    expect(state.userData).toMatchObject({ username: '小明' });
    expect([state.phoneText, state.phoneFieldText, state.codeFieldText]).toEqual(['', '', '']);
    // The key ends in the user id saved above, and the value is the version from the fake deps.
    expect(stored('agreed_agreements_version_u-9')).toBe('2024.3');
    expect(stored('verification_countdown')).toBeUndefined();
    expect(bannerTexts()).toEqual(['登录成功']);
    expect(logins(f).map((event) => [event.userId, event.username])).toEqual([['u-9', '小明']]);

    // One millisecond short of the delay nothing has happened yet; the next one brings it to 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(f.navigator.clearStackAndGo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f.navigator.clearStackAndGo).toHaveBeenCalledTimes(1);
  });

  it('does not hand over once the page has closed, and leaves no timer behind', async () => {
    const f = fakes();
    // A null user skips the announcement, but the hand-over is still scheduled.
    f.verify.mockResolvedValue({ success: true, user: null, is_new_user: false, message: '登录成功' });
    const state = await filledIn(f);
    await state.continueLogin();
    await settle();
    // No code was sent in this test, so the single timer is the hand-over.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    // Closed halfway through the delay, which must cancel the timer and with it the navigation.
    state.detach();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.navigator.clearStackAndGo).not.toHaveBeenCalled();
  });

  it('falls back to "user_id" and "nickname" in the announcement', async () => {
    const f = fakes();
    // Neither userId nor username is present, so both values have to come from the second choice.
    f.verify.mockResolvedValue({
      success: true,
      user: { user_id: 'u-3', nickname: '阿花' },
      is_new_user: false,
      message: '登录成功',
    });
    const state = await filledIn(f);
    await state.continueLogin();
    await settle();
    expect(logins(f).map((event) => [event.userId, event.username])).toEqual([['u-3', '阿花']]);
  });

  it('sends the review password through the same verify request', async () => {
    const f = fakes();
    const state = await openPage(f);
    state.setAgreedToTerms(true);
    state.handlePhoneNumberChanged(REVIEW);
    // Review mode leaves the verify call itself unchanged, and the captcha belongs to the send
    // flow, which is not entered here.
    state.handleCodeChanged('424242');
    await state.continueLogin();
    expect(f.verify).toHaveBeenCalledWith(REVIEW, '424242');
    expect(f.captcha).not.toHaveBeenCalled();
  });

  it('reports an exception as a verify error', async () => {
    const f = fakes();
    // A rejected request, unlike a refusing reply, ends in the catch branch, where the error's
    // text is added to a fixed prefix.
    f.verify.mockRejectedValue(new Error('boom'));
    const state = await filledIn(f);
    await state.continueLogin();
    expect(bannerTexts()).toEqual(['验证过程中发生错误: boom']);
    expect(state.isLoading).toBe(false);
  });
});

describe('leaving the page', () => {
  it('pops when it can, else clears the stack', async () => {
    const f = fakes();
    const state = await openPage(f);
    state.goBack();
    expect(f.navigator.pop).toHaveBeenCalledTimes(1);
    // With nothing to pop, going back must start from an emptied stack instead.
    f.navigator.canPop.mockReturnValue(false);
    state.goBack();
    expect(f.navigator.clearStackAndGo).toHaveBeenCalledTimes(1);
  });

  it('reads the haptics option, off unless set', async () => {
    const state = new LoginPageState(fakes().deps);
    // The field starts as true and holds that value until the stored option has been read.
    expect(state.hapticFeedbackEnabled).toBe(true);
    state.attach();
    await settle();
    expect(state.hapticFeedbackEnabled).toBe(false);
    // Both pages share the test's store, so the second one reads the option set here.
    await PreferenceUtils.setLoginPageHapticFeedbackEnabled(true);
    expect((await openPage()).hapticFeedbackEnabled).toBe(true);
  });
});
