/**
 * The captcha step before an SMS code is sent: the local slider-captcha page in a web view, whose
 * outcome arrives as JSON messages on the web view's channel. `showCaptcha` and
 * `showCaptchaWithCallback` show it in a dialog.
 */
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { buildSettings, type BuildSettings } from '#/config/build_settings';
import { createWebViewController, type WebViewController } from '#/platform/web_view';
import { debugLog } from '#/utils/debug_log';
import { AppDialog, showDialog } from '#/components/extensions/app_dialog';
import { WebViewFrame } from './web_view_frame';
import './aliyun_captcha_view.css';
import { errorText } from '#/models/values';

/** The channel's name; the captcha page uses the same. */
export const CAPTCHA_CHANNEL = 'CaptchaChannel';
/** The captcha page among the app's own files. */
export const CAPTCHA_PAGE_PATH = 'captcha/captcha.html';
export const USER_CANCELLED = 'USER_CANCELLED';

const REDACTED = '[redacted]';

export interface AliyunCaptchaViewProps {
  sceneId: string;
  prefix: string;
  /** Receives the verification parameter. */
  onVerify: (param: string) => void;
  onError: (error: string) => void;
  region: string;
}

/** The address of the captcha page among the app's files (no query). */
function captchaPageAddress(base: string): URL {
  return new URL(`${import.meta.env.BASE_URL}${CAPTCHA_PAGE_PATH}`, base);
}

/**
 * The captcha page's address with what it needs: the backend's origin, the origin it may post to,
 * and the scene, prefix and region.
 */
export function captchaPageUrl(
  params: Pick<AliyunCaptchaViewProps, 'sceneId' | 'prefix' | 'region'>,
  settings: Pick<BuildSettings, 'apiScheme' | 'apiHost'> = buildSettings(),
  appLocation: Pick<Location, 'href' | 'origin'> = window.location,
): string {
  const url = captchaPageAddress(appLocation.href);
  url.search = new URLSearchParams({
    api: `${settings.apiScheme}://${settings.apiHost}`,
    origin: appLocation.origin,
    sceneId: params.sceneId,
    prefix: params.prefix,
    region: params.region,
  }).toString();
  return url.href;
}

// --- the channel's messages ----------------------------------------------------------------------------

/** The text-valued fields that each event may carry. */
const TEXT_FIELDS: Readonly<Record<string, readonly string[]>> = {
  captchaVerify: ['data'],
  captchaError: ['error'],
  console: ['level', 'message'],
  jsError: ['message', 'source'],
  networkRequest: ['type', 'url', 'method'],
  networkResponse: ['type', 'url', 'statusText'],
  networkError: ['type', 'url', 'error'],
};

export interface CaptchaMessage {
  /** Null when the message names no event. */
  readonly event: string | null;
  readonly fields: Readonly<Record<string, unknown>>;
}

/** Decodes one channel message; throws when it is not JSON, not an object, or a field has the wrong type. */
export function parseCaptchaMessage(text: string): CaptchaMessage {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('消息不是JSON对象');
  }
  const fields = decoded as Record<string, unknown>;
  const event = fields['event'] ?? null;
  if (event !== null && typeof event !== 'string') throw new TypeError('字段 "event" 不是文本');
  const textFields = event !== null && Object.hasOwn(TEXT_FIELDS, event) ? TEXT_FIELDS[event] : undefined;
  for (const name of textFields ?? []) {
    const value = fields[name];
    if (value !== undefined && value !== null && typeof value !== 'string') {
      throw new TypeError(`字段 "${name}" 不是文本`);
    }
  }
  return { event, fields };
}

/** A field as the logs show it: missing ones as "", texts as they are, anything else as JSON. */
function shown(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function textField(message: CaptchaMessage, name: string): string | null {
  const value = message.fields[name];
  return typeof value === 'string' ? value : null;
}

// --- the view's state ----------------------------------------------------------------------------------

interface ViewSnapshot {
  readonly controller: WebViewController | null;
  readonly loading: boolean;
  /** Bumped to redraw the view. */
  readonly version: number;
}

/** The captcha view's state and logic. */
export class AliyunCaptchaViewState {
  private _controller: WebViewController | null = null;
  private snapshot: ViewSnapshot = { controller: null, loading: true, version: 0 };
  private readonly listeners = new Set<() => void>();

  constructor(
    private current: AliyunCaptchaViewProps,
    private readonly readAsset: (url: string) => Promise<string> = fetchText,
  ) {}

  /** The view's latest parameters; callbacks always go to these. */
  setProps(props: AliyunCaptchaViewProps): void {
    this.current = props;
  }

  private props(): AliyunCaptchaViewProps {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ViewSnapshot => this.snapshot;

  private update(change: Partial<ViewSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private setLoading(loading: boolean): void {
    if (this.snapshot.loading !== loading) this.update({ loading });
  }

  /** Creates the web view and loads the page; may run again after `dispose`. */
  initState(): void {
    const controller = createWebViewController();
    controller.setNavigationDelegate({
      onPageStarted: (url) => {
        debugLog(`WebView: 页面开始加载 - ${url}`);
        this.setLoading(true);
      },
      onPageFinished: (url) => {
        debugLog(`WebView: 页面加载完成 - ${url}`);
        this.setLoading(false);
        void this._initAliyunCaptcha(controller);
      },
      onProgress: (progress) => debugLog(`WebView加载进度: ${progress}%`),
      onWebResourceError: (error) => {
        debugLog(`WebView错误: [${error.errorCode}] ${error.description}, URL: ${error.url}`);
        this.props().onError(`WebView资源加载错误: ${error.description}`);
        this.setLoading(false);
      },
      onUrlChange: (url) => debugLog(`WebView URL变化: ${url}`),
    });
    controller.addJavaScriptChannel(CAPTCHA_CHANNEL, ({ message }) => this._onMessage(message));
    this._controller = controller;
    this.update({ controller, loading: true });
    void this._loadHtmlFromAssets(controller);
  }

  dispose(): void {
    this._controller?.dispose();
    this._controller = null;
  }

  private isCurrent(controller: WebViewController): boolean {
    return this._controller === controller;
  }

  private async _loadHtmlFromAssets(controller: WebViewController): Promise<void> {
    debugLog('开始加载captcha.html文件');
    try {
      // Read first: a frame shows a missing page as an empty one and reports nothing.
      const text = await this.readAsset(captchaPageAddress(window.location.href).href);
      if (!this.isCurrent(controller)) return;
      debugLog(`captcha.html文件加载成功，长度: ${text.length}字节`);
      const { sceneId, prefix, region } = this.props();
      controller.loadRequest(captchaPageUrl({ sceneId, prefix, region }));
    } catch (error) {
      if (!this.isCurrent(controller)) return;
      const message = `加载 captcha.html 失败: ${errorText(error)}`;
      debugLog(message);
      this.props().onError(message);
      this.setLoading(false);
    }
  }

  /** Tells the page to start, after every finished page load. */
  private async _initAliyunCaptcha(controller: WebViewController): Promise<void> {
    const { sceneId, prefix, region } = this.props();
    debugLog(`初始化阿里云验证码，场景ID: ${sceneId}, 前缀: ${prefix}`);
    try {
      // A message, not a script: the values reach the page as data whatever they contain.
      await controller.postMessage(JSON.stringify({ action: 'start', sceneId, prefix, region }));
      debugLog('阿里云验证码初始化JavaScript执行完成');
      const result = await controller.probeBody();
      debugLog(`页面DOM检查结果: ${result}`);
    } catch (error) {
      if (!this.isCurrent(controller)) return;
      const message = `初始化验证码失败: ${errorText(error)}`;
      debugLog(message);
      this.props().onError(message);
    }
  }

  private _onMessage(text: string): void {
    let message: CaptchaMessage | null = null;
    let failure: unknown = null;
    try {
      message = parseCaptchaMessage(text);
    } catch (error) {
      failure = error;
    }
    debugLog(`来自H5的消息: ${message ? redactedMessage(message, text) : text}`);
    if (!message) {
      const error = `解析H5消息失败: ${errorText(failure)}`;
      debugLog(error);
      this.props().onError(error);
      return;
    }

    const field = (name: string) => shown(message.fields[name]);
    switch (message.event) {
      case 'captchaReady':
        debugLog('验证码组件已准备好');
        this.update({ version: this.snapshot.version + 1 });
        break;
      case 'captchaVerify': {
        const data = textField(message, 'data');
        if (data === null) break;
        // The parameter admits one request: it stays out of the log.
        debugLog(`验证码验证参数: ${REDACTED}`);
        this.props().onVerify(data);
        break;
      }
      case 'captchaError': {
        const error = textField(message, 'error') ?? '未知错误';
        debugLog(`验证码错误: ${error}`);
        this.props().onError(error);
        break;
      }
      case 'console':
        debugLog(`WebView控制台 [${textField(message, 'level') ?? 'log'}]: ${field('message')}`);
        break;
      case 'jsError':
        debugLog(
          `WebView JS错误: ${field('message')} 在 ${field('source')}:${field('lineno')}:${field('colno')}`,
        );
        break;
      case 'networkRequest':
        debugLog(`WebView网络请求 [${field('type')}]: ${field('method')} ${field('url')}`);
        if (message.fields['headers'] !== undefined && message.fields['headers'] !== null) {
          debugLog(`请求头: ${field('headers')}`);
        }
        break;
      case 'networkResponse':
        debugLog(
          `WebView网络响应 [${field('type')}]: ${field('status')} ${field('statusText')} - ${field('url')}`,
        );
        break;
      case 'networkError':
        debugLog(`WebView网络错误 [${field('type')}]: ${field('error')} - ${field('url')}`);
        break;
      default:
        debugLog(`未知的事件类型: ${String(message.event)}`);
    }
  }
}

/** The message as logged: a verification parameter in it is hidden. */
function redactedMessage(message: CaptchaMessage, text: string): string {
  if (message.event !== 'captchaVerify' || typeof message.fields['data'] !== 'string') return text;
  return JSON.stringify({ ...message.fields, data: REDACTED });
}

async function fetchText(url: string): Promise<string> {
  const response = await fetch(url, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

// --- the view ------------------------------------------------------------------------------------------

export function AliyunCaptchaView(props: AliyunCaptchaViewProps) {
  const [state] = useState(() => new AliyunCaptchaViewState(props));
  useLayoutEffect(() => {
    state.setProps(props);
  });
  const { controller, loading } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  return (
    <div className="aliyun-captcha-view">
      {controller && <WebViewFrame controller={controller} title="安全验证" transparent />}
      {loading && (
        <div className="aliyun-captcha-view__cover">
          <div className="aliyun-captcha-view__progress" role="progressbar" aria-label="加载中" />
          <span className="aliyun-captcha-view__loading-text">加载中...</span>
        </div>
      )}
    </div>
  );
}

// --- the dialog ----------------------------------------------------------------------------------------

function CloseIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
    </svg>
  );
}

interface CaptchaDialogProps {
  onVerify: (param: string) => void;
  onCancel: () => void;
  onDismiss: () => void;
}

function CaptchaDialog({ onVerify, onCancel, onDismiss }: CaptchaDialogProps) {
  const settings = buildSettings();
  return (
    <AppDialog open className="captcha-dialog" ariaLabel="请完成安全验证" onDismiss={onDismiss}>
      <div className="captcha-dialog__box">
        <div className="captcha-dialog__panel">
          <div className="captcha-dialog__header">
            <span className="captcha-dialog__title">请完成安全验证</span>
            <button type="button" className="captcha-dialog__close" aria-label="关闭" onClick={onCancel}>
              <CloseIcon />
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
  const result = await showCaptcha();
  if (result === null) onFailure('验证未完成');
  else if (result === USER_CANCELLED) onFailure('用户取消验证');
  else onSuccess(result);
}
