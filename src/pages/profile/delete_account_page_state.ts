/**
 * The account deletion: the typed sentence, a five-second wait, the captcha, a final question that gives
 * up by itself after ten seconds, then the request. Every timer belongs to the page and ends with it;
 * after every wait the state checks that the page is still shown before it acts.
 */
import { UserLogoutEvent } from '#/events/auth_events';
import type { EventBusService } from '#/events/event_bus_service';
import { errorText } from '#/models/values';
import type { AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import type { UserActionResult, UserService } from '#/services/user_service';
import { BannerColors, type TopBannerOptions } from '#/utils/banner_utils';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import type { DeviceInfoMap } from '#/utils/device_info_collector';
import { Timer, type Scheduler } from '#/utils/scheduler';

/**
 * Compared with the trimmed input character by character; the tests build their near misses from
 * it.
 */
export const CONFIRM_SENTENCE = '我确认删除该账号';
export const CAPTCHA_CANCELLED = 'USER_CANCELLED';
const COUNTDOWN_SECONDS = 5;
const FINAL_DIALOG_SECONDS = 10;
/**
 * Counted from the success banner to the moment the navigation stack is cleared.
 */
const LEAVE_AFTER_SUCCESS_MS = 1000;

export const DeleteAccountTexts = {
  typeSentence: '请输入上述文本',
  ready: '确认删除账号（点击后将进行验证）',
  mismatch: '输入的文本不匹配，请重新输入',
  captchaCancelled: '验证已取消',
  captchaFailed: '验证失败: ',
  timedOut: '操作超时，已自动取消',
  deleted: '账号删除成功',
  refused: '账号删除失败',
  failed: '删除失败: ',
  logoutReason: '账号已删除',
} as const;

export interface DeleteAccountPageDeps {
  readonly scheduler: Scheduler;
  readonly navigator: Pick<AppNavigator, 'go' | 'clearStackAndGo'>;
  readonly showTopBanner: (message: string, options?: TopBannerOptions) => void;
  /** The verification parameter, "USER_CANCELLED" for the close button, or null. */
  readonly showCaptcha: () => Promise<string | null>;
  readonly collectDeviceInfo: () => Promise<DeviceInfoMap>;
  readonly userService: Pick<UserService, 'deleteAccount'>;
  readonly eventBus: Pick<EventBusService, 'fire'>;
}

/**
 * One value for both dialogs, so the final question and the progress display can't be open
 * together; null means neither.
 */
export type DeletionDialog =
  { readonly kind: 'final'; readonly remainingSeconds: number } | { readonly kind: 'progress' } | null;

/** What the final question hands on to the request. */
interface Verified {
  readonly captchaVerify: string;
  readonly deviceInfo: DeviceInfoMap;
}

/**
 * Expects attach before any typing and detach when the page goes. One press runs through two
 * methods: deleteAccount ends by opening the final question, and confirmFinal takes over from
 * there. The deleting flag stays set across both, so the button remains blocked until a cancelled
 * or failed captcha, or a refused request, clears it.
 */
export class DeleteAccountPageState extends ChangeNotifier {
  private _input = '';
  private _isTextMatched = false;
  private _isCountingDown = false;
  private _countdown = COUNTDOWN_SECONDS;
  private _isDeleting = false;
  private _dialog: DeletionDialog = null;
  /**
   * Kept when the final question closes; the open dialog, not this field, decides whether a
   * confirmation counts.
   */
  private _verified: Verified | null = null;
  private _shown = false;
  private _countdownTimer: Timer | null = null;
  private _dialogTimer: Timer | null = null;
  private _leaveTimer: Timer | null = null;

  constructor(private readonly _deps: DeleteAccountPageDeps) {
    super();
  }

  get input(): string {
    return this._input;
  }

  get isTextMatched(): boolean {
    return this._isTextMatched;
  }

  get isCountingDown(): boolean {
    return this._isCountingDown;
  }

  get countdown(): number {
    return this._countdown;
  }

  get isDeleting(): boolean {
    return this._isDeleting;
  }

  get dialog(): DeletionDialog {
    return this._dialog;
  }

  /**
   * Measures the untrimmed input, so blanks alone already show the hint while an empty field does
   * not.
   */
  get showsMismatchHint(): boolean {
    return this._input.length > 0 && !this._isTextMatched;
  }

  /**
   * All three conditions are needed: after a finished wait the count can stay at 0 although the
   * text no longer matches.
   */
  get canDelete(): boolean {
    return this._isTextMatched && this._countdown <= 0 && !this._isDeleting;
  }

  /** The button's text; none while deleting, when it shows a spinner. */
  get buttonLabel(): string | null {
    // The order matters: deleting hides the text altogether, and a missing match outranks whatever
    // the count still holds.
    if (this._isDeleting) return null;
    if (!this._isTextMatched) return DeleteAccountTexts.typeSentence;
    if (this._countdown > 0) return `确认删除账号 (${this._countdown}s)`;
    return DeleteAccountTexts.ready;
  }

  attach(): void {
    this._shown = true;
  }

  /**
   * The flag falls first, because requests and captchas can't be cancelled here; their
   * continuations see it and stop. The timers are cancelled before the notifier is disposed.
   */
  detach(): void {
    this._shown = false;
    this._countdownTimer?.cancel();
    this._dialogTimer?.cancel();
    this._leaveTimer?.cancel();
    this.dispose();
  }

  setInput(text: string): void {
    this._input = text;
    const matched = text.trim() === CONFIRM_SENTENCE;
    // Acts on a change of the match only, so adding a trailing blank to the right sentence neither
    // restarts nor shortens the wait.
    if (matched !== this._isTextMatched) {
      this._isTextMatched = matched;
      if (matched && !this._isCountingDown) this._startCountdown();
      else if (!matched && this._isCountingDown) this._stopCountdown();
    }
    this.notifyListeners();
  }

  /** The app bar's back arrow. */
  back(): void {
    this._deps.navigator.go(Locations.profileDetail);
  }

  async deleteAccount(): Promise<void> {
    if (!this.canDelete) return;
    // Set before the first await, so a second press during the captcha returns at the guard above.
    this._isDeleting = true;
    this.notifyListeners();
    try {
      const result = await this._deps.showCaptcha();
      if (!this._shown) return;
      // Either value means the user backed out. The count is left at 0, which enables the button
      // again at once.
      if (result === null || result === CAPTCHA_CANCELLED) {
        this._isDeleting = false;
        this.notifyListeners();
        this._deps.showTopBanner(DeleteAccountTexts.captchaCancelled, {
          isSuccess: false,
          backgroundColor: BannerColors.orange,
        });
        return;
      }
      const deviceInfo = await this._deps.collectDeviceInfo();
      if (!this._shown) return;
      // The deleting flag stays true while the question is open, as its ways out either leave the
      // page or start the request.
      this._showFinalDialog({ captchaVerify: result, deviceInfo });
    } catch (error) {
      // Errors from gathering the device details land here as well and get the same captcha
      // prefix.
      if (!this._shown) return;
      this._isDeleting = false;
      this.notifyListeners();
      this._deps.showTopBanner(DeleteAccountTexts.captchaFailed + errorText(error), { isSuccess: false });
    }
  }

  /** "取消", and the back action, in the final question: the page gives way to the profile details. */
  cancelFinal(): void {
    if (this._dialog?.kind !== 'final') return;
    this._closeFinalDialog();
    this._deps.navigator.go(Locations.profileDetail);
  }

  /** "确认删除" in the final question. */
  async confirmFinal(): Promise<void> {
    const verified = this._verified;
    // Also absorbs a second confirmation: after the first the dialog is "progress", and after a
    // timeout it is null.
    if (this._dialog?.kind !== 'final' || verified === null) return;
    this._closeFinalDialog();
    if (!this._shown) return;
    this._dialog = { kind: 'progress' };
    this.notifyListeners();
    let result: UserActionResult;
    try {
      result = await this._deps.userService.deleteAccount(
        verified.captchaVerify,
        JSON.stringify(verified.deviceInfo),
      );
    } catch (error) {
      // A thrown error is turned into a refusal, so both share the one failure path below.
      result = { success: false, message: errorText(error) };
    }
    if (!this._shown) return;
    this._dialog = null;
    if (result.success) {
      debugLog('账号删除成功，开始执行登出流程');
      this._deps.eventBus.fire(new UserLogoutEvent(DeleteAccountTexts.logoutReason));
      this.notifyListeners();
      this._deps.showTopBanner(result.message || DeleteAccountTexts.deleted, { isSuccess: true });
      // The deleting flag is not cleared on success, so the button stays blocked during this last
      // second.
      this._leaveTimer = Timer.once(this._deps.scheduler, LEAVE_AFTER_SUCCESS_MS, () => {
        if (this._shown) this._deps.navigator.clearStackAndGo();
      });
      return;
    }
    // Everything on this page is settled before it goes; the banner lives above the pages.
    const message = `Exception: ${result.message || DeleteAccountTexts.refused}`;
    debugLog(`提交删除账号请求失败: ${message}`);
    this._isDeleting = false;
    this.notifyListeners();
    this._deps.showTopBanner(DeleteAccountTexts.failed + message, { isSuccess: false });
    this._deps.navigator.go(Locations.home);
  }

  private _startCountdown(): void {
    // Without attach no timer starts, and the count stays at 5.
    if (!this._shown) return;
    this._isCountingDown = true;
    this._countdown = COUNTDOWN_SECONDS;
    this._countdownTimer?.cancel();
    this._countdownTimer = Timer.periodic(this._deps.scheduler, 1000, () => {
      if (!this._shown) {
        this._countdownTimer?.cancel();
        return;
      }
      // Counts 5, 4, 3, 2, 1, 0 over five seconds; reaching 0 cancels the timer and enables the
      // button in the same notification.
      this._countdown--;
      if (this._countdown <= 0) {
        this._countdownTimer?.cancel();
        this._isCountingDown = false;
      }
      this.notifyListeners();
    });
  }

  /**
   * Sends no notification itself; setInput does so once after it.
   */
  private _stopCountdown(): void {
    this._countdownTimer?.cancel();
    this._countdownTimer = null;
    if (!this._shown) return;
    this._isCountingDown = false;
    this._countdown = COUNTDOWN_SECONDS;
  }

  private _showFinalDialog(verified: Verified): void {
    this._verified = verified;
    this._dialog = { kind: 'final', remainingSeconds: FINAL_DIALOG_SECONDS };
    this.notifyListeners();
    // Each tick replaces the dialog object instead of changing it, so a value read earlier keeps
    // its number. From 10, nine ticks lead to 1 and the tenth gives up.
    this._dialogTimer = Timer.periodic(this._deps.scheduler, 1000, () => {
      const dialog = this._dialog;
      if (!this._shown || dialog?.kind !== 'final') {
        this._dialogTimer?.cancel();
        return;
      }
      const remainingSeconds = dialog.remainingSeconds - 1;
      if (remainingSeconds > 0) {
        this._dialog = { kind: 'final', remainingSeconds };
        this.notifyListeners();
        return;
      }
      // Closes first, which ends this periodic timer before the page is left and the banner
      // appears.
      this._closeFinalDialog();
      this._deps.navigator.go(Locations.profileDetail);
      this._deps.showTopBanner(DeleteAccountTexts.timedOut, { backgroundColor: BannerColors.orange });
    });
  }

  /**
   * Shared by cancelling, confirming and the timeout, so none of them leaves the ten-second timer
   * running into the next step.
   */
  private _closeFinalDialog(): void {
    this._dialogTimer?.cancel();
    this._dialogTimer = null;
    this._dialog = null;
    this.notifyListeners();
  }
}
