/** The sign-in screen: a mainland mobile number and an SMS code, or the review account's password. */
import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { AnimatedTextReveal } from './animated_text_reveal';
import { AppDialog } from '#/components/extensions/app_dialog';
import { LogoMark, PersonFilledIcon } from '#/components/icons';
import { usePageState } from '#/router/page_state';
import { useBackHandler } from '#/router/router_view';
import { useListenable } from '#/utils/change_notifier';
import { defaultLoginPageDeps } from './login_page_deps';
import { LoginPageState, type AgreementKind } from './login_page_state';
import './login_page.css';

export const SLOGANS: readonly string[] = [
  '思路在眼前',
  '解析，更进一步',
  '答案不止选项 ',
  '理解从这里开始',
  '解题，从此不同',
];

export function LoginPage({ createState }: { createState?: () => LoginPageState }) {
  const state = usePageState(() => createState?.() ?? new LoginPageState(defaultLoginPageDeps()));
  return <LoginPageView state={state} />;
}

export function LoginPageView({ state }: { state: LoginPageState }) {
  useListenable(state);
  useBackHandler(() => state.backBlocked);

  // A tap that no control takes puts the keyboard away.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    const target = event.target as Element;
    if (target.closest('input, button, a, label, textarea')) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  };

  return (
    <div className="login-page">
      <div className="login-page__panel" aria-hidden="true" />
      <header className="login-page__app-bar">
        {!state.backBlocked && (
          <button type="button" className="login-page__back" aria-label="返回" onClick={() => state.goBack()}>
            <Glyph d={ARROW_BACK} />
          </button>
        )}
      </header>
      <div className="login-page__scroll" onPointerDown={onPointerDown}>
        <div className="login-page__content">
          <div className="login-page__gap-top" />
          <LogoHeader />
          <div className="login-page__gap-card" />
          <AnimatedSize className="login-card">
            <CardBody state={state} />
          </AnimatedSize>
          <div className="login-page__slogan">
            <AnimatedTextReveal
              texts={SLOGANS}
              letterDuration={150}
              holdDuration={2000}
              hideDuration={800}
              pauseDuration={1000}
              enableHaptics={state.hapticFeedbackEnabled}
            />
          </div>
        </div>
      </div>
      <TermsDialog state={state} />
    </div>
  );
}

function CardBody({ state }: { state: LoginPageState }) {
  if (!state.isNetworkAvailable && !state.isLoading) return <NoNetworkView />;
  if (state.isLoginSuccess) return <SuccessView state={state} />;
  if (state.isLoading) return <LoadingView />;
  return <SignInView state={state} />;
}

function NoNetworkView() {
  return (
    <div className="login-card__status">
      <Glyph d={WIFI_OFF} size={48} className="login-card__status-icon" />
      <p className="login-card__status-title">网络连接已断开</p>
      <p className="login-card__status-note">请检查您的设备与网络连接</p>
    </div>
  );
}

function LoadingView() {
  return (
    <div className="login-card__status" role="status">
      <p className="login-card__status-title">正在登录</p>
      <span className="fading-circle" aria-hidden="true">
        {Array.from({ length: 12 }, (_, i) => (
          <span key={i} className="fading-circle__dot" />
        ))}
      </span>
      <p className="login-card__status-note">请稍候...</p>
    </div>
  );
}

function SuccessView({ state }: { state: LoginPageState }) {
  const user = state.userData ?? {};
  const username =
    typeof user['username'] === 'string' && user['username'] !== '' ? user['username'] : '用户';
  const greeting = user['isNewUser'] === true ? '初次见面，' : '欢迎回来，';
  const avatar =
    typeof user['avatar'] === 'string' && user['avatar'] !== ''
      ? user['avatar']
      : `${state.publicBucketUrl}default_avatar.png`;
  return (
    <div className="login-card__status">
      <Glyph d={CHECK_CIRCLE} size={56} className="login-card__success-icon" />
      <p className="login-card__status-title">登录成功</p>
      <Avatar src={avatar} />
      <p className="login-card__greeting">
        {greeting}
        {username}
      </p>
      <p className="login-card__status-note">正在为您跳转到首页...</p>
    </div>
  );
}

function Avatar({ src }: { src: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className="login-card__avatar">
      {failed === src ? (
        <PersonFilledIcon size={48} color="#4A52F5" />
      ) : (
        <img src={src} alt="头像" onError={() => setFailed(src)} />
      )}
    </span>
  );
}

function SignInView({ state }: { state: LoginPageState }) {
  const showBackArrow = state.phoneBoundMode && state.showPhoneForm;
  return (
    <div className="login-card__sign-in">
      <div className="login-card__title-row">
        {showBackArrow && (
          <button
            type="button"
            className="login-card__title-back"
            aria-label="返回登录方式"
            onClick={() => state.leavePhoneBoundMode()}
          >
            <Glyph d={ARROW_BACK} size={20} />
          </button>
        )}
        <h1 className="login-card__title">登录账号</h1>
      </div>
      <div
        key={state.showPhoneForm ? 'form' : 'options'}
        className={
          state.showPhoneForm
            ? 'login-card__switch login-card__switch--from-below'
            : 'login-card__switch login-card__switch--from-above'
        }
      >
        {state.showPhoneForm ? <PhoneForm state={state} /> : <SignInOptions state={state} />}
      </div>
      <TermsRow state={state} />
    </div>
  );
}

function SignInOptions({ state }: { state: LoginPageState }) {
  return (
    <button type="button" className="login-button" onClick={() => state.showPhoneFormView()}>
      手机号登录
    </button>
  );
}

function PhoneForm({ state }: { state: LoginPageState }) {
  const phoneErrorId = useId();
  const codeErrorId = useId();
  return (
    <form
      className="login-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (state.canContinue) void state.continueLogin();
      }}
    >
      {!state.phoneBoundMode && (
        <p className="login-form__notice">注册或登录星答坊账号, 须绑定中国大陆手机号码。</p>
      )}
      <div className="login-field">
        <div className="login-field__box">
          <Glyph d={PHONE} size={20} className="login-field__icon" />
          <input
            className="login-field__input"
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            placeholder="请输入手机号"
            aria-label="手机号"
            value={state.phoneFieldText}
            aria-invalid={state.phoneError !== null}
            aria-describedby={state.phoneError !== null ? phoneErrorId : undefined}
            onChange={(event) => state.handlePhoneNumberChanged(event.target.value)}
          />
        </div>
        {state.phoneError !== null && (
          <p id={phoneErrorId} className="login-field__error">
            {state.phoneError}
          </p>
        )}
      </div>
      <div className="login-field">
        <div className="login-field__row">
          <div className="login-field__box login-field__box--grow">
            <Glyph d={LOCK} size={20} className="login-field__icon" />
            <input
              className="login-field__input"
              type={state.isReviewMode ? 'password' : 'text'}
              inputMode="numeric"
              autoComplete={state.isReviewMode ? 'current-password' : 'one-time-code'}
              placeholder={state.isReviewMode ? '登录密码' : '短信验证'}
              aria-label={state.isReviewMode ? '登录密码' : '短信验证码'}
              value={state.codeFieldText}
              aria-invalid={state.codeError !== null}
              aria-describedby={state.codeError !== null ? codeErrorId : undefined}
              onChange={(event) => state.handleCodeChanged(event.target.value)}
            />
          </div>
          {!state.isReviewMode && (
            <button
              type="button"
              className="login-send-button"
              disabled={!state.canSendCode}
              onClick={() => void state.sendVerificationCode()}
            >
              {state.sendButtonLabel}
            </button>
          )}
        </div>
        {state.codeError !== null && (
          <p id={codeErrorId} className="login-field__error">
            {state.codeError}
          </p>
        )}
      </div>
      <button type="submit" className="login-button" disabled={!state.canContinue}>
        继续
      </button>
    </form>
  );
}

function AgreementLink({
  state,
  kind,
  children,
}: {
  state: LoginPageState;
  kind: AgreementKind;
  children: ReactNode;
}) {
  const page = kind === 'terms' ? 'UserAgreement.html' : 'PrivacyPolicy.html';
  const onClick = (event: MouseEvent<HTMLAnchorElement>): void => {
    // Shown in the app's own web view; the tap must not toggle the box either.
    event.preventDefault();
    event.stopPropagation();
    void state.openAgreement(kind);
  };
  return (
    <a className="login-terms__link" href={`${state.publicBucketUrl}${page}`} onClick={onClick}>
      {children}
    </a>
  );
}

function TermsRow({ state }: { state: LoginPageState }) {
  const id = useId();
  return (
    <div className="login-terms">
      <input
        id={id}
        type="checkbox"
        className="login-terms__checkbox"
        checked={state.agreedToTerms}
        onChange={(event) => state.setAgreedToTerms(event.target.checked)}
      />
      <label htmlFor={id} className="login-terms__text">
        登录需要同意
        <AgreementLink state={state} kind="terms">
          《用户协议》
        </AgreementLink>
        和
        <AgreementLink state={state} kind="privacy">
          《隐私政策》
        </AgreementLink>
        未注册账号登录即代表同意注册
      </label>
    </div>
  );
}

function TermsDialog({ state }: { state: LoginPageState }) {
  return (
    <AppDialog
      open={state.termsDialogShown}
      title="用户协议与隐私政策"
      barrierDismissible
      onDismiss={() => state.closeTermsDialog()}
      actionsLayout="spaceEvenly"
      className="login-terms-dialog"
      actions={
        <>
          <button
            type="button"
            className="login-terms-dialog__disagree"
            onClick={() => state.closeTermsDialog()}
          >
            不同意
          </button>
          <button type="button" className="login-terms-dialog__agree" onClick={() => state.agreeTerms()}>
            同意
          </button>
        </>
      }
    >
      <p className="login-terms-dialog__text">
        请您在使用我们的服务前，仔细阅读并同意
        <AgreementLink state={state} kind="terms">
          《用户协议》
        </AgreementLink>
        和
        <AgreementLink state={state} kind="privacy">
          《隐私政策》
        </AgreementLink>
        。这些条款对保护您和我们的权益非常重要。
      </p>
    </AppDialog>
  );
}

/** The product's mark and name, in place of a header picture. */
function LogoHeader() {
  return (
    <div className="login-page__logo" role="img" aria-label="星答坊">
      <LogoMark className="login-page__logo-mark" />
      <span className="login-page__logo-name" aria-hidden="true">
        星答坊
      </span>
    </div>
  );
}

/** A box whose height follows its content over 500 ms. */
function AnimatedSize({ className, children }: { className: string; children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const outer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const content = inner.current;
    const box = outer.current;
    if (!content || !box || typeof ResizeObserver === 'undefined') return;
    const follow = (): void => {
      box.style.height = `${content.offsetHeight}px`;
    };
    follow();
    const observer = new ResizeObserver(follow);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} className={`animated-size ${className}`}>
      <div ref={inner}>{children}</div>
    </div>
  );
}

function Glyph({ d, size = 24, className }: { d: string; size?: number; className?: string }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d={d} />
    </svg>
  );
}

const ARROW_BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';
const CHECK_CIRCLE =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';
const PHONE =
  'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z';
const LOCK =
  'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z';
const WIFI_OFF =
  'M22.99 9C19.15 5.16 13.8 3.76 8.84 4.78l2.52 2.52c3.47-.17 6.99 1.05 9.63 3.7l2-2zm-4 4c-1.29-1.29-2.84-2.13-4.49-2.56l3.53 3.53.96-.97zM2 3.05L5.07 6.1C3.6 6.82 2.22 7.78 1 9l1.99 2c1.24-1.24 2.67-2.16 4.2-2.77l2.24 2.24C7.81 10.89 6.27 11.73 5 13v.01L6.99 15c1.36-1.36 3.14-2.04 4.92-2.06L18.98 20l1.27-1.26L3.29 1.79 2 3.05zM9 17l3 3 3-3c-1.65-1.66-4.34-1.66-6 0z';
