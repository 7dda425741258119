/**
 * The start screen's three modal dialogs: the notification permission prompt, the updated-agreements
 * consent and the daily-limit notice. Each is opened through showDialog and shares one look.
 */
import { useState, type MouseEvent, type ReactNode } from 'react';
import { AppDialog, showDialog } from '#/components/extensions/app_dialog';
import { Glyph } from '#/components/icons';
import { buildSettings } from '#/config/build_settings';
import type { AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import type { PushService } from '#/services/push_service';
import { PreferenceUtils } from '#/utils/preference_utils';
import './home_dialogs.css';

export type AgreementDocument = 'UserAgreement.html' | 'PrivacyPolicy.html';

/** The in-app web view's location for one of the documents in the public object store. */
export function agreementLocation(document: AgreementDocument): string {
  return Locations.webView(`${buildSettings().publicBucketUrl}${document}`);
}

// --- push notifications ------------------------------------------------------------------------------------

function PushNotificationDialog({ push, close }: { push: PushService; close: () => void }) {
  const [dismissForAWeek, setDismissForAWeek] = useState(false);

  const later = async (): Promise<void> => {
    if (dismissForAWeek) await PreferenceUtils.setPushNotificationDismissTime();
    close();
  };

  const openSettings = async (): Promise<void> => {
    // Stored first: the home page reads it when the user comes back from the settings.
    await PreferenceUtils.setUserAgreedToOpenPushSettings();
    close();
    void push.openSettingsForNotification();
  };

  return (
    <AppDialog
      open
      className="home-dialog home-dialog--push"
      title="开启推送通知"
      onDismiss={close}
      actionsLayout="end"
      actions={
        <>
          <button type="button" className="home-dialog__secondary" onClick={() => void later()}>
            暂不开启
          </button>
          <button type="button" className="home-dialog__primary" onClick={() => void openSettings()}>
            前往设置
          </button>
        </>
      }
    >
      <p className="home-dialog__body">开启推送通知，以免错过来自星答坊的重要消息和学习提醒。</p>
      {/* The whole row is the label, so a tap anywhere on it toggles the box. */}
      <label className="home-dialog__tick-row">
        <input
          type="checkbox"
          className="home-dialog__tick"
          checked={dismissForAWeek}
          onChange={(event) => setDismissForAWeek(event.target.checked)}
        />
        <span>7天内不再提醒</span>
      </label>
    </AppDialog>
  );
}

/** Asks for the notification permission; returns as soon as the dialog is open. */
export function showPushNotificationDialog(push: PushService): void {
  void showDialog<void>((close) => <PushNotificationDialog push={push} close={() => close()} />);
}

// --- updated agreements ------------------------------------------------------------------------------------

interface AgreementsDialogProps {
  readonly version: string;
  readonly navigator: Pick<AppNavigator, 'push'>;
  readonly close: (accepted: boolean) => void;
}

function AgreementsDialog({ version, navigator, close }: AgreementsDialogProps) {
  // The web page opens as a route below the modal layer, so the dialog steps aside while it is shown.
  const [reading, setReading] = useState(false);

  const read = async (document: AgreementDocument): Promise<void> => {
    setReading(true);
    try {
      await navigator.push(agreementLocation(document));
    } finally {
      setReading(false);
    }
  };

  const accept = async (): Promise<void> => {
    await PreferenceUtils.saveAgreedAgreementsVersion(version);
    close(true);
  };

  return (
    <AppDialog
      open={!reading}
      className="home-dialog home-dialog--agreements"
      title="服务协议和隐私政策更新"
      barrierDismissible
      onDismiss={() => close(false)}
      actionsLayout="end"
      actions={
        <>
          <button type="button" className="home-dialog__secondary" onClick={() => close(false)}>
            不同意并登出
          </button>
          <button type="button" className="home-dialog__primary" onClick={() => void accept()}>
            同意并继续
          </button>
        </>
      }
    >
      <p className="home-dialog__agreements-text">
        我们更新了服务协议和隐私政策，请您仔细阅读并同意后继续使用我们的服务。
        <br />
        <br />
        您可以查看完整的
        <DocumentLink document="UserAgreement.html" onOpen={read}>
          《服务协议》
        </DocumentLink>
        和
        <DocumentLink document="PrivacyPolicy.html" onOpen={read}>
          《隐私政策》
        </DocumentLink>
        。
      </p>
    </AppDialog>
  );
}

function DocumentLink({
  document,
  onOpen,
  children,
}: {
  document: AgreementDocument;
  onOpen: (document: AgreementDocument) => Promise<void>;
  children: ReactNode;
}) {
  const onClick = (event: MouseEvent<HTMLAnchorElement>): void => {
    // Shown in the app's own web view, not by the browser.
    event.preventDefault();
    void onOpen(document);
  };
  return (
    <a className="home-dialog__link" href={`${buildSettings().publicBucketUrl}${document}`} onClick={onClick}>
      {children}
    </a>
  );
}

/** True when the user accepted the updated agreements; false when refused or dismissed. */
export async function showAgreementsDialog(
  version: string,
  navigator: Pick<AppNavigator, 'push'>,
): Promise<boolean> {
  const result = await showDialog<boolean>((close) => (
    <AgreementsDialog version={version} navigator={navigator} close={close} />
  ));
  return result === true;
}

// --- daily limit ---------------------------------------------------------------------------------------------

function SystemRiskControlDialog({
  navigator,
  close,
}: {
  navigator: Pick<AppNavigator, 'push'>;
  close: () => void;
}) {
  const contact = (): void => {
    close();
    void navigator.push(Locations.profileServices);
  };
  return (
    <AppDialog
      open
      className="home-dialog home-dialog--risk"
      title={
        <span className="home-dialog__risk-title">
          <Glyph name="shieldOutline" size="24px" color="var(--app-risk-action)" />
          触发系统风控
        </span>
      }
      barrierDismissible
      onDismiss={close}
      actionsLayout="end"
      actions={
        <>
          <button type="button" className="home-dialog__secondary home-dialog__medium" onClick={close}>
            我知道了
          </button>
          <button type="button" className="home-dialog__primary home-dialog__primary--risk" onClick={contact}>
            联系客服
          </button>
        </>
      }
    >
      <div className="home-dialog__risk-body">
        <p>系统检测到您的使用行为存在异常模式，为保障平台安全暂时限制使用。</p>
        <p>如果您认为这是一个误判，请联系客服进行处理。我们会尽快为您核实并解决问题。</p>
      </div>
    </AppDialog>
  );
}

/** Tells the user that solving is restricted for now; returns as soon as the dialog is open. */
export function showSystemRiskControlDialog(navigator: Pick<AppNavigator, 'push'>): void {
  void showDialog<void>((close) => <SystemRiskControlDialog navigator={navigator} close={() => close()} />);
}
