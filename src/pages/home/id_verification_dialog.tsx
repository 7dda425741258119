/**
 * The real-name check that review accounts pass before their first photo solve. The input is checked on the
 * device only; neither the name nor the number is sent or stored, only the fact that the check was passed.
 */
import { useEffect, useId, useRef, useState, type ChangeEvent, type MouseEvent } from 'react';
import { AppDialog, showDialog } from '#/components/extensions/app_dialog';
import { Glyph } from '#/components/icons';
import { BannerUtils } from '#/utils/banner_utils';
import { debugLog } from '#/utils/debug_log';
import { IdCardValidator } from './id_card_validator';
import { PreferenceUtils } from '#/utils/preference_utils';
import './id_verification_dialog.css';

const ID_CARD_LENGTH = 18;
const SUBMIT_WAIT_MS = 2000;
const PROGRESS_BANNER_MS = 3000;
const FAILURE_BANNER_MS = 3000;
const PASSED_BANNER_MS = 4000;
/** Age failures are worth showing as they are; every other failure gets a general text. */
const AGE_ERROR_MARK = '年龄不满18岁';

const NOTICE_TEXT =
  '根据国家有关规定，为避免未成年人滥用搜题功能养成不良学习习惯，需要对用户进行实名验证。\n\n' +
  '使用拍照解答功能请先完成实名验证。';
const HINT_TEXT =
  '该信息仅用于身份实名验证，确保用户年满18周岁。我们不会保存您的敏感信息，仅记录您的验证通过状态，' +
  '通过后该账号可长期使用我们的服务。';

/**
 * The number field's input rule: only 0-9, X and x survive, and at most 18 characters. An edit that would
 * grow a full field is refused; a longer paste into a shorter field is cut to 18.
 */
export function applyIdCardInput(previous: string, next: string): string {
  const filtered = next.replace(/[^0-9Xx]/g, '');
  if (filtered.length <= ID_CARD_LENGTH) return filtered;
  return previous.length === ID_CARD_LENGTH ? previous : filtered.slice(0, ID_CARD_LENGTH);
}

/** The name field's error, or null. */
export function validateNameField(value: string): string | null {
  const name = value.trim();
  if (name === '') return '请输入真实姓名';
  return IdCardValidator.validateName(name).isValid ? null : '姓名格式不正确';
}

/** The number field's error, or null. */
export function validateIdCardField(value: string): string | null {
  const number = value.trim();
  if (number === '') return '请输入身份证号码';
  const result = IdCardValidator.validateIdCard(number);
  if (result.isValid) return null;
  return result.errors.find((error) => error.includes(AGE_ERROR_MARK)) ?? '身份证号码不合法';
}

interface FieldProps {
  label: string;
  hint: string;
  value: string;
  error: string | null;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}

function Field({ label, hint, value, error, onChange }: FieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="id-verification__field">
      <label htmlFor={id} className="id-verification__label">
        {label}
      </label>
      <input
        id={id}
        className="id-verification__input"
        type="text"
        autoComplete="off"
        placeholder={hint}
        value={value}
        onChange={onChange}
        aria-invalid={error !== null}
        aria-describedby={error !== null ? errorId : undefined}
      />
      {error !== null && (
        <p id={errorId} className="id-verification__error">
          {error}
        </p>
      )}
    </div>
  );
}

interface IdVerificationFormProps {
  onCancel: () => void;
  /** Runs once, after the wait that follows a valid submit. */
  onVerified: () => Promise<void>;
}

function IdVerificationForm({ onCancel, onVerified }: IdVerificationFormProps) {
  const [name, setName] = useState('');
  const [idCard, setIdCard] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [idCardError, setIdCardError] = useState<string | null>(null);
  const waitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the wait is over and the pass is being stored: from then on the dialog closes only with true.
  const committed = useRef(false);

  useEffect(
    () => () => {
      if (waitTimer.current !== null) clearTimeout(waitTimer.current);
    },
    [],
  );

  const submit = (): void => {
    // A second tap while the submission runs would close the dialog twice.
    if (waitTimer.current !== null || committed.current) return;

    const nextNameError = validateNameField(name);
    const nextIdCardError = validateIdCardField(idCard);
    setNameError(nextNameError);
    setIdCardError(nextIdCardError);
    if (nextNameError !== null || nextIdCardError !== null) return;

    const result = IdCardValidator.validateNameAndIdCard(name.trim(), idCard.trim());
    if (!result.isValid) {
      const message =
        result.errors.find((error) => error.includes(AGE_ERROR_MARK)) ??
        '请检查您输入的姓名和身份证号码是否正确';
      BannerUtils.showTopBanner(message, {
        isSuccess: false,
        duration: FAILURE_BANNER_MS,
        isDismissible: true,
      });
      return;
    }

    BannerUtils.showTopBanner('正在提交验证信息...', { duration: PROGRESS_BANNER_MS });
    waitTimer.current = setTimeout(() => {
      waitTimer.current = null;
      committed.current = true;
      void onVerified();
    }, SUBMIT_WAIT_MS);
  };

  const cancel = (): void => {
    if (committed.current) return;
    // A cancel during the wait abandons the submission: nothing is stored.
    if (waitTimer.current !== null) {
      clearTimeout(waitTimer.current);
      waitTimer.current = null;
    }
    onCancel();
  };

  const releaseFocus = (event: MouseEvent<HTMLDivElement>): void => {
    if (event.target instanceof HTMLInputElement) return;
    const active = document.activeElement;
    if (active instanceof HTMLInputElement) active.blur();
  };

  return (
    <AppDialog
      open
      onDismiss={cancel}
      className="id-verification"
      title={
        <span className="id-verification__title">
          <Glyph name="shieldCheck" className="id-verification__title-icon" />
          实名验证
        </span>
      }
      actions={
        <>
          <button type="button" className="app-dialog__button app-dialog__button--grey" onClick={cancel}>
            取消
          </button>
          <button
            type="button"
            className="app-dialog__button app-dialog__button--filled id-verification__submit"
            onClick={submit}
          >
            提交验证
          </button>
        </>
      }
    >
      {/* A tap on an empty part only puts the keyboard away; the fields and buttons take their own taps. */}
      {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions */}
      <div className="id-verification__body" onClick={releaseFocus}>
        <p className="id-verification__notice">{NOTICE_TEXT}</p>
        <Field
          label="真实姓名"
          hint="请输入您的真实姓名"
          value={name}
          error={nameError}
          onChange={(event) => setName(event.target.value)}
        />
        <Field
          label="身份证号码"
          hint="请输入18位身份证号码"
          value={idCard}
          error={idCardError}
          onChange={(event) => setIdCard(applyIdCardInput(idCard, event.target.value))}
        />
        <div className="id-verification__hint">
          <Glyph name="infoOutline" className="id-verification__hint-icon" />
          <p className="id-verification__hint-text">{HINT_TEXT}</p>
        </div>
      </div>
    </AppDialog>
  );
}

export class IdVerificationDialog {
  private constructor() {}

  /** True for a review account that has not passed the check yet. */
  static async shouldShowVerificationDialog(): Promise<boolean> {
    if (!(await PreferenceUtils.getIsAuditor())) return false;
    return !(await IdVerificationDialog._getVerificationStatus());
  }

  /** Shows the check; true when it was passed, false when it was cancelled or could not be shown. */
  static async showVerificationDialog(): Promise<boolean> {
    const passed = await showDialog<boolean>((close) => (
      <IdVerificationForm
        onCancel={() => close(false)}
        onVerified={async () => {
          await IdVerificationDialog._saveVerificationStatus();
          if (!(await PreferenceUtils.markAsAuditor(false))) debugLog('实名验证: 清除审核账号标记失败');
          close(true);
          BannerUtils.removeTopBanner();
          BannerUtils.showTopBanner('验证已提交，在等待系统核实期间您暂时可以使用解答功能', {
            duration: PASSED_BANNER_MS,
            isDismissible: true,
          });
        }}
      />
    ));
    return passed === true;
  }

  private static async _getVerificationStatus(): Promise<boolean> {
    return PreferenceUtils.getIdVerificationPassed();
  }

  private static async _saveVerificationStatus(): Promise<void> {
    if (!(await PreferenceUtils.setIdVerificationPassed())) {
      debugLog('实名验证: 保存验证状态失败');
    }
  }
}
