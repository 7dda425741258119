/*
 * Drives the real-name dialog through its rendered fields and buttons, on a frozen fake clock and
 * an in-memory preference store. A typical test calls open() to mount the host and start the
 * dialog's promise, then fill() and submit() to act as the user, and then moves the clock with
 * advance(). The outcome is read from three places: the promise, the current top banner and the
 * raw keys in the store. The store is rebuilt before each test, and open dialogs and the banner
 * are cleared after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, dismissAllDialogs, handleDialogBack } from '#/components/extensions/app_dialog';
import { setPreferenceStore } from '#/platform/preferences';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import { advance } from '#/testing/deferred';
import { BannerColors, BannerUtils, bannerStore } from '#/utils/banner_utils';
import { IdCardValidator } from './id_card_validator';
import { PreferenceUtils } from '#/utils/preference_utils';
import { IdVerificationDialog, applyIdCardInput } from './id_verification_dialog';

/**
 * Ages are computed from this moment, 15 June 2025 at local noon (month index 5 is June), so the
 * fixed birth dates in the numbers below give the same result on any day.
 */
const NOW = new Date(2025, 5, 15, 12, 0, 0);
/**
 * Born 1949-12-31, so 75 at NOW. The weighted sum of the first 17 digits is 167, and 167 % 11 = 2
 * selects 'X' as the check character.
 */
const ADULT_ID = '11010519491231002X';

/**
 * Completes a number with a matching check character, because the validator tests the checksum
 * before the age: an under-age number with a wrong last character would never reach the age error.
 * For 11010520150101001 the sum is 82, 82 % 11 = 5, and index 5 gives '7'.
 */
function withCheck(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((acc, weight, i) => acc + weight * Number(first17[i]), 0);
  return first17 + '10X98765432'[sum % 11];
}

let store: MemoryPreferenceStore;
let detachOverlay: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // Every test starts as a review account that has not passed. The pass flag is the string
  // 'false', not a boolean, and with no user_data stored the keys carry no user suffix.
  store = new MemoryPreferenceStore({ is_auditor: true, option_id_verification_passed: 'false' });
  setPreferenceStore(store);
  detachOverlay = bannerStore.attachOverlay();
});

// Dialogs and the banner outlive a single render, so they are cleared here, while the fake clock
// is still installed; real timers come back only afterwards.
afterEach(() => {
  act(() => dismissAllDialogs());
  BannerUtils.removeTopBanner();
  detachOverlay();
  setPreferenceStore(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface Opened {
  /**
   * Undefined while the dialog is still open, which keeps "not settled" distinct from a cancel's
   * false.
   */
  readonly result: () => boolean | undefined;
  readonly promise: Promise<boolean>;
}

function open(): Opened {
  render(<DialogHost />);
  let settled: boolean | undefined;
  let promise!: Promise<boolean>;
  // act runs its callback synchronously, so promise is assigned before open() returns; that is
  // what the definite assignment mark relies on.
  act(() => {
    promise = IdVerificationDialog.showVerificationDialog();
    void promise.then((value) => (settled = value));
  });
  // result is a getter because settled changes later; returning the value itself would fix it at
  // undefined.
  return { result: () => settled, promise };
}

const nameField = () => screen.getByLabelText('真实姓名') as HTMLInputElement;
const numberField = () => screen.getByLabelText('身份证号码') as HTMLInputElement;
/**
 * Uses queryByRole, which gives null for a closed dialog where getByRole would throw.
 */
const dialog = () => screen.queryByRole('dialog', { name: '实名验证' });
const banner = () => bannerStore.getSnapshot().topBanner;

/**
 * Each change event replaces the whole value, like a paste, and the number still passes through
 * applyIdCardInput before it reaches the state.
 */
function fill(name: string, number: string): void {
  fireEvent.change(nameField(), { target: { value: name } });
  fireEvent.change(numberField(), { target: { value: number } });
}

const submit = () => fireEvent.click(screen.getByRole('button', { name: '提交验证' }));

describe('IdVerificationDialog.shouldShowVerificationDialog', () => {
  it.each([
    [true, undefined, true],
    [true, 'false', true],
    [true, 'true', false],
    [false, 'false', false],
    [undefined, 'false', false],
    [undefined, undefined, false],
  ])('review flag %s, option %j: %s', async (auditor, option, expected) => {
    // Drops the seeded flags so that an undefined row really means an absent key.
    store.values.clear();
    if (auditor !== undefined) store.values.set('is_auditor', auditor);
    if (option !== undefined) store.values.set('option_id_verification_passed', option);
    expect(await IdVerificationDialog.shouldShowVerificationDialog()).toBe(expected);
  });

  it("reads the signed-in user's own flags", async () => {
    store.values.clear();
    store.values.set('user_data', JSON.stringify({ userId: 'u-2', token: 't' }));
    // Flags left by another account on this device.
    store.values.set('is_auditor_u-1', true);
    store.values.set('option_id_verification_passed_u-3', 'true');
    expect(await IdVerificationDialog.shouldShowVerificationDialog()).toBe(false);
    store.values.set('is_auditor_u-2', true);
    // The pass stored for u-3 must not count for u-2, or this would be false.
    expect(await IdVerificationDialog.shouldShowVerificationDialog()).toBe(true);
    store.values.set('option_id_verification_passed_u-2', 'true');
    expect(await IdVerificationDialog.shouldShowVerificationDialog()).toBe(false);
  });
});

describe('the number field', () => {
  it.each([
    ['', 'abc', ''],
    ['11', '11a', '11'],
    ['', '12ab34x', '1234x'],
    ['', '1101-0519-4912-3100-2X', '11010519491231002X'],
    ['', '1234567890123456789012', '123456789012345678'],
    // An insertion into a full field is refused rather than pushing the last character out.
    ['123456789012345678', '1234567890X12345678', '123456789012345678'],
  ])('from %j, input %j leaves %j', (previous, next, expected) => {
    expect(applyIdCardInput(previous, next)).toBe(expected);
  });

  // The filtered value equals the current state here, so this relies on the controlled input
  // putting its old text back.
  it('does not change when letters other than X are typed', () => {
    open();
    fireEvent.change(numberField(), { target: { value: '1101x' } });
    fireEvent.change(numberField(), { target: { value: '1101xab' } });
    expect(numberField().value).toBe('1101x');
  });
});

describe('IdVerificationDialog.showVerificationDialog', () => {
  it('shows the texts and stays open on a barrier tap', () => {
    open();
    const shown = dialog();
    expect(shown).not.toBeNull();
    expect(shown?.textContent).toContain(
      '根据国家有关规定，为避免未成年人滥用搜题功能养成不良学习习惯，需要对用户进行实名验证。\n\n使用拍照解答功能请先完成实名验证。',
    );
    expect(shown?.textContent).toContain(
      '该信息仅用于身份实名验证，确保用户年满18周岁。我们不会保存您的敏感信息，仅记录您的验证通过状态，通过后该账号可长期使用我们的服务。',
    );
    expect(nameField().placeholder).toBe('请输入您的真实姓名');
    expect(numberField().placeholder).toBe('请输入18位身份证号码');
    fireEvent.click(shown!);
    expect(dialog()).not.toBeNull();
  });

  // The rows fail at different checks: empty after trimming, a one-character name, a first
  // character that is no listed surname, 17 characters, a wrong check digit, and a holder aged 10.
  // Only the age failure keeps its own text; the other invalid numbers share the general one.
  it.each([
    ['', '', ['请输入真实姓名', '请输入身份证号码']],
    ['  ', '', ['请输入真实姓名', '请输入身份证号码']],
    ['王', ADULT_ID, ['姓名格式不正确']],
    ['啊明', ADULT_ID, ['姓名格式不正确']],
    ['王小明', '11010519491231002', ['身份证号码不合法']],
    ['王小明', '110105194912310021', ['身份证号码不合法']],
    ['王小明', withCheck('11010520150101001'), ['根据身份证号码显示年龄不满18岁或日期无效']],
  ])('name %j and number %j show %j under the fields and keep the dialog', async (name, number, errors) => {
    const opened = open();
    fill(name, number);
    submit();
    for (const error of errors) expect(screen.getByText(error)).toBeTruthy();
    // Also proves the absence of the general text, for example in the under-age row.
    expect(screen.queryByText('身份证号码不合法') !== null).toBe(errors.includes('身份证号码不合法'));
    // Well past the 2000 ms wait, so a submission started by mistake would have closed the dialog
    // by now.
    await act(() => advance(5000));
    expect(dialog()).not.toBeNull();
    expect(opened.result()).toBeUndefined();
    expect(banner()).toBeNull();
    expect(store.values.get('option_id_verification_passed')).toBe('false');
  });

  it('does not validate while typing', () => {
    open();
    fill('王', '123');
    expect(screen.queryByText('姓名格式不正确')).toBeNull();
    submit();
    fill('王小明', ADULT_ID);
    // The errors stand until the next submit.
    expect(screen.getByText('姓名格式不正确')).toBeTruthy();
  });

  it('passes after the 2-second wait, storing only the pass and clearing the review flag', async () => {
    const opened = open();
    // The name is trimmed on submit, the number's leading space is dropped by the field's filter,
    // and the validator upper-cases the final x.
    fill('  王小明 ', ` ${ADULT_ID.toLowerCase()}`);
    submit();
    expect(banner()).toMatchObject({ message: '正在提交验证信息...', isSuccess: true, isDismissible: false });

    await act(() => advance(1999));
    expect(opened.result()).toBeUndefined();
    expect(store.values.get('is_auditor')).toBe(true);

    // At exactly 2000 ms the pass is stored, the review flag is cleared, the dialog closes and the
    // banner is replaced, in that order.
    await act(() => advance(1));
    expect(opened.result()).toBe(true);
    expect(dialog()).toBeNull();
    // Compares the whole store, so a name or number written under any key would fail here.
    expect(Object.fromEntries(store.values)).toEqual({
      is_auditor: false,
      option_id_verification_passed: 'true',
    });
    expect(await IdVerificationDialog.shouldShowVerificationDialog()).toBe(false);
    expect(banner()).toMatchObject({
      message: '验证已提交，在等待系统核实期间您暂时可以使用解答功能',
      color: BannerColors.green,
      isDismissible: true,
    });
    await act(() => advance(3999));
    expect(banner()).not.toBeNull();
    await act(() => advance(1));
    expect(banner()).toBeNull();
  });

  it("stores the pass and clears the review mark under the signed-in user's keys", async () => {
    // Removes the unsuffixed flags, so the last check can show that the pass was not written
    // there.
    store.values.clear();
    store.values.set('user_data', JSON.stringify({ userId: 'u-1', token: 't' }));
    store.values.set('is_auditor_u-1', true);
    const opened = open();
    fill('王小明', ADULT_ID);
    submit();
    await act(() => advance(2000));
    expect(opened.result()).toBe(true);
    expect(store.values.get('option_id_verification_passed_u-1')).toBe('true');
    expect(store.values.get('is_auditor_u-1')).toBe(false);
    expect(store.values.has('option_id_verification_passed')).toBe(false);
  });

  it('ignores a second submit during the wait', async () => {
    const markAsAuditor = vi.spyOn(PreferenceUtils, 'markAsAuditor');
    const opened = open();
    fill('王小明', ADULT_ID);
    submit();
    await act(() => advance(1000));
    submit();
    await act(() => advance(1000));
    // Had the second tap restarted the wait, the dialog would stay open until 3000 ms.
    expect(opened.result()).toBe(true);
    await act(() => advance(5000));
    expect(markAsAuditor).toHaveBeenCalledTimes(1);
    expect(banner()).toBeNull();
  });

  // The button and the back action both end in the form's cancel handler.
  it.each([
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['the back action', () => act(() => void handleDialogBack())],
  ])('closes with false on %s and changes nothing', async (_, close) => {
    const before = Object.fromEntries(store.values);
    const opened = open();
    close();
    await expect(opened.promise).resolves.toBe(false);
    expect(dialog()).toBeNull();
    expect(Object.fromEntries(store.values)).toEqual(before);
  });

  it('abandons the submission when cancelled during the wait', async () => {
    const opened = open();
    fill('王小明', ADULT_ID);
    submit();
    await act(() => advance(1000));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Runs past the original deadline to show that cancelling cleared the timer.
    await act(() => advance(5000));
    expect(opened.result()).toBe(false);
    expect(store.values.get('option_id_verification_passed')).toBe('false');
    expect(store.values.get('is_auditor')).toBe(true);
  });

  // Only the combined check is mocked. The field checks call validateName and validateIdCard, so
  // they pass for real and submit reaches the final check. An empty error list gives the general
  // text, while an age error is shown unchanged.
  it.each([
    [[], '请检查您输入的姓名和身份证号码是否正确'],
    [['根据身份证号码显示年龄不满18岁或日期无效'], '根据身份证号码显示年龄不满18岁或日期无效'],
  ])('reports a failed final check with errors %j as %j and stays open', async (errors, message) => {
    // The fields pass, and the final check (a moment later) does not.
    vi.spyOn(IdCardValidator, 'validateNameAndIdCard').mockReturnValue({
      isValid: false,
      errors,
      nameValid: true,
      idCardValid: errors.length === 0,
      province: '',
      age: 0,
    });
    const opened = open();
    fill('王小明', ADULT_ID);
    submit();
    expect(banner()).toMatchObject({ message, isSuccess: false, isDismissible: true });
    await act(() => advance(2999));
    expect(banner()).not.toBeNull();
    await act(() => advance(1));
    expect(banner()).toBeNull();
    expect(dialog()).not.toBeNull();
    // 3000 ms is longer than the submit wait, so a failed final check started no submission.
    expect(opened.result()).toBeUndefined();
  });
});
