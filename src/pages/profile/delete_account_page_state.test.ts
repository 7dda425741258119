/*
 * Drives the deletion state without a view, with timers faked and collaborators replaced by mocks
 * that record their calls. The helpers build on one another: setup gives an attached page, ready
 * adds the typed sentence and the five-second wait, and toFinalDialog adds a passed captcha. The
 * suites follow the same path, from typing through the captcha and the final question to the
 * request. Several tests also count the pending timers, because a timer that outlives its dialog
 * or page could still navigate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserLogoutEvent } from '#/events/auth_events';
import { advance, deferred, settle } from '#/testing/deferred';
import { fakeNavigator } from '#/testing/fake_navigator';
import { RecordingEventBus } from '#/testing/recording_event_bus';
import type { UserActionResult } from '#/services/user_service';
import { BannerColors } from '#/utils/banner_utils';
import { globalScheduler } from '#/utils/scheduler';
import { CONFIRM_SENTENCE, DeleteAccountPageState } from './delete_account_page_state';

/**
 * Opaque to the state, which passes it on unread; the request test expects exactly its JSON text.
 */
const DEVICE = { platform: 'android', error: 'x', timestamp: '2025-03-05T07:59:58.900' };

/**
 * The defaults make each collaborator succeed, so a test overrides just the step it wants to fail.
 * Mocks are built anew per call and share no recorded calls between tests.
 */
function setup() {
  const navigator = fakeNavigator('/profile/detail/delete-account');
  const eventBus = new RecordingEventBus();
  const deps = {
    scheduler: globalScheduler,
    navigator,
    showTopBanner: vi.fn(),
    showCaptcha: vi.fn<() => Promise<string | null>>(async () => 'verified-param'),
    collectDeviceInfo: vi.fn(async () => DEVICE),
    userService: {
      deleteAccount: vi.fn<(c: string, d: string) => Promise<UserActionResult>>(async () => ({
        success: true,
        message: '账号删除成功',
      })),
    },
    eventBus,
  };
  const state = new DeleteAccountPageState(deps);
  // Has to come before any typing: the countdown refuses to start while the page is not shown, and
  // the button would then never be enabled.
  state.attach();
  return { state, deps, navigator, eventBus };
}

/** Typed and waited out: the button is enabled. */
async function ready() {
  const s = setup();
  s.state.setInput(CONFIRM_SENTENCE);
  // Five ticks of 1000 ms take the count from 5 to 0, the point at which canDelete turns true.
  await advance(5000);
  return s;
}

/**
 * The default captcha and device details both succeed, so this returns with the final question
 * open at 10 and its one-second timer running.
 */
async function toFinalDialog() {
  const s = await ready();
  await s.state.deleteAccount();
  return s;
}

beforeEach(() => {
  // Must precede setup, so that the timers started there are fake and move with advance.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the typed sentence and the wait', () => {
  // Surrounding blanks are trimmed away, but a blank inside or a missing last character breaks the
  // match. Empty input does not match either, yet gives no hint.
  it.each([
    { typed: CONFIRM_SENTENCE, matched: true, hint: false },
    { typed: `  ${CONFIRM_SENTENCE}\t`, matched: true, hint: false },
    { typed: '我确认删除 该账号', matched: false, hint: true },
    { typed: '我确认删除该账', matched: false, hint: true },
    { typed: '', matched: false, hint: false },
  ])('takes "$typed" as matched=$matched', ({ typed, matched, hint }) => {
    const { state } = setup();
    state.setInput(typed);
    expect([state.isTextMatched, state.showsMismatchHint]).toEqual([matched, hint]);
  });

  it('counts 5 to 1 at one-second ticks, then enables the button', async () => {
    const { state } = setup();
    expect(state.buttonLabel).toBe('请输入上述文本');
    state.setInput(CONFIRM_SENTENCE);
    // The first label is taken before any tick, so five ticks yield six labels.
    const labels = [state.buttonLabel];
    for (let i = 0; i < 5; i++) {
      await advance(1000);
      labels.push(state.buttonLabel);
    }
    expect(labels).toEqual([
      '确认删除账号 (5s)',
      '确认删除账号 (4s)',
      '确认删除账号 (3s)',
      '确认删除账号 (2s)',
      '确认删除账号 (1s)',
      '确认删除账号（点击后将进行验证）',
    ]);
    expect([state.canDelete, state.isCountingDown]).toEqual([true, false]);
  });

  it('stops the wait when the match is lost and starts again from 5', async () => {
    const { state } = setup();
    state.setInput(CONFIRM_SENTENCE);
    await advance(3000);
    // Three ticks have brought the count to 2; dropping the last character puts it back to 5 at
    // once, without waiting for a tick.
    state.setInput(CONFIRM_SENTENCE.slice(0, -1));
    expect([state.countdown, state.isCountingDown, state.buttonLabel]).toEqual([5, false, '请输入上述文本']);
    // A timer that survived the lost match would lower the count during these idle seconds, and
    // the next check for 5 relies on the fresh start alone.
    await advance(5000);
    state.setInput(CONFIRM_SENTENCE);
    expect(state.countdown).toBe(5);
    // Four ticks leave the count at 1, so the button is still disabled; the fifth enables it.
    await advance(4000);
    expect(state.canDelete).toBe(false);
    await advance(1000);
    expect(state.canDelete).toBe(true);
  });

  it('leaves the count at 0 when the match is lost after the wait, and a new match waits again', async () => {
    const { state } = await ready();
    // The countdown has already ended, so there is nothing to stop and the count stays at 0. The
    // button is disabled by the lost match alone.
    state.setInput('x');
    expect([state.countdown, state.canDelete]).toEqual([0, false]);
    state.setInput(CONFIRM_SENTENCE);
    expect(state.buttonLabel).toBe('确认删除账号 (5s)');
  });

  it('does nothing on a press before the wait is over', async () => {
    const { state, deps } = setup();
    state.setInput(CONFIRM_SENTENCE);
    await state.deleteAccount();
    expect(deps.showCaptcha).not.toHaveBeenCalled();
  });
});

describe('the captcha', () => {
  // Both outcomes count as a cancellation. The count is still 0 afterwards, so the user can press
  // again without a second wait.
  it.each([null, 'USER_CANCELLED'])(
    'given %s shows the orange "验证已取消" and enables the button at once',
    async (outcome) => {
      const { state, deps } = await ready();
      deps.showCaptcha.mockResolvedValueOnce(outcome);
      await state.deleteAccount();
      expect(deps.showTopBanner).toHaveBeenCalledWith('验证已取消', {
        isSuccess: false,
        backgroundColor: BannerColors.orange,
      });
      expect([state.isDeleting, state.canDelete, state.dialog]).toEqual([false, true, null]);
    },
  );

  it('turns a captcha error into the red "验证失败: " banner', async () => {
    const { state, deps } = await ready();
    // The banner carries the error's message without its class name, after the fixed prefix.
    deps.showCaptcha.mockRejectedValueOnce(new Error('script failed'));
    await state.deleteAccount();
    expect(deps.showTopBanner).toHaveBeenCalledWith('验证失败: script failed', { isSuccess: false });
    expect(state.canDelete).toBe(true);
  });

  it('keeps a second press from opening another captcha while one is open', async () => {
    const { state, deps } = await ready();
    const captcha = deferred<string | null>();
    deps.showCaptcha.mockReturnValueOnce(captcha.promise);
    // Left pending on purpose: the deleting flag is set before the first await, so the second
    // press already finds canDelete false.
    const first = state.deleteAccount();
    await state.deleteAccount();
    expect(deps.showCaptcha).toHaveBeenCalledTimes(1);
    expect(state.buttonLabel).toBeNull();
    captcha.resolve(null);
    await first;
  });

  it('stops quietly when the page has gone while the captcha was open', async () => {
    const { state, deps } = await ready();
    const captcha = deferred<string | null>();
    deps.showCaptcha.mockReturnValueOnce(captcha.promise);
    const pending = state.deleteAccount();
    // The captcha then succeeds, but the check right after that wait ends the flow before device
    // details are gathered.
    state.detach();
    captcha.resolve('verified-param');
    await pending;
    expect(deps.collectDeviceInfo).not.toHaveBeenCalled();
    expect(deps.showTopBanner).not.toHaveBeenCalled();
  });
});

describe('the final question', () => {
  it('counts 10 down to 1, then gives up: back to the details, orange banner, nothing sent', async () => {
    const { state, deps, navigator } = await toFinalDialog();
    const seen = [state.dialog];
    // Nine ticks lead from 10 to 1, and the dialog is still open with no navigation. The tenth
    // tick closes it.
    for (let i = 0; i < 9; i++) {
      await advance(1000);
      seen.push(state.dialog);
    }
    expect(seen.map((d) => (d?.kind === 'final' ? d.remainingSeconds : d))).toEqual([
      10, 9, 8, 7, 6, 5, 4, 3, 2, 1,
    ]);
    expect(navigator.go).not.toHaveBeenCalled();
    await advance(1000);
    expect(state.dialog).toBeNull();
    expect(navigator.go).toHaveBeenCalledWith('/profile/detail');
    expect(deps.showTopBanner).toHaveBeenCalledWith('操作超时，已自动取消', {
      backgroundColor: BannerColors.orange,
    });
    expect(deps.userService.deleteAccount).not.toHaveBeenCalled();
    // Giving up must also cancel the periodic timer that triggered it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"取消" goes back to the details without a banner, and its timer ends', async () => {
    const { state, deps, navigator } = await toFinalDialog();
    state.cancelFinal();
    expect(navigator.go).toHaveBeenCalledWith('/profile/detail');
    expect(vi.getTimerCount()).toBe(0);
    // Twice the length of the dialog's countdown, so a leftover timer would have shown the timeout
    // banner by now.
    await advance(20_000);
    expect(deps.showTopBanner).not.toHaveBeenCalled();
  });

  it('leaves no timer behind when the page goes while it is open', async () => {
    const { state } = await toFinalDialog();
    state.detach();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the request', () => {
  it('sends the captcha parameter and the device details as JSON text', async () => {
    const { state, deps } = await toFinalDialog();
    await state.confirmFinal();
    // The second argument is compared as text, so the order of the keys matters too.
    expect(deps.userService.deleteAccount).toHaveBeenCalledWith('verified-param', JSON.stringify(DEVICE));
  });

  it('shows the progress dialog while the request runs', async () => {
    const { state, deps } = await toFinalDialog();
    const request = deferred<UserActionResult>();
    // Holding the request open makes the progress dialog observable; with the default mock it
    // would be gone once confirmFinal resolves.
    deps.userService.deleteAccount.mockReturnValueOnce(request.promise);
    const pending = state.confirmFinal();
    await settle();
    expect(state.dialog).toEqual({ kind: 'progress' });
    request.resolve({ success: true, message: '' });
    await pending;
    expect(state.dialog).toBeNull();
  });

  it('on success signs out, shows the green banner and clears the stack about 1 s later', async () => {
    const { state, deps, navigator, eventBus } = await toFinalDialog();
    // The empty message forces the fallback text. The default mock's message has the same wording
    // and would not tell the two apart.
    deps.userService.deleteAccount.mockResolvedValueOnce({ success: true, message: '' });
    await state.confirmFinal();
    expect(eventBus.fired).toEqual([new UserLogoutEvent('账号已删除')]);
    expect(deps.showTopBanner).toHaveBeenCalledWith('账号删除成功', { isSuccess: true });
    // Checked at 999 ms and again 1 ms later, which pins the delay to exactly 1000 ms.
    await advance(999);
    expect(navigator.clearStackAndGo).not.toHaveBeenCalled();
    await advance(1);
    expect(navigator.clearStackAndGo).toHaveBeenCalledTimes(1);
  });

  it('does not clear the stack when the page has gone within that second', async () => {
    const { state, navigator } = await toFinalDialog();
    await state.confirmFinal();
    // Success has started the leave timer; detaching cancels it outright, as the count of 0 shows.
    state.detach();
    expect(vi.getTimerCount()).toBe(0);
    await advance(1000);
    expect(navigator.clearStackAndGo).not.toHaveBeenCalled();
  });

  it('on refusal settles the page, shows the red banner, then goes home still signed in', async () => {
    const { state, deps, navigator, eventBus } = await toFinalDialog();
    deps.userService.deleteAccount.mockResolvedValueOnce({ success: false, message: '人机验证失败，请重试' });
    const order: string[] = [];
    // Records the dialog's value at the moment the banner appears, so the order proves that the
    // progress dialog was closed before the banner and the navigation.
    deps.showTopBanner.mockImplementation(() => order.push(`banner with dialog ${String(state.dialog)}`));
    navigator.go.mockImplementation(() => order.push('go'));
    await state.confirmFinal();
    expect(deps.showTopBanner).toHaveBeenCalledWith('删除失败: Exception: 人机验证失败，请重试', {
      isSuccess: false,
    });
    expect(navigator.go).toHaveBeenCalledWith('/home-new');
    expect(order).toEqual(['banner with dialog null', 'go']);
    expect(state.isDeleting).toBe(false);
    // No logout event is fired on a refusal, since the account still exists.
    expect(eventBus.fired).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('falls back to "账号删除失败" for a refusal without a message', async () => {
    const { state, deps } = await toFinalDialog();
    // An empty string is falsy, so the fallback text takes its place behind the "Exception: "
    // prefix.
    deps.userService.deleteAccount.mockResolvedValueOnce({ success: false, message: '' });
    await state.confirmFinal();
    expect(deps.showTopBanner).toHaveBeenCalledWith('删除失败: Exception: 账号删除失败', {
      isSuccess: false,
    });
  });
});
