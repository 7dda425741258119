/**
 * The captcha step before an SMS code is sent: the view of `AliyunCaptchaViewState`, and `showCaptcha` and
 * `showCaptchaWithCallback`, which show it in a dialog.
 */
import { useLayoutEffect } from 'react';
import { buildSettings } from '#/config/build_settings';
import { usePageState } from '#/router/page_state';
import { useListenable } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import { AppDialog, showDialog } from './extensions/app_dialog';
import { Glyph } from './icons';
import { defaultAliyunCaptchaViewDeps } from './aliyun_captcha_view_deps';
import { AliyunCaptchaViewState, type AliyunCaptchaViewProps } from './aliyun_captcha_view_state';
import { WebViewFrame } from './web_view_frame';
import './aliyun_captcha_view.css';
import { ProgressSpinner } from './progress_spinner';

/**
 * Shares the string result with real parameters, so callers must compare against it before using
 * the result as one.
 */
export const USER_CANCELLED = 'USER_CANCELLED';

// --- the view ------------------------------------------------------------------------------------------

export function AliyunCaptchaView(props: AliyunCaptchaViewProps) {
  // Later renders reach the state through setProps, since this factory takes only the props of the
  // render that runs it.
  const state = usePageState(() => new AliyunCaptchaViewState(props, defaultAliyunCaptchaViewDeps()));
  // Has no dependency list, so it runs after each commit and callbacks go to the newest props. A
  // changed scene, prefix or region does not reload the page by itself; the state reads them when
  // it loads or starts the page.
  useLayoutEffect(() => {
    state.setProps(props);
  });
  useListenable(state);
  // The controller is null until the state attaches, while loading begins as true, so at first the
  // cover shows alone. After that the frame is rendered along with the cover until the load ends
  // or fails.
  const { controller, loading } = state;

  return (
    <div className="aliyun-captcha-view">
      {controller && <WebViewFrame controller={controller} title="安全验证" transparent />}
      {loading && (
        <div className="aliyun-captcha-view__cover">
          <ProgressSpinner label="加载中" />
          <span className="aliyun-captcha-view__loading-text">加载中...</span>
        </div>
      )}
    </div>
  );
}

// --- the dialog ----------------------------------------------------------------------------------------

interface CaptchaDialogProps {
  onVerify: (param: string) => void;
  onCancel: () => void;
  onDismiss: () => void;
}

/**
 * Closes nothing itself: each outcome goes to a callback, and the caller closes the dialog. Errors
 * are only logged, so the user can still finish or cancel after one.
 */
function CaptchaDialog({ onVerify, onCancel, onDismiss }: CaptchaDialogProps) {
  const settings = buildSettings();
  return (
    <AppDialog open className="captcha-dialog" ariaLabel="请完成安全验证" onDismiss={onDismiss}>
      <div className="captcha-dialog__box">
        <div className="captcha-dialog__panel">
          <div className="captcha-dialog__header">
            <span className="captcha-dialog__title">请完成安全验证</span>
            <button type="button" className="captcha-dialog__close" aria-label="关闭" onClick={onCancel}>
              <Glyph name="close" />
            </button>
          </div>
          <div className="captcha-dialog__divider" />
          <div className="captcha-dialog__body">
            <AliyunCaptchaView
              sceneId={settings.captchaSceneId}
              prefix={settings.captchaPrefix}
              region="cn"
              onVerify={onVerify}
              onError={(error) => debugLog(`验证码错误: ${error}`)}
            />
          </div>
        </div>
      </div>
    </AppDialog>
  );
}

/**
 * Shows the captcha in a dialog. Resolves with the verification parameter, "USER_CANCELLED" when the
 * close button closed it, or null when it was closed otherwise (the back action).
 */
export async function showCaptcha(): Promise<string | null> {
  let cancelled = false;
  let param: string | null = null;
  // The dialog's promise carries no value; the outcome is left in the two variables above, which
  // the verify and cancel handlers set before they call close. Dismissal sets neither, so the
  // result is null.
  await showDialog<void>((close) => (
    <CaptchaDialog
      onVerify={(value) => {
        param = value;
        close();
      }}
      onCancel={() => {
        cancelled = true;
        close();
      }}
      onDismiss={() => close()}
    />
  ));
  return cancelled ? USER_CANCELLED : param;
}

/** Shows the captcha and runs exactly one of the callbacks with its outcome. */
export async function showCaptchaWithCallback(
  onFailure: (message: string) => void,
  onSuccess: (param: string) => void,
): Promise<void> {
  // Null is tested first, then the cancel marker; what is left, such as p-1, is the parameter.
  const result = await showCaptcha();
  if (result === null) onFailure('验证未完成');
  else if (result === USER_CANCELLED) onFailure('用户取消验证');
  else onSuccess(result);
}
