/**
 * The captcha view's logic: the local slider-captcha page in a web view, whose outcome arrives as JSON
 * messages on the web view's channel. Verification and errors go to the view's latest callbacks.
 */
import type { BuildSettings } from '#/config/build_settings';
import { errorText } from '#/models/values';
import type { WebViewController } from '#/platform/web_view';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import { redactCaptchaParam } from './captcha_redaction';

/** The channel's name; the captcha page uses the same. */
export const CAPTCHA_CHANNEL = 'CaptchaChannel';
/** The captcha page among the app's own files. */
export const CAPTCHA_PAGE_PATH = 'captcha/captcha.html';

/** What the view is given: the captcha's scene and where its outcome goes. */
export interface AliyunCaptchaViewProps {
  sceneId: string;
  prefix: string;
  /** Receives the verification parameter. */
  onVerify: (param: string) => void;
  onError: (error: string) => void;
  region: string;
}

export interface AliyunCaptchaViewDeps {
  readonly createWebViewController: () => WebViewController;
  /** Reads one of the app's files as text. */
  readonly readAsset: (url: string) => Promise<string>;
  readonly settings: Pick<BuildSettings, 'apiScheme' | 'apiHost'>;
  /** Where the app itself is loaded from. */
  readonly appLocation: Pick<Location, 'href' | 'origin'>;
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
  settings: Pick<BuildSettings, 'apiScheme' | 'apiHost'>,
  appLocation: Pick<Location, 'href' | 'origin'>,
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

/** The captcha view's state and logic. */
export class AliyunCaptchaViewState extends ChangeNotifier {
  private _controller: WebViewController | null = null;
  private _loading = true;

  constructor(
    private current: AliyunCaptchaViewProps,
    private readonly _deps: AliyunCaptchaViewDeps,
  ) {
    super();
  }

  /** The web view, once made. */
  get controller(): WebViewController | null {
    return this._controller;
  }

  /** The page is loading: the view covers it. */
  get loading(): boolean {
    return this._loading;
  }

  /** The view's latest parameters; callbacks always go to these. */
  setProps(props: AliyunCaptchaViewProps): void {
    this.current = props;
  }

  private props(): AliyunCaptchaViewProps {
    return this.current;
  }

  private setLoading(loading: boolean): void {
    if (this._loading === loading) return;
    this._loading = loading;
    this.notifyListeners();
  }

  /** The view is shown: the web view is made and the page loaded. */
  attach(): void {
    const controller = this._deps.createWebViewController();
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
    this._loading = true;
    this.notifyListeners();
    void this._loadHtmlFromAssets(controller);
  }

  /** The view has gone: the web view goes with it. */
  detach(): void {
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
      const text = await this._deps.readAsset(captchaPageAddress(this._deps.appLocation.href).href);
      if (!this.isCurrent(controller)) return;
      debugLog(`captcha.html文件加载成功，长度: ${text.length}字节`);
      const { sceneId, prefix, region } = this.props();
      controller.loadRequest(
        captchaPageUrl({ sceneId, prefix, region }, this._deps.settings, this._deps.appLocation),
      );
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
        this.notifyListeners();
        break;
      case 'captchaVerify': {
        const data = textField(message, 'data');
        if (data === null) break;
        debugLog(`验证码验证参数: ${redactCaptchaParam(data)}`);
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
  const data = message.fields['data'];
  if (message.event !== 'captchaVerify' || typeof data !== 'string') return text;
  return JSON.stringify({ ...message.fields, data: redactCaptchaParam(data) });
}
