/** The first screen of every start: the splash picture, the one-time consent and the splash advertisement. */
import { useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { AppDialog } from '#/components/extensions/app_dialog';
import { LogoMark } from '#/components/icons';
import { usePageState } from '#/router/page_state';
import { useListenable } from '#/utils/change_notifier';
import { ah } from '#/utils/screen_adapter';
import { defaultLandingPageDeps } from './landing_page_deps';
import { LandingPageState, privacyPolicyUrl, userAgreementUrl } from './landing_page_state';
import './landing_page.css';

/** The band below the advertisement that keeps showing the splash picture, in adapted height units. */
const SPLASH_BOTTOM_BAND = 100;

/**
 * createState lets a caller bring a state with its own collaborators; without it the state is
 * built over the real ones.
 */
export function LandingPage({ createState }: { createState?: () => LandingPageState } = {}) {
  const state = usePageState(() => createState?.() ?? new LandingPageState(defaultLandingPageDeps()));
  return <LandingPageView state={state} />;
}

/**
 * Redraws when the state notifies and keeps nothing itself. Both dialogs stay in the tree and open
 * by state.dialog, while the advertisement box exists only once showSplashAd is set, because
 * mounting it starts the load.
 */
export function LandingPageView({ state }: { state: LandingPageState }) {
  useListenable(state);

  return (
    <div className="landing-page">
      <SplashPicture />
      {state.showSplashAd && <SplashAdBox state={state} offstage={state.adViewOffstage} />}
      <PrivacyDialog state={state} />
      <DisagreeDialog state={state} />
    </div>
  );
}

/** The product's mark and name on white, in the band that stays visible under an advertisement. */
function SplashPicture() {
  // The stylesheet gives this band 100px times the height unit, the same 100 as
  // SPLASH_BOTTOM_BAND. Change both together, or the advertisement covers the brand or leaves a
  // gap.
  return (
    <div className="landing-page__splash">
      <div className="landing-page__brand">
        <LogoMark className="landing-page__mark" />
        <span className="landing-page__name">星答坊</span>
      </div>
    </div>
  );
}

function SplashAdBox({ state, offstage }: { state: LandingPageState; offstage: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  // Depends on the state alone: when offstage flips, the class changes but the advertisement is
  // not loaded a second time. The returned handle is the cleanup, called when the box is removed.
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    // In a window of 393 x 852 the band is 100 pixels and the advertisement gets 393 x 752. A
    // window lower than the band gives height 0 instead of a negative one.
    return state.attachSplashAdView(box, {
      width: window.innerWidth,
      height: Math.max(0, window.innerHeight - ah(SPLASH_BOTTOM_BAND)),
    });
  }, [state]);
  return (
    <div
      ref={ref}
      className={offstage ? 'landing-page__ad landing-page__ad--offstage' : 'landing-page__ad'}
      aria-hidden={offstage}
    />
  );
}

/**
 * The href is kept although clicks are handled here, because an anchor without one does not have
 * the link role.
 */
function AgreementLink({
  href,
  onOpen,
  children,
}: {
  href: string;
  onOpen: () => void;
  children: ReactNode;
}) {
  const onClick = (event: MouseEvent<HTMLAnchorElement>): void => {
    // Opened outside the app through the links layer; the dialog stays.
    event.preventDefault();
    onOpen();
  };
  return (
    <a className="landing-page__link" href={href} onClick={onClick}>
      {children}
    </a>
  );
}

/**
 * Shared by both dialogs. The promises can be dropped, since _openUrl catches and logs its own
 * failures. JSX removes the line breaks around 和, so no spaces appear between the names.
 */
function Agreements({ state }: { state: LandingPageState }) {
  return (
    <>
      <AgreementLink href={userAgreementUrl()} onOpen={() => void state.openUserAgreement()}>
        《用户协议》
      </AgreementLink>
      和
      <AgreementLink href={privacyPolicyUrl()} onOpen={() => void state.openPrivacyPolicy()}>
        《隐私政策》
      </AgreementLink>
    </>
  );
}

/**
 * The buttons only report to the state, which ignores them unless this dialog is the open one, so
 * a double tap counts once. The text is written as string expressions to keep its line breaks,
 * which JSX would fold in plain text.
 */
function PrivacyDialog({ state }: { state: LandingPageState }) {
  return (
    <AppDialog
      open={state.dialog === 'privacy'}
      title="个人信息保护提示"
      blockBack
      actionsLayout="column"
      className="landing-dialog"
      actions={
        <>
          <button type="button" className="landing-dialog__primary" onClick={() => state.agree()}>
            同意
          </button>
          <button type="button" className="landing-dialog__secondary" onClick={() => state.disagree()}>
            不同意
          </button>
        </>
      }
    >
      <div className="landing-dialog__scroll">
        <p className="landing-dialog__text">
          {'欢迎来到星答坊！\n\n我们将通过'}
          <Agreements state={state} />
          {
            '，帮助您了解我们为您提供的服务、我们如何处理个人信息以及您享有的权利。我们会严格按照相关法律法规要求，采取各种安全措施来保护您的个人信息。\n\n点击'
          }
          {'"同意"'}
          {'按钮，表示您已知情并同意以上协议和以下约定。\n\n'}
          {
            '1.为了保障软件的安全运行和账户安全，我们会申请收集您的设备信息（IMEI、OAID等）、IP地址、MAC地址。\n\n'
          }
          {'2.上传或拍摄图片，需要使用您的存储、相机权限。\n\n'}
          {'3.为了保障我们的服务质量，持续改进技术，我们可能会将您的一些使用信息匿名记录。\n\n'}
          {
            '4.我们尊重您的选择权，您可以访问、修改、删除您的个人信息并管理您的授权，我们也为您提供注销、投诉渠道。'
          }
        </p>
      </div>
    </AppDialog>
  );
}

/**
 * Reached through 不同意 in the first dialog. Continuing stores consent and starts the 15 s limit
 * just as the first dialog does; giving up calls closeApp and leaves this dialog open.
 */
function DisagreeDialog({ state }: { state: LandingPageState }) {
  return (
    <AppDialog
      open={state.dialog === 'disagree'}
      title="温馨提示"
      blockBack
      actionsLayout="column"
      className="landing-dialog"
      actions={
        <>
          <button type="button" className="landing-dialog__primary" onClick={() => state.agreeAndContinue()}>
            同意并继续
          </button>
          <button type="button" className="landing-dialog__give-up" onClick={() => state.giveUp()}>
            放弃使用
          </button>
        </>
      }
    >
      <p className="landing-dialog__text">
        {'如果您不同意上述'}
        <Agreements state={state} />
        {
          '，很遗憾我们将无法为您提供服务。\n您需要同意后才能使用星答坊，我们将严格按照相关法律法规要求，坚决保障您的个人隐私和信息安全。'
        }
      </p>
    </AppDialog>
  );
}
