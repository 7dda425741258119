/*
 * Exercises the floating window's messaging from the port upwards: frames and replies on an
 * `OverlayPortLink`, the window side accepting its port, then the host with a real iframe in the
 * document. In the host tests the test plays the window's content, catching the port meant for the
 * frame and wrapping it in a link of its own. Messages cross a port asynchronously, so effects are
 * awaited or polled. Links are closed at the end of a test, and the last host after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '#/testing/deferred';
import { MemoryFileStore } from './file_store_fake';
import { WebOverlayWindowSide } from './overlay_window_client';
import { WebOverlayWindow } from './overlay_window_host';
import { OVERLAY_INIT, OverlayPortLink, readOverlayFrame } from './overlay_window_protocol';
import { FakeScreenCapture } from './screen_capture_fake';

/** Both ends of one channel, each answering with its handler. */
function linkPair(left: (name: string, data: unknown) => Promise<unknown>) {
  // Only `a` answers messages, with `left`; `b` has no handler and just collects control frames.
  // The handler goes in behind a getter, the form `WebOverlayWindowSide` uses to let its handler
  // be set or replaced after the link exists.
  const channel = new MessageChannel();
  const controls: unknown[] = [];
  const a = new OverlayPortLink(channel.port1, () => left);
  const b = new OverlayPortLink(
    channel.port2,
    () => null,
    (control) => controls.push(control),
  );
  return { a, b, controls, close: () => (a.close(), b.close()) };
}

describe('the frames on the port', () => {
  it('reads only well-formed frames', () => {
    expect(readOverlayFrame({ kind: 'msg', id: 1, name: 'x', data: { a: 1 } })).toEqual({
      kind: 'msg',
      id: 1,
      name: 'x',
      data: { a: 1 },
    });
    expect(
      readOverlayFrame({ kind: 'control', control: { op: 'resize', width: 2, height: 3 } }),
    ).not.toBeNull();
    // Apart from the first two, which are not objects, these are near misses: a fractional id, a
    // name that is not a string, a reply with nothing in it, a width given as text and an unknown
    // op.
    for (const bad of [
      null,
      'msg',
      { kind: 'msg', id: 1.5, name: 'x' },
      { kind: 'msg', id: 1, name: 3 },
      { kind: 'reply' },
      { kind: 'control', control: { op: 'resize', width: '2', height: 3 } },
      { kind: 'control', control: { op: 'eval' } },
    ]) {
      expect(readOverlayFrame(bad)).toBeNull();
    }
  });

  it('carries a message to the handler and its reply back; no answer is a null reply', async () => {
    const seen: unknown[] = [];
    // Every name but 'ping' yields undefined here, which must reach the poster as null.
    const pair = linkPair(async (name, data) => {
      seen.push([name, data]);
      return name === 'ping' ? 'pong' : undefined;
    });
    expect(await pair.b.post('ping', { n: 1 })).toBe('pong');
    expect(await pair.b.post('other', null)).toBeNull();
    expect(seen).toEqual([
      ['ping', { n: 1 }],
      ['other', null],
    ]);
    pair.close();
  });

  it('rejects a post once its end is closed, and every post still waiting', async () => {
    // The handler never settles, so the first post is still waiting when its end closes. The two
    // errors differ: a post cut off by closing says the window was closed, a later one that it is
    // not open.
    const pair = linkPair(() => new Promise(() => {}));
    const waiting = pair.b.post('slow', 1);
    pair.b.close();
    await expect(waiting).rejects.toThrow('悬浮窗已关闭');
    await expect(pair.b.post('late', 1)).rejects.toThrow('悬浮窗未打开');
    pair.a.close();
  });

  it('rejects a post whose reply never comes', async () => {
    // The fake clock must be in place before the post, so that the link's timeout of 100 ms, its
    // last argument, runs on it. Nothing reads the other port, so no reply can come.
    vi.useFakeTimers();
    try {
      const channel = new MessageChannel();
      const link = new OverlayPortLink(
        channel.port1,
        () => null,
        () => {},
        100,
      );
      const lost = link.post('lost', 1);
      // The expectation is attached before the clock moves; otherwise the post would reject while
      // nobody handles it, which the test runner reports as an error.
      const settled = expect(lost).rejects.toThrow('没有回复');
      await vi.advanceTimersByTimeAsync(100);
      await settled;
      link.close();
      channel.port2.close();
    } finally {
      // Restored even when an assertion fails, or later tests would inherit the stopped clock.
      vi.useRealTimers();
    }
  });
});

/** A window-like target whose parent and origin the test chooses. */
function overlayGlobal(origin = 'http://app.test') {
  // The parent is a separate object because the side refuses a window that is its own parent, as a
  // top-level document is.
  const target = new EventTarget() as EventTarget & { parent: unknown; location: { origin: string } };
  const parent = {};
  target.parent = parent;
  target.location = { origin };
  return { target: target as unknown as Window, parent };
}

/**
 * The event is dispatched synchronously, so the side has accepted or ignored it by the time this
 * returns and `scale` can be checked at once.
 */
function init(target: Window, source: unknown, origin: string, port?: MessagePort, scale = 0.5): void {
  target.dispatchEvent(
    new MessageEvent('message', {
      data: { type: OVERLAY_INIT, scale },
      source: source as MessageEventSource,
      origin,
      ports: port ? [port] : [],
    }),
  );
}

describe('the window side', () => {
  it('takes the port only from its parent at its own origin, and only once', async () => {
    const { target, parent } = overlayGlobal();
    const side = new WebOverlayWindowSide(target);
    const answered: string[] = [];
    side.setMessageHandler(async (name) => {
      answered.push(name);
      return 'received';
    });
    // Posted before any port exists: it waits for the connection and is answered only after the
    // genuine hand-over below.
    const posted = side.post('screenshot', 'true');

    const stranger = new MessageChannel();
    // Each of these three fails one condition: the wrong source, the wrong origin, no port. The
    // scale staying at 1 instead of 0.5 shows that none was taken.
    init(target, {}, 'http://app.test', stranger.port2);
    init(target, parent, 'http://evil.test', stranger.port2);
    init(target, parent, 'http://app.test');
    expect(side.scale).toBe(1);

    const real = new MessageChannel();
    // The reply carries the prefix 'host:', so the answer to the early post shows which channel it
    // went through.
    const host = new OverlayPortLink(real.port1, () => async (name) => `host:${name}`);
    init(target, parent, 'http://app.test', real.port2, 0.5);
    expect(side.scale).toBe(0.5);
    // A second hand-over is ignored: the host's port stays the one in use.
    init(target, parent, 'http://app.test', stranger.port2, 2);
    expect(side.scale).toBe(0.5);

    expect(await posted).toBe('host:screenshot');
    expect(await host.post('show_answer', { answer: 'a' })).toBe('received');
    // The window's own 'screenshot' went to the host's handler, so only the app's message shows up
    // here.
    expect(answered).toEqual(['show_answer']);
    host.close();
    stranger.port1.close();
  });
});

describe('the web window', () => {
  let host: WebOverlayWindow;
  afterEach(() => {
    // `openWindow` finds its frame by a selector over the whole document, where a leftover frame
    // could be mistaken for the new one.
    void host.closeOverlay();
  });

  /** Opens a window and plays its content: the port handed to the frame becomes the window's end. */
  async function openWindow(capture = new FakeScreenCapture(() => new MemoryFileStore())) {
    host = new WebOverlayWindow({ capture: () => capture });
    let windowPort: MessagePort | undefined;
    let targetOrigin = '';
    // Not awaited yet: opening finishes only after the frame's load and the hand-over, which the
    // steps below bring about.
    const opened = host.showOverlay({
      entry: 'androidWindow',
      width: 112,
      height: 112,
      x: 40,
      y: 400,
      focusable: false,
    });
    const frame = await vi.waitFor(() => {
      const found = document.querySelector<HTMLIFrameElement>('iframe.overlay-window');
      if (found?.contentWindow == null) throw new Error('no frame yet');
      return found;
    });
    // Replaced before the load event is sent, since the host hands the port over on load; a later
    // spy would miss it and `windowPort` would stay undefined.
    vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(((
      _message: unknown,
      origin: string,
      transfer: Transferable[],
    ) => {
      targetOrigin = origin;
      windowPort = transfer[0] as MessagePort;
    }) as never);
    frame.dispatchEvent(new Event('load'));
    await opened;
    const controls: unknown[] = [];
    // From here the test speaks as the window: `link` posts to the host, answers each of its
    // messages with 'received' and records its controls.
    const link = new OverlayPortLink(
      windowPort!,
      () => async () => 'received',
      (c) => controls.push(c),
    );
    return { frame, link, controls, capture, targetOrigin };
  }

  it('opens overlay.html with its entry above the app, placed on screen, not focusable', async () => {
    const { frame, link, targetOrigin } = await openWindow();
    expect(new URL(frame.src).pathname).toBe('/overlay.html');
    expect(new URL(frame.src).searchParams.get('entry')).toBe('androidWindow');
    // The hand-over is addressed to the app's own origin, the same one the window side demands of
    // the sender.
    expect(targetOrigin).toBe(window.location.origin);
    expect(frame.tabIndex).toBe(-1);
    expect(frame.style.position).toBe('fixed');
    // Options are in units and styles in CSS pixels: at a scale of 0.5, a width of 112 would
    // become 56px and an x of 40 would become 20px.
    const scale = host.unitScale;
    expect(frame.style.width).toBe(`${112 * scale}px`);
    expect(frame.style.left).toBe(`${40 * scale}px`);
    expect(host.isActive()).toBe(true);
    expect(await host.post('show_answer', { answer: 'x', recordId: 'r' })).toBe('received');
    link.close();
  });

  it('fits the widest window on a phone screen and keeps the window on it when dragged', async () => {
    const { frame, link } = await openWindow();
    // This caps the scale at innerWidth / 800: on a screen 400 pixels wide, at most 0.5.
    expect(800 * host.unitScale).toBeLessThanOrEqual(window.innerWidth);
    link.control({ op: 'resize', width: 800, height: 600 });
    link.control({ op: 'dragStart' });
    // Far beyond the screen in both directions, so the window must stop with its left side at 0
    // and its bottom at the screen's lower edge.
    link.control({ op: 'dragMove', dx: -5000, dy: 5000 });
    await vi.waitFor(() => expect(frame.style.left).toBe('0px'));
    expect(parseFloat(frame.style.top) + 600 * host.unitScale).toBeCloseTo(window.innerHeight);
    link.close();
  });

  it('rejects posts once the window is closed', async () => {
    // A host that has never opened a window must reject as well; `openWindow` then puts a new host
    // in its place.
    host = new WebOverlayWindow();
    await expect(host.post('show_answer', {})).rejects.toThrow('悬浮窗未打开');
    const { link } = await openWindow();
    await host.closeOverlay();
    expect(document.querySelector('iframe.overlay-window')).toBeNull();
    await expect(host.post('show_answer', {})).rejects.toThrow();
    link.close();
  });

  it('answers "screenshot" itself and tells the app of a refused capture', async () => {
    const capture = new FakeScreenCapture(() => new MemoryFileStore());
    const { link } = await openWindow(capture);
    const handler = vi.fn(async (name: string) =>
      name === 'quick_solve_launch' ? 'quick_solve_started' : null,
    );
    host.setMessageHandler(handler);

    const shot = (await link.post('screenshot', 'true')) as { success: boolean; path: string };
    expect(shot.success).toBe(true);
    expect(capture.isIssuedPath(shot.path)).toBe(true);
    expect(await link.post('quick_solve_launch', shot.path)).toBe('quick_solve_started');

    // The next capture is refused: the window gets the error as its reply, and the app hears of it
    // through a separate 'mediaProjectionRefused' message.
    capture.next = { kind: 'refused', error: 'Permission denied' };
    expect(await link.post('screenshot', 'true')).toEqual({ success: false, error: 'Permission denied' });
    // 'screenshot' is absent although it was posted twice: the host answers it without passing it
    // to the app's handler.
    expect(handler.mock.calls.map((call) => call[0])).toEqual([
      'quick_solve_launch',
      'mediaProjectionRefused',
    ]);
    link.close();
  });

  it('closes itself on its own close, telling listeners after what it sent before is handled', async () => {
    const { link } = await openWindow();
    const order: string[] = [];
    let store: () => void = () => {};
    // The handler stays pending until the test calls `store`, which stands for slow work on the
    // window's last message.
    host.setMessageHandler(
      (name) =>
        new Promise((resolve) => {
          store = () => {
            order.push(`stored ${name}`);
            resolve(name);
          };
        }),
    );
    host.onWindowClosed(() => order.push('closed'));
    // This 'close' is an ordinary message for the app's handler; the control frame sent after it
    // is what closes the window. The reply may be lost with the window, so a rejection is
    // swallowed.
    void link.post('close', 'true').catch(() => {});
    // Gives the message time to reach the handler, because `store` does nothing until the handler
    // has run.
    await settle();
    link.control({ op: 'close' });
    await vi.waitFor(() => expect(host.isActive()).toBe(false));
    // The window already counts as inactive, yet listeners must not hear of it while the handler
    // is still at work.
    expect(order).toEqual([]);
    store();
    await vi.waitFor(() => expect(order).toEqual(['stored close', 'closed']));
  });
});
