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
import { AppBar } from '#/components/app_bar';
import { Glyph, LogoMark } from '#/components/icons';
import { usePageState } from '#/router/page_state';
import { useBackHandler } from '#/router/router_view';
import { useListenable } from '#/utils/change_notifier';
import { defaultLoginPageDeps } from './login_page_deps';
import { LoginPageState, type AgreementKind } from './login_page_state';
import './login_page.css';

/**
 * Each UTF-16 unit costs 150 ms of reveal, so the 7 units of the third slogan take 1050 ms, its
 * closing blank included. One round lasts 33 * 150 + 5 * (2000 + 400 + 1000) = 21,950 ms. The list
 * must not be empty, or the carousel's cycle throws when it is built.
 */
export const SLOGANS: readonly string[] = [
  '思路在眼前',
  '解析，更进一步',
  '答案不止选项 ',
  '理解从这里开始',
  '解题，从此不同',
];

/**
 * Takes an optional factory rather than a state, so that a caller such as a test can supply a
 * prepared one.
 */
export function LoginPage({ createState }: { createState?: () => LoginPageState }) {
  // The default dependencies are built only when the factory is absent or returns nothing.
  const state = usePageState(() => createState?.() ?? new LoginPageState(defaultLoginPageDeps()));
  return <LoginPageView state={state} />;
}

/**
 * Draws everything from the state it is given. The components below get the same object as a prop
 * and do not subscribe themselves, so they follow its changes only because this one renders again.
 */
export function LoginPageView({ state }: { state: LoginPageState }) {
  useListenable(state);
  // Passed as a function, so the value is read when a back request comes and not frozen at render
  // time. The app bar's onBack below depends on the same flag; keep the two in step.
  useBackHandler(() => state.backBlocked);

  // A tap that no control takes puts the keyboard away.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    const target = event.target as Element;
    // closest() also looks at ancestors, so a tap on an icon inside a button counts as a tap on
    // the button. Labels are listed because the terms text works as a control too.
    if (target.closest('input, button, a, label, textarea')) return;
    // With nothing focused, activeElement is usually the body, which has no keyboard to put away.
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  };

  // The slogan sits beside the card and not in it, so the carousel runs on while the card changes
  // between form, loading and success.
  return (
    <div className="login-page">
      <div className="login-page__panel" aria-hidden="true" />
      <AppBar
        className="login-page__app-bar"
        backClassName="login-page__back"
        onBack={state.backBlocked ? undefined : () => state.goBack()}
      />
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

/**
 * Picks one view for the card, and the order of the checks is the priority. Success comes before
 * loading, so a state with both flags set shows success.
 */
function CardBody({ state }: { state: LoginPageState }) {
  // A connection lost during a sign-in does not replace the loading view; the notice appears once
  // loading ends, and then it wins even over success.
  if (!state.isNetworkAvailable && !state.isLoading) return <NoNetworkView />;
  if (state.isLoginSuccess) return <SuccessView state={state} />;
  if (state.isLoading) return <LoadingView />;
  return <SignInView state={state} />;
}

function NoNetworkView() {
  return (
    <div className="login-card__status">
      <Glyph name="wifiOff" size={48} className="login-card__status-icon" />
      <p className="login-card__status-title">网络连接已断开</p>
      <p className="login-card__status-note">请检查您的设备与网络连接</p>
    </div>
  );
}

function LoadingView() {
  // The status role lets screen readers announce the wait, while the dots are decoration and
  // hidden from them. Their number and order are fixed, so the index is a sufficient key.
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

/**
 * Reads the user record defensively: a missing record, a missing field, a value of the wrong type
 * and an empty string all end in the same fallbacks.
 */
function SuccessView({ state }: { state: LoginPageState }) {
  const user = state.userData ?? {};
  const username =
    typeof user['username'] === 'string' && user['username'] !== '' ? user['username'] : '用户';
  // Only a literal true greets a new user; a missing flag counts as returning.
  const greeting = user['isNewUser'] === true ? '初次见面，' : '欢迎回来，';
  // The file name is appended without a separator, so publicBucketUrl has to end in a slash.
  const avatar =
    typeof user['avatar'] === 'string' && user['avatar'] !== ''
      ? user['avatar']
      : `${state.publicBucketUrl}default_avatar.png`;
  return (
    <div className="login-card__status">
      <Glyph name="checkCircle" size={56} className="login-card__success-icon" />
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

/**
 * Remembers which address failed instead of a plain flag. If a.png fails, the person glyph is
 * shown for a.png, but a later b.png no longer equals the stored value and gets its own attempt.
 */
function Avatar({ src }: { src: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className="login-card__avatar">
      {failed === src ? (
        <Glyph name="person" size={48} color="var(--md-primary)" />
      ) : (
        <img src={src} alt="头像" onError={() => setFailed(src)} />
      )}
    </span>
  );
}

function SignInView({ state }: { state: LoginPageState }) {
  // The arrow needs both conditions: outside phone-bound mode the options view is not offered as a
  // way back, and on the options view there is nothing to leave.
  const showBackArrow = state.phoneBoundMode && state.showPhoneForm;
  // The key on the switch box changes with the view, so React mounts a new element instead of
  // updating the old one, and the box enters afresh with the class for its direction. Typed text
  // survives this, because the fields take their values from the state.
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
            <Glyph name="arrowBack" size={20} />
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

/**
 * Both inputs are controlled: each keystroke goes to the state, which may alter the text before it
 * comes back as the value. Review mode changes the attributes of the same code input in place and
 * removes the send button. That button has type "button", since the default type would submit the
 * form.
 */
function PhoneForm({ state }: { state: LoginPageState }) {
  // Tie each error text to its input for screen readers; the reference is set only while the error
  // is in the DOM.
  const phoneErrorId = useId();
  const codeErrorId = useId();
  return (
    <form
      className="login-form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Pressing Enter in a field submits as well, so the button's condition is checked again
        // here and not left to its disabled attribute.
        if (state.canContinue) void state.continueLogin();
      }}
    >
      {!state.phoneBoundMode && (
        <p className="login-form__notice">注册或登录星答坊账号, 须绑定中国大陆手机号码。</p>
      )}
      <div className="login-field">
        <div className="login-field__box">
          <Glyph name="phone" size={20} className="login-field__icon" />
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
            <Glyph name="lock" size={20} className="login-field__icon" />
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

/**
 * A link to one of the two agreement pages, used both inside the checkbox label and in the terms
 * dialog. A plain click goes to the state, which opens the page by kind.
 */
function AgreementLink({
  state,
  kind,
  children,
}: {
  state: LoginPageState;
  kind: AgreementKind;
  children: ReactNode;
}) {
  // Used for the href only. It keeps the element a real link, reachable by keyboard, and must name
  // the same page that openAgreement opens.
  const page = kind === 'terms' ? 'UserAgreement.html' : 'PrivacyPolicy.html';
  const onClick = (event: MouseEvent<HTMLAnchorElement>): void => {
    // Shown in the app's own web view; the tap must not toggle the box either.
    event.preventDefault();
    // Cancelling the default does not stop the event from bubbling, so handlers on the surrounding
    // elements are shut out separately.
    event.stopPropagation();
    void state.openAgreement(kind);
  };
  return (
    <a className="login-terms__link" href={`${state.publicBucketUrl}${page}`} onClick={onClick}>
      {children}
    </a>
  );
}

/**
 * The checkbox and its label are joined by id, so a tap on the text toggles the box. The box is
 * controlled: it shows agreedToTerms, and a change that the state did not take over would be
 * undone at the next render.
 */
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

/**
 * Open or closed is decided by the state alone. A tap on the barrier and the refusing button both
 * end in closeTermsDialog, while agreeing has its own method because it also ticks the box. The
 * links inside do not close the dialog themselves.
 */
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
  // The img role with its label makes mark and name one item for screen readers; the visible name
  // is hidden from them so that it is not read twice.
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
  // Two elements are needed: the inner one keeps its natural height and is measured, the outer one
  // is given that height in pixels. Measured on a single element, the height would be the one set
  // before.
  const inner = useRef<HTMLDivElement>(null);
  const outer = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the first height is in place from the
  // start. The empty dependency list is enough because both elements stay mounted as long as the
  // component does.
  useLayoutEffect(() => {
    const content = inner.current;
    const box = outer.current;
    // Where ResizeObserver does not exist, no height is set and the box simply takes the size of
    // its content.
    if (!content || !box || typeof ResizeObserver === 'undefined') return;
    const follow = (): void => {
      box.style.height = `${content.offsetHeight}px`;
    };
    follow();
    // Runs follow whenever the content changes size: from 320 to 200 pixels high, the box gets
    // "200px". Only the outer height is written, which does not resize the content, so the
    // observer does not set itself off again.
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
