/*
 * Checks the captcha view, its state and its dialog without a real page: a fake web view stands
 * behind the controller factory, and fetch and the console are mocked. Mounting a view reads the
 * page through fetch and then loads its address into the fake. From there a test plays the page's
 * part, finishing or failing the load or sending channel messages, and looks at the callbacks, the
 * cover and the log. The shared mocks are set up anew before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { buildSettings } from '#/config/build_settings';
import { setWebViewControllerFactory } from '#/platform/web_view';
import { FakeWebViewController } from '#/platform/web_view_fake';
import { AliyunCaptchaView, showCaptcha, showCaptchaWithCallback } from './aliyun_captcha_view';
import { CAPTCHA_CHANNEL } from './aliyun_captcha_view_state';
import { DialogHost, dismissAllDialogs, handleDialogBack } from '#/components/extensions/app_dialog';

/**
 * Null until a view attaches and the factory runs; a later controller replaces the earlier one.
 */
let fake: FakeWebViewController | null;
let fetchMock: Mock;
let log: Mock;

/** Lets the asset read and the start message settle. */
const settle = () => act(async () => {});

/**
 * Joins the arguments of each call into one line, so toContain on the result matches a whole line,
 * not a part of it.
 */
function logged(): string[] {
  return log.mock.calls.map((call) => call.map(String).join(' '));
}

function controller(): FakeWebViewController {
  if (!fake) throw new Error('no web view was created');
  return fake;
}

beforeEach(() => {
  fake = null;
  setWebViewControllerFactory(() => (fake = new FakeWebViewController()));
  // A new Response for each call, since a body can be read only once.
  fetchMock = vi.fn(async () => new Response('<html>captcha</html>', { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  log = vi.spyOn(console, 'debug').mockImplementation(() => {}) as unknown as Mock;
});

afterEach(() => {
  // The layout test ends with its dialog still showing, so open dialogs are closed here before the
  // next test renders its own.
  act(() => dismissAllDialogs());
  setWebViewControllerFactory(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('AliyunCaptchaView', () => {
  const onVerify = vi.fn();
  const onError = vi.fn();

  let unmount: () => void;

  // With the default fetch mock, resolves once the page's address is handed to the fake but before
  // the load finishes, so the cover is still up. The callbacks are reset before rendering, so
  // errors reported during the mount are kept.
  async function mountView(): Promise<FakeWebViewController> {
    onVerify.mockReset();
    onError.mockReset();
    ({ unmount } = render(
      <AliyunCaptchaView sceneId="scene-1" prefix="pre" region="cn" onVerify={onVerify} onError={onError} />,
    ));
    await settle();
    return controller();
  }

  it('loads the local page with its settings, covers it until loaded, then starts the captcha', async () => {
    const view = await mountView();
    expect(fetchMock).toHaveBeenCalledWith('http://localhost:3000/captcha/captcha.html', expect.anything());
    expect(view.channel?.name).toBe(CAPTCHA_CHANNEL);
    const url = new URL(view.loadedUrls[0]!);
    expect(url.pathname).toBe('/captcha/captcha.html');
    const settings = buildSettings();
    expect(Object.fromEntries(url.searchParams)).toEqual({
      api: `${settings.apiScheme}://${settings.apiHost}`,
      origin: 'http://localhost:3000',
      sceneId: 'scene-1',
      prefix: 'pre',
      region: 'cn',
    });
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(view.frame).toBeInstanceOf(HTMLIFrameElement);

    // The finished load drops the cover and posts the start message; the body probe follows only
    // after the post has resolved, hence the settle.
    act(() => view.finishLoad());
    await settle();
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(view.sentMessages.map((m) => JSON.parse(m))).toEqual([
      { action: 'start', sceneId: 'scene-1', prefix: 'pre', region: 'cn' },
    ]);
    expect(logged()).toContain('页面DOM检查结果: 1234');
    expect(onError).not.toHaveBeenCalled();
  });

  // The first four rows fail in parseCaptchaMessage: data must be text for captchaVerify, so 7
  // throws before onVerify is reached. The last two decode and take the captchaError branch, where
  // a missing reason becomes a fixed text. The parse patterns match only the prefix, because the
  // wording after it can be the engine's own.
  it.each([
    ['a channel message that is not JSON', 'not json', /^解析H5消息失败: /],
    ['a JSON array', '[1]', /^解析H5消息失败: /],
    ['an event that is not a text', '{"event":5}', /^解析H5消息失败: /],
    ['a field of the wrong type', '{"event":"captchaVerify","data":7}', /^解析H5消息失败: /],
    ['a captcha error without a reason', '{"event":"captchaError"}', /^未知错误$/],
    ['a captcha error with its reason', '{"event":"captchaError","error":"网络请求失败"}', /^网络请求失败$/],
  ])('reports %s to onError and never verifies', async (_, message, expected) => {
    const view = await mountView();
    act(() => view.receive(message));
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]![0]).toMatch(expected);
    expect(onVerify).not.toHaveBeenCalled();
  });

  // Missing and null data pass the type check but give no text, so the event is dropped. A real
  // parameter appears in two log lines, the message and its own, and both are redacted.
  it('hands a verification parameter to onVerify, ignores one without data, and keeps it out of the log', async () => {
    const view = await mountView();
    act(() => view.receive('{"event":"captchaVerify"}'));
    act(() => view.receive('{"event":"captchaVerify","data":null}'));
    expect(onVerify).not.toHaveBeenCalled();
    act(() => view.receive('{"event":"captchaVerify","data":"param-secret"}'));
    expect(onVerify.mock.calls).toEqual([['param-secret']]);
    expect(logged().join('\n')).not.toContain('param-secret');
    expect(onError).not.toHaveBeenCalled();
  });

  // Absent fields print as empty text: without source and colno, a lineno of 3 reads as :3:, and a
  // 400 without statusText leaves two spaces before the dash. A message without an event is logged
  // as null.
  it.each([
    ['{"event":"console","message":"hi"}', 'WebView控制台 [log]: hi'],
    ['{"event":"jsError","message":"boom","lineno":3}', 'WebView JS错误: boom 在 :3:'],
    [
      '{"event":"networkRequest","type":"fetch","url":"u","method":"POST","headers":{"a":"b"}}',
      'WebView网络请求 [fetch]: POST u',
    ],
    ['{"event":"networkResponse","url":"u","status":400}', 'WebView网络响应 []: 400  - u'],
    ['{"event":"networkError","type":"fetch","error":"down"}', 'WebView网络错误 [fetch]: down - '],
    ['{"event":"other"}', '未知的事件类型: other'],
    ['{}', '未知的事件类型: null'],
  ])('only logs the diagnostic %s', async (message, line) => {
    const view = await mountView();
    act(() => view.receive(message));
    expect(logged()).toContain(`来自H5的消息: ${message}`);
    expect(logged()).toContain(line);
    expect(onError).not.toHaveBeenCalled();
    expect(onVerify).not.toHaveBeenCalled();
  });

  it('leaves the loading cover to the page load: "captchaReady" does not lift it', async () => {
    const view = await mountView();
    // This event only logs and notifies; the loading flag changes on page starts, finishes and
    // failures.
    act(() => view.receive('{"event":"captchaReady"}'));
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(logged()).toContain('验证码组件已准备好');
  });

  it.each([
    [
      'the page cannot be read',
      async () => {
        // Queued before the mount, because attaching the view starts the read at once.
        fetchMock.mockResolvedValueOnce(new Response('', { status: 404 }));
        return mountView();
      },
      '加载 captcha.html 失败: HTTP 404',
    ],
    [
      'a resource fails to load',
      async () => {
        const view = await mountView();
        act(() => view.failLoad({ errorCode: -2, description: '无法连接', url: 'u' }));
        return view;
      },
      'WebView资源加载错误: 无法连接',
    ],
  ])('reports when %s and lifts the cover', async (_, run, expected) => {
    await run();
    expect(onError.mock.calls).toEqual([[expected]]);
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('reports a failed start', async () => {
    const view = await mountView();
    // Set before the load finishes, since that is what posts the start message.
    view.postFailure = new Error('no page');
    act(() => view.finishLoad());
    await settle();
    expect(onError.mock.calls).toEqual([['初始化验证码失败: no page']]);
  });

  it('disposes its web view when it goes away', async () => {
    const view = await mountView();
    expect(view.disposed).toBe(false);
    unmount();
    // Let go once the view has left for good, not at a development remount.
    await settle();
    expect(view.disposed).toBe(true);
  });
});

describe('showCaptcha and showCaptchaWithCallback', () => {
  // Opens the dialog and leaves it open. The done flag turns true only after
  // showCaptchaWithCallback has run its callback, so isDone tells whether an outcome was
  // delivered.
  async function open() {
    render(<DialogHost />);
    const onFailure = vi.fn();
    const onSuccess = vi.fn();
    let done = false;
    let finished!: Promise<void>;
    act(() => {
      finished = showCaptchaWithCallback(onFailure, onSuccess).then(() => {
        done = true;
      });
    });
    await settle();
    return { onFailure, onSuccess, finished, isDone: () => done };
  }

  it('lays out the dialog and keeps it open on errors', async () => {
    const { isDone } = await open();
    const dialog = screen.getByRole('dialog', { name: '请完成安全验证' });
    expect(dialog.textContent).toContain('请完成安全验证');
    const view = controller();
    const params = new URL(view.loadedUrls[0]!).searchParams;
    expect(params.get('sceneId')).toBe(buildSettings().captchaSceneId);
    expect(params.get('prefix')).toBe(buildSettings().captchaPrefix);
    expect(params.get('region')).toBe('cn');

    // Errors are only logged by the dialog, and a click on the dialog element must not count as a
    // dismissal either.
    act(() => view.receive('{"event":"captchaError"}'));
    act(() => view.receive('garbage'));
    fireEvent.click(dialog);
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(isDone()).toBe(false);
    expect(logged()).toContain('验证码错误: 未知错误');
  });

  it.each([
    [
      'a verification parameter',
      () => controller().receive('{"event":"captchaVerify","data":"p-1"}'),
      { success: 'p-1' },
    ],
    [
      'the close button',
      () => fireEvent.click(screen.getByRole('button', { name: '关闭' })),
      { failure: '用户取消验证' },
    ],
    ['the back action', () => handleDialogBack(), { failure: '验证未完成' }],
  ])('runs exactly one callback for %s and closes the dialog', async (_, act_, expected) => {
    const { onFailure, onSuccess, finished } = await open();
    const view = controller();
    // The braces drop whatever act_ returns, so act stays synchronous.
    act(() => {
      act_();
    });
    await act(() => finished);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view.disposed).toBe(true);
    if ('success' in expected) {
      expect(onSuccess.mock.calls).toEqual([[expected.success]]);
      expect(onFailure).not.toHaveBeenCalled();
    } else {
      expect(onFailure.mock.calls).toEqual([[expected.failure]]);
      expect(onSuccess).not.toHaveBeenCalled();
    }
  });

  it('returns "USER_CANCELLED" from the close button and null without a host', async () => {
    // With no host mounted the dialog call settles without a verify or cancel, so neither variable
    // in showCaptcha is set and null comes back.
    await expect(showCaptcha()).resolves.toBeNull();
    render(<DialogHost />);
    let result!: Promise<string | null>;
    act(() => {
      result = showCaptcha();
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await expect(result).resolves.toBe('USER_CANCELLED');
  });
});
