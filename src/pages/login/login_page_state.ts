/**
 * The sign-in page's logic: the form, the terms gate, the review and phone-bound modes, the send-code flow
 * behind the captcha with its resend countdown (kept in the preference store so that it survives leaving
 * the page), and the verify flow that signs the user in and hands over to the home page.
 */
import { UserLoginEvent } from '#/events/auth_events';
import type { EventBusService } from '#/events/event_bus_service';
import { errorText } from '#/models/values';
import type { AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import {
  PHONE_BOUND_TO_OTHER_WECHAT,
  type LoginService,
  type VerifyCodeResult,
} from '#/services/login_service';
import type { NetworkService } from '#/services/network_service';
import type { TopBannerOptions } from '#/utils/banner_utils';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import { PreferenceKeys, type PreferenceUtils } from '#/utils/preference_utils';
import { Timer, type Scheduler } from '#/utils/scheduler';
import { redactCaptchaParam } from '#/components/captcha_redaction';

/**
 * Both the cut applied while typing and the exact length demanded before sending or verifying.
 */
export const PHONE_LENGTH = 11;
/**
 * An upper limit for typing only; a shorter code that is not empty still passes validation.
 */
export const CODE_LENGTH = 6;
export const COUNTDOWN_SECONDS = 60;
/** After a refused send the user may try again sooner. */
export const REFUSED_COUNTDOWN_SECONDS = 10;
/** The stored countdown is only good for a minute after its last save. */
export const COUNTDOWN_STORE_SECONDS = 60;
/**
 * Leaves the signed-in view on screen for two seconds before the stack is cleared.
 */
export const HAND_OVER_DELAY_MS = 2000;

/**
 * Shown to the user as they stand, except verifyError, which ends in a colon and a space because
 * the error text is appended to it.
 */
export const LoginPageTexts = {
  phoneEmpty: '请输入手机号',
  phoneLength: '请输入11位手机号',
  codeEmpty: '请输入验证码',
  invalidPhone: '请输入有效的手机号',
  agreeFirst: '请先阅读并同意用户协议和隐私政策',
  codeSent: '验证码已发送',
  sendFailed: '验证码发送失败，请重试',
  loggedIn: '登录成功',
  verifyFailed: '验证失败',
  verifyError: '验证过程中发生错误: ',
} as const;

export type AgreementKind = 'terms' | 'privacy';

/**
 * Both callbacks return void, so an implementation cannot wait for the work they start. The caller
 * has to keep track of that work itself.
 */
export type CaptchaRunner = (
  onFailure: (message: string) => void,
  onSuccess: (captchaVerify: string) => void,
) => Promise<void>;

/** The preference store's operations the page uses. */
export type LoginPreferences = Pick<
  typeof PreferenceUtils,
  'getString' | 'setString' | 'remove' | 'saveAgreedAgreementsVersion' | 'getLoginPageHapticFeedbackEnabled'
>;

export interface LoginPageDeps {
  readonly loginService: LoginService;
  readonly showCaptchaWithCallback: CaptchaRunner;
  readonly navigator: AppNavigator;
  readonly networkService: Pick<NetworkService, 'isConnected' | 'showNoNetworkNotification'>;
  readonly getRemoteAgreementsVersion: () => Promise<string>;
  readonly preferences: LoginPreferences;
  readonly showTopBanner: (message: string, options: TopBannerOptions) => void;
  /** Where the sign-in is announced. */
  readonly eventBus: Pick<EventBusService, 'fire'>;
  readonly reviewPhoneNumber: string;
  /** Ends in "/". */
  readonly publicBucketUrl: string;
  /** The code countdown and the hand-over delay. */
  readonly scheduler: Scheduler;
}

/** Mainland mobile numbers start with 1; numbers starting with 8 are let through as well. */
export function isValidPhoneNumber(phone: string): boolean {
  // All three tests must hold: 83800138000 passes, 23800138000 fails on its first digit and
  // 1380013800 on its length.
  return (
    (phone.startsWith('1') || phone.startsWith('8')) &&
    phone.length === PHONE_LENGTH &&
    /^[0-9]{11}$/.test(phone)
  );
}

/**
 * Looks at the length alone. The first digit is checked only before a code is sent, not before one
 * is verified.
 */
export function phoneValidationError(text: string): string | null {
  if (text === '') return LoginPageTexts.phoneEmpty;
  if (text.length !== PHONE_LENGTH) return LoginPageTexts.phoneLength;
  return null;
}

export function codeValidationError(text: string): string | null {
  return text === '' ? LoginPageTexts.codeEmpty : null;
}

/** What a field accepts: digits only, cut to its length. */
export function digitsOnly(text: string, maxLength: number): string {
  // Other characters are removed before the cut, so they use up none of the length: with a limit
  // of 6, 12a34567 gives 123456. Cutting first would give 12345 instead.
  return text.replace(/[^0-9]/g, '').slice(0, maxLength);
}

/**
 * The pattern comes first because parseInt alone would read 12abc as 12. Text that does not match
 * throws, which the caller restoring the countdown catches.
 */
function parseWholeNumber(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new Error(`不是整数: ${text}`);
  return Number.parseInt(text.trim(), 10);
}

/**
 * Only null and undefined lead to the fallback, so an empty string is kept. Other values become
 * text, for example 7 becomes "7". The fallback is a function so that lookups can be nested and
 * run only when needed.
 */
function textOr(value: unknown, fallback: () => string): string {
  if (value === undefined || value === null) return fallback();
  return typeof value === 'string' ? value : String(value);
}

/**
 * The view reads the getters and redraws on notifyListeners. Work that awaits something checks
 * `_mounted` afterwards before it shows a result, because the page may have closed meanwhile.
 * Timers exist only while the page is on screen; the state they belong to outlives them, so
 * `attach` can start them again.
 */
export class LoginPageState extends ChangeNotifier {
  private readonly _deps: LoginPageDeps;
  private readonly _loginService: LoginService;

  /**
   * The text in the input boxes, which validation checks. The phone text and code below are what
   * requests send. Typing sets both together, while a sign-in empties the boxes first and the
   * other pair once it is complete.
   */
  private _phoneFieldText = '';
  private _codeFieldText = '';
  private _phoneText = '';
  private _verificationCode = '';
  private _phoneError: string | null = null;
  private _codeError: string | null = null;
  private _isLoading = false;
  private _agreedToTerms = false;
  /**
   * Stays true while an agreement page covers the dialog, which is how the dialog comes back when
   * that page closes.
   */
  private _termsDialogOpen = false;
  private _viewingAgreement = false;
  private _showPhoneForm = true;
  private _phoneBoundMode = false;
  private _isReviewMode = false;
  private _isCountingDown = false;
  private _countdownSeconds = 0;
  /**
   * Null whenever nothing ticks. Null together with `_isCountingDown` being true means that
   * `detach` interrupted a countdown.
   */
  private _countdownTimer: Timer | null = null;
  /** Whether the running timer was started by `_restartCountDown` (which saves less often). */
  private _countdownRestored = false;
  private _isLoginSuccess = false;
  private _userData: Record<string, unknown> | null = null;
  private _navigationTimer: Timer | null = null;
  /**
   * Assumed to be true until the check made on opening has answered, so a press before that is not
   * held up.
   */
  private _isNetworkAvailable = true;
  private _hapticFeedbackEnabled = true;

  /**
   * Follows `attach` and `detach`, whereas `_opened` is never reset, which limits the opening
   * checks to one run.
   */
  private _mounted = false;
  private _opened = false;
  // Countdown writes and removals run one after another, so a removal never lands after a newer save.
  private _countdownStorage: Promise<void> = Promise.resolve();

  constructor(deps: LoginPageDeps) {
    super();
    this._deps = deps;
    this._loginService = this._deps.loginService;
  }

  // --- what the view shows ---------------------------------------------------------------------------

  get phoneFieldText(): string {
    return this._phoneFieldText;
  }
  get codeFieldText(): string {
    return this._codeFieldText;
  }
  get phoneText(): string {
    return this._phoneText;
  }
  get verificationCode(): string {
    return this._verificationCode;
  }
  get phoneError(): string | null {
    return this._phoneError;
  }
  get codeError(): string | null {
    return this._codeError;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get agreedToTerms(): boolean {
    return this._agreedToTerms;
  }
  /** The terms dialog is open and not covered by an agreement page. */
  get termsDialogShown(): boolean {
    return this._termsDialogOpen && !this._viewingAgreement;
  }
  get showPhoneForm(): boolean {
    return this._showPhoneForm;
  }
  get phoneBoundMode(): boolean {
    return this._phoneBoundMode;
  }
  get isReviewMode(): boolean {
    return this._isReviewMode;
  }
  get isCountingDown(): boolean {
    return this._isCountingDown;
  }
  get countdownSeconds(): number {
    return this._countdownSeconds;
  }
  get isLoginSuccess(): boolean {
    return this._isLoginSuccess;
  }
  get userData(): Record<string, unknown> | null {
    return this._userData;
  }
  get isNetworkAvailable(): boolean {
    return this._isNetworkAvailable;
  }
  get hapticFeedbackEnabled(): boolean {
    return this._hapticFeedbackEnabled;
  }
  get publicBucketUrl(): string {
    return this._deps.publicBucketUrl;
  }

  get sendButtonLabel(): string {
    return this._isCountingDown ? `重新发送(${this._countdownSeconds})` : '发送验证码';
  }
  get canSendCode(): boolean {
    // Counts digits without looking at the first one: 23800138000 enables the button, and the send
    // then refuses it with a banner.
    return this._phoneText.length === PHONE_LENGTH && !this._isCountingDown;
  }
  get canContinue(): boolean {
    return this._verificationCode !== '';
  }
  /** While signing in or signed in, the page cannot be left. */
  get backBlocked(): boolean {
    return this._isLoginSuccess || this._isLoading;
  }

  // --- opening and closing ---------------------------------------------------------------------------

  /** The page is on screen. The opening steps run once; a countdown stopped by `detach` resumes. */
  attach(): void {
    // Set before the checks start, since each of them discards its result when the page is not
    // mounted.
    this._mounted = true;
    if (!this._opened) {
      this._opened = true;
      void this._checkSavedCountDown();
      void this._checkInitialNetworkConnection();
      void this._checkHapticFeedbackSetting();
      return;
    }
    // `detach` leaves the flag and the seconds in memory, so ticking goes on from the value where
    // it stopped. Time spent off screen is not subtracted.
    if (this._isCountingDown && this._countdownTimer === null) this._restartCountDown(this._countdownSeconds);
    // The sign-in was complete but its hand-over was cancelled by `detach`; the full delay starts
    // again.
    if (this._isLoginSuccess && this._navigationTimer === null) this._startNavigationTimer();
  }

  /** The page has left the screen: its timers stop; a countdown in progress stays in the preference store. */
  detach(): void {
    // Cleared first so that requests still under way find the page closed when they return. They
    // are not cancelled.
    this._mounted = false;
    this._cancelCountdownTimer();
    this._navigationTimer?.cancel();
    this._navigationTimer = null;
  }

  // --- the form ----------------------------------------------------------------------------------------

  handlePhoneNumberChanged(text: string): void {
    const value = digitsOnly(text, PHONE_LENGTH);
    this._phoneFieldText = value;
    this._phoneText = value;
    // Compared on each edit with the cleaned value, so the mode ends as soon as one digit differs.
    this._isReviewMode = value === this._deps.reviewPhoneNumber;
    this.notifyListeners();
  }

  handleCodeChanged(text: string): void {
    const value = digitsOnly(text, CODE_LENGTH);
    this._codeFieldText = value;
    this._verificationCode = value;
    this.notifyListeners();
  }

  setAgreedToTerms(value: boolean | null): void {
    // A checkbox may report null, which counts as not agreed.
    this._agreedToTerms = value ?? false;
    this.notifyListeners();
  }

  toggleAgreedToTerms(): void {
    this.setAgreedToTerms(!this._agreedToTerms);
  }

  /** "手机号登录" on the sign-in options. */
  showPhoneFormView(): void {
    this._showPhoneForm = true;
    this.notifyListeners();
  }

  /** The back arrow of the phone-bound mode. */
  leavePhoneBoundMode(): void {
    this._showPhoneForm = false;
    this._phoneBoundMode = false;
    this.notifyListeners();
  }

  /** The app bar's back arrow. */
  goBack(): void {
    if (this.backBlocked) return;
    if (this._deps.navigator.canPop()) this._deps.navigator.pop();
    else this._deps.navigator.clearStackAndGo();
  }

  // --- the terms gate and the agreement pages ------------------------------------------------------------

  async checkTermsAndLogin(action: () => Promise<void>): Promise<void> {
    // The gate for both buttons. Without agreement the action is dropped, not kept for later, so
    // the user has to press again after agreeing.
    if (this._agreedToTerms) {
      await action();
      return;
    }
    this._deps.showTopBanner(LoginPageTexts.agreeFirst, { isSuccess: false, isDismissible: true });
    this._termsDialogOpen = true;
    this.notifyListeners();
  }

  /** "同意": ticks the box only; the user taps the button again. */
  agreeTerms(): void {
    this._termsDialogOpen = false;
    this._agreedToTerms = true;
    this.notifyListeners();
  }

  /** "不同意", or a tap outside the dialog. */
  closeTermsDialog(): void {
    this._termsDialogOpen = false;
    this.notifyListeners();
  }

  async openAgreement(kind: AgreementKind): Promise<void> {
    const page = kind === 'terms' ? 'UserAgreement.html' : 'PrivacyPolicy.html';
    const location = Locations.webView(`${this._deps.publicBucketUrl}${page}`);
    this._viewingAgreement = true;
    this.notifyListeners();
    try {
      // Stays pending while the agreement page is open. The finally block also runs when the push
      // fails, so the dialog cannot remain hidden.
      await this._deps.navigator.push(location);
    } finally {
      this._viewingAgreement = false;
      // The flag is cleared in either case; only the redraw is skipped for a closed page.
      if (this._mounted) this.notifyListeners();
    }
  }

  // --- sending a code ------------------------------------------------------------------------------------

  /** The send button. */
  sendVerificationCode(): Promise<void> {
    return this.checkTermsAndLogin(() => this.sendVerificationCodeImpl());
  }

  /**
   * Checks the network first, then the phone number, and opens the captcha last, so that the user
   * solves none for a send that cannot start.
   */
  async sendVerificationCodeImpl(): Promise<void> {
    if (!this._isNetworkAvailable) {
      this._deps.networkService.showNoNetworkNotification();
      this._setLoading(false);
      return;
    }
    if (!isValidPhoneNumber(this._phoneText)) {
      this._deps.showTopBanner(LoginPageTexts.invalidPhone, { isSuccess: false, isDismissible: true });
      return;
    }
    // Loading is on from here, which also blocks leaving through `goBack` while the captcha is
    // open.
    this._setLoading(true);
    // Receives the send started inside the success callback, whose promise the captcha cannot hand
    // back. It stays resolved when the captcha is not passed, so the final await then ends at
    // once.
    let sending: Promise<void> = Promise.resolve();
    try {
      await this._deps.showCaptchaWithCallback(
        () => {
          this._setLoading(false);
          debugLog('用户主动取消验证，不启动倒计时');
        },
        (captchaVerify) => {
          sending = this._sendWithCaptcha(captchaVerify);
        },
      );
    } catch (error) {
      debugLog(`验证码窗口出错: ${errorText(error)}`);
      this._setLoading(false);
    }
    // The captcha may finish before the request does; waiting here keeps this method pending until
    // the send has been dealt with.
    await sending;
  }

  private async _sendWithCaptcha(captchaVerify: string): Promise<void> {
    // Only the redacted form may enter the log; the parameter itself goes into the request alone.
    debugLog(`阿里云验证成功，参数: ${redactCaptchaParam(captchaVerify)}`);
    const result = await this._loginService.sendVerificationCode(this._phoneText, { captchaVerify });
    // The page closed during the request: no countdown and no banner, just the loading flag reset
    // in case the page is attached again.
    if (!this._mounted) {
      this._isLoading = false;
      return;
    }
    if (result.success) {
      this._isCountingDown = true;
      this._isLoading = false;
      this._startCountDown(COUNTDOWN_SECONDS);
      this.notifyListeners();
      this._deps.showTopBanner(LoginPageTexts.codeSent, { isSuccess: true });
    } else {
      this._isLoading = false;
      // A refusal also starts a wait, of 10 seconds instead of 60, so the button cannot be pressed
      // repeatedly without a pause.
      this._startCountDown(REFUSED_COUNTDOWN_SECONDS);
      this.notifyListeners();
      debugLog('发送验证码失败: ', result);
      // An empty error text falls back to the general message as well, since the operator treats
      // it as missing.
      this._deps.showTopBanner(result.error || LoginPageTexts.sendFailed, {
        isSuccess: false,
        isDismissible: true,
      });
    }
  }

  // --- the countdown -------------------------------------------------------------------------------------

  private _startCountDown(seconds = COUNTDOWN_SECONDS): void {
    // A running countdown is never shortened: with 40 seconds left a request for 10 changes
    // nothing, while from 0 either length starts.
    if (this._countdownSeconds >= seconds) return;
    // Queued before the save below, so the old entries are gone before the new ones are written.
    // The seconds must be set in between, because the save reads them when it is called.
    void this._clearSavedCountDown();
    this._countdownSeconds = seconds;
    this._isCountingDown = true;
    void this._saveCountDownState();
    this._startCountdownTimer(false);
    this.notifyListeners();
  }

  /**
   * Takes the given value without comparing it to the current one and writes nothing, so the
   * stored entry keeps its own expiry.
   */
  private _restartCountDown(seconds: number): void {
    this._cancelCountdownTimer();
    this._countdownSeconds = seconds;
    this._isCountingDown = true;
    this._startCountdownTimer(true);
    this.notifyListeners();
  }

  private _startCountdownTimer(restored: boolean): void {
    // Never two ticking timers.
    this._cancelCountdownTimer();
    this._countdownRestored = restored;
    this._countdownTimer = Timer.periodic(this._deps.scheduler, 1000, () => this._tick());
  }

  /**
   * Going from 1 to 0 leaves the countdown running, so 0 is shown for one second. The next tick
   * ends it, which means that 60 takes 61 ticks.
   */
  private _tick(): void {
    if (this._countdownSeconds < 1) {
      this._isCountingDown = false;
      this._cancelCountdownTimer();
      void this._clearSavedCountDown();
    } else {
      this._countdownSeconds -= 1;
      const left = this._countdownSeconds;
      // A fresh countdown saves at 59, 55, 50 and so on, with 29 as an extra; a restored one saves
      // at multiples of 5 only. The 0 also matches, but the save turns it down.
      if (left % 5 === 0 || (!this._countdownRestored && (left === 59 || left === 29))) {
        void this._saveCountDownState();
      }
    }
    this.notifyListeners();
  }

  private _cancelCountdownTimer(): void {
    this._countdownTimer?.cancel();
    this._countdownTimer = null;
  }

  private _saveCountDownState(): Promise<void> {
    // Copied now because the queued step may run after further ticks or edits have changed the
    // fields.
    const seconds = this._countdownSeconds;
    const phone = this._phoneText;
    // Without seconds or a phone number there is nothing worth resuming; the current end of the
    // queue is returned so that callers can still wait for it.
    if (seconds <= 0 || phone === '') return this._countdownStorage;
    return this._queueCountdownStorage(async () => {
      try {
        // Both entries get a new minute with each save, so the limit counts from the last save and
        // not from the send.
        const expireAfter = { seconds: COUNTDOWN_STORE_SECONDS };
        await this._deps.preferences.setString(PreferenceKeys.verificationCountdown, String(seconds), {
          expireAfter,
        });
        await this._deps.preferences.setString(PreferenceKeys.verificationPhone, phone, { expireAfter });
      } catch (error) {
        debugLog(`保存倒计时状态出错: ${errorText(error)}`);
      }
    });
  }

  private _clearSavedCountDown(): Promise<void> {
    return this._queueCountdownStorage(async () => {
      await this._deps.preferences.remove(PreferenceKeys.verificationCountdown);
      await this._deps.preferences.remove(PreferenceKeys.verificationPhone);
    });
  }

  private _queueCountdownStorage(step: () => Promise<void>): Promise<void> {
    // The catch keeps the chain resolved. Without it one failed step would make `then` skip every
    // later save and removal.
    this._countdownStorage = this._countdownStorage.then(step).catch((error: unknown) => {
      debugLog(`倒计时存储出错: ${errorText(error)}`);
    });
    return this._countdownStorage;
  }

  /**
   * Runs once on opening. A missing, expired or non-positive value leaves the form untouched, and
   * text that is no whole number throws and is only logged.
   */
  private async _checkSavedCountDown(): Promise<void> {
    try {
      const saved = await this._deps.preferences.getString(PreferenceKeys.verificationCountdown);
      const phone = await this._deps.preferences.getString(PreferenceKeys.verificationPhone);
      if (saved === null) return;
      const seconds = parseWholeNumber(saved);
      if (seconds <= 0 || !this._mounted) return;
      this._countdownSeconds = seconds;
      this._isCountingDown = true;
      // The review mode is left as it is: a code was sent, so this is no review number.
      if (phone !== null && phone !== '') {
        this._phoneText = phone;
        this._phoneFieldText = phone;
      }
      // The value was just read from the store, so the restoring variant is used; the starting one
      // would clear the entry and write it again.
      this._restartCountDown(seconds);
    } catch (error) {
      debugLog(`获取保存的倒计时出错: ${errorText(error)}`);
    }
  }

  // --- verifying -----------------------------------------------------------------------------------------

  /** "继续". */
  continueLogin(): Promise<void> {
    return this.checkTermsAndLogin(() => this.verifyPhoneNumber());
  }

  /**
   * Validation reads the input boxes and puts errors under them, while the request uses the
   * accepted phone text and code. A refusal arrives as a result, a failed request as an exception,
   * and the two show different banners.
   */
  async verifyPhoneNumber(): Promise<void> {
    if (!this._isNetworkAvailable) {
      this._deps.networkService.showNoNetworkNotification();
      if (this._isLoading) this._setLoading(false);
      return;
    }
    if (!this._validateForm()) return;
    this._setLoading(true);
    try {
      const result = await this._loginService.verifyVerificationCode(this._phoneText, this._verificationCode);
      // Awaited so that an error in the steps after the sign-in also reaches the catch below.
      if (result.success) await this._onSignedIn(result);
      else this._onVerifyRefused(result.error);
    } catch (error) {
      if (!this._mounted) return;
      this._deps.showTopBanner(LoginPageTexts.verifyError + errorText(error), {
        isSuccess: false,
        isDismissible: true,
      });
      this._setLoading(false);
    }
  }

  private _validateForm(): boolean {
    // Both checks run before the result is formed, so both errors can show at once, and a
    // corrected field loses its old error.
    this._phoneError = phoneValidationError(this._phoneFieldText);
    this._codeError = codeValidationError(this._codeFieldText);
    this.notifyListeners();
    return this._phoneError === null && this._codeError === null;
  }

  /**
   * Loading stays on until the success flag is set, so `backBlocked` holds from the start of the
   * request through to the hand-over.
   */
  private async _onSignedIn(result: Extract<VerifyCodeResult, { success: true }>): Promise<void> {
    void this._clearSavedCountDown();
    this._phoneFieldText = '';
    this._codeFieldText = '';
    this.notifyListeners();

    // Stored under the key of the user just signed in; "n/a" when the versions file could not be read.
    const version = await this._deps.getRemoteAgreementsVersion();
    await this._deps.preferences.saveAgreedAgreementsVersion(version);

    // The agreed version is saved before this check, so it is recorded even when the page has
    // closed. Success state, banner, event and hand-over are for an open page.
    if (!this._mounted) return;
    this._isLoginSuccess = true;
    this._userData = result.user;
    this._isLoading = false;
    this._phoneText = '';
    this._verificationCode = '';
    this.notifyListeners();
    this._deps.showTopBanner(LoginPageTexts.loggedIn, { isSuccess: true });

    const user = result.user;
    // A success without user data still leads to the home page, but there is nobody to announce.
    if (user !== null) {
      // The first key wins when present, even with an empty string; {user_id: 'u-3'} gives u-3,
      // and with neither key the id is empty.
      const userId = textOr(user['userId'], () => textOr(user['user_id'], () => ''));
      const username = textOr(user['username'], () => textOr(user['nickname'], () => ''));
      this._deps.eventBus.fire(new UserLoginEvent(userId, username));
    }
    this._startNavigationTimer();
  }

  private _startNavigationTimer(): void {
    this._navigationTimer = Timer.once(this._deps.scheduler, HAND_OVER_DELAY_MS, () => {
      // Reset when it fires so that the field is non-null only while a hand-over is waiting.
      this._navigationTimer = null;
      if (this._mounted) this._deps.navigator.clearStackAndGo();
    });
  }

  private _onVerifyRefused(error: string): void {
    if (!this._mounted) return;
    const message = error || LoginPageTexts.verifyFailed;
    this._deps.showTopBanner(message, { isSuccess: false, isDismissible: true });
    this._isLoading = false;
    // Matches part of the message, because the refusal is recognised by its text. The listeners
    // are notified after this, once all fields have changed.
    if (message.includes(PHONE_BOUND_TO_OTHER_WECHAT)) this._enterPhoneBoundMode();
    this.notifyListeners();
  }

  /** A plain phone sign-in from here on: the WeChat link that the backend refused is dropped. */
  private _enterPhoneBoundMode(): void {
    this._phoneBoundMode = true;
    this._showPhoneForm = false;
    this._phoneText = '';
    this._verificationCode = '';
    this._phoneFieldText = '';
    this._codeFieldText = '';
    // Emptying the phone text here bypasses the change handler, which would otherwise have
    // recomputed the mode.
    this._isReviewMode = false;
    void this._deps.preferences.remove(PreferenceKeys.wxLinkingToken);
  }

  /**
   * Fills in the network flag that both flows test first. A failed check counts as offline, so the
   * user then sees the notification instead of a request.
   */
  private async _checkInitialNetworkConnection(): Promise<void> {
    try {
      const connected = await this._deps.networkService.isConnected();
      if (!this._mounted) return;
      this._isNetworkAvailable = connected;
    } catch (error) {
      if (!this._mounted) return;
      this._isNetworkAvailable = false;
      debugLog(`Error initializing network detection: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  private async _checkHapticFeedbackSetting(): Promise<void> {
    const enabled = await this._deps.preferences.getLoginPageHapticFeedbackEnabled();
    if (!this._mounted) return;
    this._hapticFeedbackEnabled = enabled;
    this.notifyListeners();
  }

  /**
   * Notifies only on a real change, so callers may switch loading off without knowing whether it
   * was on.
   */
  private _setLoading(loading: boolean): void {
    if (this._isLoading === loading) return;
    this._isLoading = loading;
    this.notifyListeners();
  }
}
