/*
 * Exercises the iframe controller through the component that shows it, with load and message
 * events dispatched by hand in place of a real page. Before each test a new controller gets a
 * delegate made of mocks and a channel that collects its texts in `received`. Requests go in
 * through the controller, and results are read from the frame's attributes, the mocks and
 * `received`. The last group swaps in a controller with isolation on and a stubbed page fetch.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { WebViewFrame } from '#/components/web_view_frame';
import { ERROR_UNSUPPORTED_SCHEME, IframeWebViewController, type NavigationDelegate } from './web_view';

/**
 * Has to share the origin of the test window: a relative address is resolved against that window
 * and expected to equal this one.
 */
const PAGE = 'http://localhost:3000/captcha/captcha.html?a=1';
const ORIGIN = 'http://localhost:3000';

let controller: IframeWebViewController;
/**
 * `-?` makes the optional callbacks required, so each has a mock and can be asserted on without a
 * null check.
 */
let delegate: { [K in keyof NavigationDelegate]-?: Mock<NonNullable<NavigationDelegate[K]>> };
let received: string[];

function mount(): HTMLIFrameElement {
  const { container } = render(<WebViewFrame controller={controller} title="页面" />);
  return container.querySelector('iframe')!;
}

/** A message event as the browser delivers it to the app's window. */
function deliver(data: unknown, source: MessageEventSource | null, origin = ORIGIN): void {
  // Building the event by hand lets a test choose any source and origin. Dispatch is synchronous,
  // so `received` can be checked on the next line.
  window.dispatchEvent(new MessageEvent('message', { data, source, origin }));
}

beforeEach(() => {
  controller = new IframeWebViewController();
  delegate = {
    onPageStarted: vi.fn(),
    onPageFinished: vi.fn(),
    onProgress: vi.fn(),
    onWebResourceError: vi.fn(),
    onUrlChange: vi.fn(),
    onNavigationRequest: vi.fn(() => 'navigate' as const),
  };
  controller.setNavigationDelegate(delegate);
  received = [];
  controller.addJavaScriptChannel('Chan', ({ message }) => received.push(message));
});

// Takes the controller's message listener off the window, which the tests share. A test that has
// already disposed its controller is fine, as a second dispose returns at once.
afterEach(() => controller.dispose());

describe('IframeWebViewController navigation', () => {
  it('loads a relative address into the frame and reports start, progress and finish', () => {
    const frame = mount();
    controller.loadRequest('/captcha/captcha.html?a=1');
    expect(frame.src).toBe(PAGE);
    expect(delegate.onPageStarted).toHaveBeenCalledWith(PAGE);
    expect(delegate.onUrlChange).toHaveBeenCalledWith(PAGE);
    expect(delegate.onPageFinished).not.toHaveBeenCalled();

    frame.dispatchEvent(new Event('load'));
    // Progress has two steps: 0 when the request is made and 100 when the frame's load event
    // arrives.
    expect(delegate.onProgress.mock.calls).toEqual([[0], [100]]);
    expect(delegate.onPageFinished).toHaveBeenCalledWith(PAGE);
  });

  it('applies a request made before the frame is shown once it is attached', () => {
    // With no frame yet, the address is only remembered; attaching the frame starts the
    // navigation.
    controller.loadRequest(PAGE);
    const frame = mount();
    expect(frame.src).toBe(PAGE);
  });

  it('refuses an address that is not http(s) as a resource error', () => {
    const frame = mount();
    controller.loadRequest('javascript:alert(1)');
    // The scheme is checked before anything is stored or announced, so the frame is left
    // untouched. The attribute is read because it is null when never set.
    expect(frame.getAttribute('src')).toBeNull();
    expect(delegate.onPageStarted).not.toHaveBeenCalled();
    expect(delegate.onWebResourceError).toHaveBeenCalledWith(
      expect.objectContaining({ errorCode: ERROR_UNSUPPORTED_SCHEME, url: 'javascript:alert(1)' }),
    );
  });

  it('refuses a second channel of another name', () => {
    // `Chan` is already registered. Adding that same name again would replace its handler instead
    // of throwing.
    expect(() => controller.addJavaScriptChannel('Other', () => {})).toThrow();
  });
});

describe('IframeWebViewController channel', () => {
  it('takes a message only from its frame, from the page origin, on its channel', () => {
    const frame = mount();
    const other = document.body.appendChild(document.createElement('iframe'));
    controller.loadRequest(PAGE);
    const page = frame.contentWindow!;
    // Each row breaks one condition and keeps the others valid, so a dropped check in the
    // controller shows up as a received message.
    const cases: [string, unknown, MessageEventSource | null, string][] = [
      ['another frame', { channel: 'Chan', message: 'x' }, other.contentWindow, ORIGIN],
      ['the app window itself', { channel: 'Chan', message: 'x' }, window, ORIGIN],
      ['no source', { channel: 'Chan', message: 'x' }, null, ORIGIN],
      ['another origin', { channel: 'Chan', message: 'x' }, page, 'http://evil.example'],
      ['another channel', { channel: 'Other', message: 'x' }, page, ORIGIN],
      ['a bare text', 'x', page, ORIGIN],
      ['a message that is not a text', { channel: 'Chan', message: { a: 1 } }, page, ORIGIN],
    ];
    for (const [, data, source, origin] of cases) deliver(data, source, origin);
    expect(received).toEqual([]);

    // The matching message gets through, which shows that the rows above were refused for their
    // differences and not because the channel was dead.
    deliver({ channel: 'Chan', message: '{"event":"captchaReady"}' }, page);
    expect(received).toEqual(['{"event":"captchaReady"}']);
    // This frame was added to the body directly, outside `render`, so the test removes it itself.
    other.remove();
  });

  it('ignores everything before a page is loaded and after disposal', () => {
    const frame = mount();
    // The source and origin are right, but no page has been requested, so there is no origin to
    // trust and the text is dropped.
    deliver({ channel: 'Chan', message: 'early' }, frame.contentWindow);
    controller.loadRequest(PAGE);
    controller.dispose();
    deliver({ channel: 'Chan', message: 'late' }, frame.contentWindow);
    expect(received).toEqual([]);
  });

  it('sends the envelope to the page origin exactly, and fails without a page', async () => {
    const frame = mount();
    // A mounted frame is not enough: sending needs a requested page, whose origin becomes the
    // target of the message.
    await expect(controller.postMessage('hi')).rejects.toThrow();
    controller.loadRequest(PAGE);
    const post = vi.spyOn(frame.contentWindow!, 'postMessage');
    await controller.postMessage('{"action":"start"}');
    // Naming the exact origin instead of `*` makes the browser withhold the message if the frame
    // has since moved to another origin.
    expect(post).toHaveBeenCalledWith({ channel: 'Chan', message: '{"action":"start"}' }, ORIGIN);
  });
});

describe('IframeWebViewController pages of other origins', () => {
  const OTHER = 'https://bucket.example/UserAgreement.html';

  function isolatedView(fetchPage: (url: string) => Promise<Response> = async () => new Response('')) {
    // The controller from `beforeEach` is disposed before being replaced, as `afterEach` sees only
    // the new one. The default fetch answers with an empty page, so no test here reaches the
    // network.
    controller.dispose();
    controller = new IframeWebViewController(window, { isolateOtherOrigins: true }, fetchPage);
    controller.setNavigationDelegate(delegate);
    return mount();
  }

  it('sandboxes another origin without same-origin rights, and leaves its own origin alone', () => {
    const frame = isolatedView();
    controller.loadRequest(OTHER);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    controller.loadRequest(PAGE);
    expect(frame.hasAttribute('sandbox')).toBe(false);
    // A blank page has an opaque origin, which never equals the app's, so it is sandboxed too.
    controller.loadRequest('about:blank');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
  });

  it('reads the title of the page it asked for from the page text, inertly, and none on failure', async () => {
    const fetchPage = vi.fn(
      async () =>
        new Response('<html><head><title> 用户协议 </title><script>window.ran = 1</script></head></html>'),
    );
    const frame = isolatedView(fetchPage);
    controller.loadRequest(OTHER);
    // Exactly one load since the request means the frame still shows the page asked for; before
    // it, or after a second one, `getTitle` would answer null without fetching.
    frame.dispatchEvent(new Event('load'));
    expect(await controller.getTitle()).toBe('用户协议');
    expect(fetchPage).toHaveBeenCalledWith(OTHER);
    expect((window as { ran?: number }).ran).toBeUndefined();

    // Rejects the next fetch only. The title is read anew on each call, so the earlier success
    // does not hide this failure.
    fetchPage.mockRejectedValueOnce(new TypeError('CORS'));
    expect(await controller.getTitle()).toBeNull();
  });

  it('can go back once a second page has finished', async () => {
    const frame = isolatedView();
    controller.loadRequest(OTHER);
    frame.dispatchEvent(new Event('load'));
    // Going back takes at least two finished pages: the first load leaves one in the list, the
    // second makes it two.
    expect(await controller.canGoBack()).toBe(false);
    controller.loadRequest('https://bucket.example/PrivacyPolicy.html');
    frame.dispatchEvent(new Event('load'));
    expect(await controller.canGoBack()).toBe(true);
    expect(delegate.onPageFinished).toHaveBeenLastCalledWith('https://bucket.example/PrivacyPolicy.html');
  });
});
