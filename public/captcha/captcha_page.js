/* global window, URLSearchParams */
/**
 * The slider captcha page, shown in the app's web view. It asks the backend for a challenge (a picture
 * with a gap and the piece cut out of it; the page never learns where the gap is), lets the person
 * drag the piece into the gap, sends the drag to be judged, and reports to the app over the
 * channel: {channel, message} envelopes whose message is JSON with an "event" ("captchaReady",
 * "captchaVerify" with "data", "captchaError" with "error", and diagnostics). It posts only to the
 * embedding page's origin and listens only to that page.
 *
 * Its address carries: api (the backend's origin), origin (the embedding page's origin), sceneId,
 * prefix and region. Nothing is fetched until the app sends {"action":"start"}.
 */
import { DragRecorder, httpOrigin, parseChallenge, resolveParentOrigin } from './slider_drag.js';

export const CHANNEL = 'CaptchaChannel';

const TEXT = {
  loading: '加载中...',
  hint: '向右拖动滑块完成拼图',
  verifying: '验证中...',
  passed: '验证成功',
  refused: '验证失败，请重试',
  failed: '加载失败，请重试',
  unknownParent: '无法确认页面来源',
};

/** Steps of the arrow keys, in track units. */
const KEY_STEP = 2;
const KEY_STEP_LARGE = 10;
/** Room below the picture: track, status line and margins. */
const CONTROLS_HEIGHT = 96;

function errorText(error) {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs the page in `win` (its document must hold the page's markup). `now` is a monotonic clock in
 * ms. Returns a function that stops it.
 */
export function startCaptchaPage({ win = window, now = () => win.performance.now(), fetchImpl } = {}) {
  const doc = win.document;
  const doFetch = fetchImpl ?? ((...args) => win.fetch(...args));
  const query = new URLSearchParams(win.location.search);
  const parentOrigin = resolveParentOrigin(query.get('origin'), doc.referrer, win.location.origin);
  const apiOrigin = httpOrigin(query.get('api') ?? '');
  const defaults = {
    sceneId: query.get('sceneId') ?? '',
    prefix: query.get('prefix') ?? '',
    region: query.get('region') ?? '',
  };

  const el = (id) => doc.getElementById(id);
  const root = el('captcha');
  const picture = el('picture');
  const piece = el('piece');
  const track = el('track');
  const fill = el('fill');
  const hint = el('hint');
  const handle = el('handle');
  const status = el('status');
  const retry = el('retry');

  /** 'idle' | 'loading' | 'ready' | 'dragging' | 'verifying' | 'passed' | 'failed' */
  let state = 'idle';
  let challenge = null;
  let recorder = null;
  let scale = 1;
  let dragPointer = null;
  let dragStartX = 0;
  /** Replies to an earlier request are dropped once a newer one has been made. */
  let generation = 0;

  function post(payload) {
    if (!parentOrigin) return;
    win.parent.postMessage({ channel: CHANNEL, message: JSON.stringify(payload) }, parentOrigin);
  }

  function setStatus(text) {
    status.textContent = text;
    status.dataset.tone =
      text === TEXT.refused || text === TEXT.failed ? 'error' : text === TEXT.passed ? 'ok' : '';
  }

  function setState(next) {
    state = next;
    root.dataset.state = next;
    const operable = next === 'ready' || next === 'dragging';
    handle.setAttribute('aria-disabled', operable ? 'false' : 'true');
    retry.hidden = next !== 'failed';
  }

  function fail(error) {
    generation++;
    recorder?.cancel();
    dragPointer = null;
    setState('failed');
    setStatus(TEXT.failed);
    post({ event: 'captchaError', error });
  }

  function place(position) {
    const px = position * scale;
    piece.style.transform = `translateX(${px}px)`;
    handle.style.transform = `translateX(${px}px)`;
    fill.style.width = `${px + (challenge ? (challenge.pieceWidth * scale) / 2 : 0)}px`;
    handle.setAttribute('aria-valuenow', String(Math.round(position)));
    hint.hidden = position > 0;
  }

  function layout() {
    if (!challenge) return;
    const available = root.clientWidth;
    scale = available > 0 ? Math.min(1, available / challenge.trackWidth) : 1;
    const width = challenge.trackWidth * scale;
    const pieceSize = challenge.pieceWidth * scale;
    let height = challenge.pictureHeight * scale;
    if (win.innerHeight > 0)
      height = Math.max(pieceSize + 8, Math.min(height, win.innerHeight - CONTROLS_HEIGHT));
    // A short window squeezes the picture, and the piece with it, so that both still line up.
    const squeeze = height / challenge.pictureHeight;

    picture.style.width = `${width}px`;
    picture.style.height = `${height}px`;
    track.style.width = `${width}px`;
    piece.style.width = `${pieceSize}px`;
    piece.style.height = `${challenge.pieceWidth * squeeze}px`;
    piece.style.top = `${challenge.pieceTop * squeeze}px`;
    handle.style.width = `${pieceSize}px`;
    place(recorder?.position ?? 0);
  }

  async function request(path, body) {
    const url = `${apiOrigin}${path}`;
    post({ event: 'networkRequest', type: 'fetch', url, method: 'POST' });
    let response;
    try {
      response = await doFetch(url, {
        method: 'POST',
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch (error) {
      post({ event: 'networkError', type: 'fetch', url, error: errorText(error) });
      throw new Error(`网络请求失败: ${errorText(error)}`, { cause: error });
    }
    post({
      event: 'networkResponse',
      type: 'fetch',
      url,
      status: response.status,
      statusText: response.statusText,
    });
    let reply = null;
    try {
      reply = await response.json();
    } catch {
      // judged by its status below
    }
    return { status: response.status, reply };
  }

  async function loadChallenge() {
    const mine = ++generation;
    challenge = null;
    recorder = null;
    setState('loading');
    place(0);
    if (!apiOrigin) {
      fail('验证服务地址无效');
      return;
    }
    try {
      const { status: code, reply } = await request('/captcha/challenge');
      if (mine !== generation) return;
      if (code !== 200) throw new Error(`获取验证失败: HTTP ${code}`);
      const next = parseChallenge(reply);
      if (!next) throw new Error('获取验证失败: 数据无效');
      challenge = next;
      recorder = new DragRecorder(next.trackWidth - next.pieceWidth);
      picture.style.backgroundImage = `url("${next.background}")`;
      piece.style.backgroundImage = `url("${next.piece}")`;
      handle.setAttribute('aria-valuemax', String(next.trackWidth - next.pieceWidth));
      layout();
      setState('ready');
      if (status.textContent !== TEXT.refused) setStatus('');
      post({ event: 'captchaReady' });
    } catch (error) {
      if (mine === generation) fail(errorText(error));
    }
  }

  async function submit(result) {
    const mine = ++generation;
    setState('verifying');
    setStatus(TEXT.verifying);
    try {
      const { status: code, reply } = await request('/captcha/verify', {
        challengeId: challenge.challengeId,
        position: result.position,
        durationMs: result.durationMs,
        points: result.points,
      });
      if (mine !== generation) return;
      const param = reply && typeof reply.captchaVerify === 'string' ? reply.captchaVerify : '';
      if (code === 200 && param !== '') {
        setState('passed');
        setStatus(TEXT.passed);
        post({ event: 'captchaVerify', data: param });
        return;
      }
      if (code === 400 && reply && typeof reply.reason === 'string') {
        // Each challenge takes one attempt: a refused drag needs a new one.
        setStatus(TEXT.refused);
        void loadChallenge();
        return;
      }
      throw new Error(`验证请求失败: HTTP ${code}`);
    } catch (error) {
      if (mine === generation) fail(errorText(error));
    }
  }

  function beginDrag() {
    recorder.begin(now());
    setState('dragging');
    if (status.textContent === TEXT.refused) setStatus('');
  }

  function endDrag() {
    const result = recorder.end(now());
    dragPointer = null;
    // A tap that did not move the piece is no attempt; the challenge stays usable.
    if (!result || result.position < 1) {
      setState('ready');
      place(0);
      return;
    }
    void submit(result);
  }

  function onPointerDown(event) {
    if (state !== 'ready' || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.preventDefault();
    dragPointer = event.pointerId;
    dragStartX = event.clientX;
    try {
      handle.setPointerCapture?.(event.pointerId);
    } catch {
      // moves are followed on the document as well
    }
    beginDrag();
  }

  function onPointerMove(event) {
    if (state !== 'dragging' || event.pointerId !== dragPointer) return;
    event.preventDefault();
    place(recorder.move((event.clientX - dragStartX) / scale, now()));
  }

  function onPointerUp(event) {
    if (state !== 'dragging' || event.pointerId !== dragPointer) return;
    place(recorder.move((event.clientX - dragStartX) / scale, now()));
    endDrag();
  }

  function onPointerCancel(event) {
    if (state !== 'dragging' || event.pointerId !== dragPointer) return;
    recorder.cancel();
    dragPointer = null;
    setState('ready');
    place(0);
  }

  function onKeyDown(event) {
    const step = event.shiftKey ? KEY_STEP_LARGE : KEY_STEP;
    if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
      if (state === 'ready') {
        beginDrag();
        dragPointer = 'keyboard';
      }
      if (state !== 'dragging' || dragPointer !== 'keyboard') return;
      event.preventDefault();
      const delta = event.key === 'ArrowRight' ? step : -step;
      place(recorder.move(recorder.position + delta, now()));
    } else if (event.key === 'Enter' || event.key === ' ') {
      if (state !== 'dragging' || dragPointer !== 'keyboard') return;
      event.preventDefault();
      endDrag();
    }
  }

  function start(args) {
    const pick = (name) => (typeof args[name] === 'string' ? args[name] : defaults[name]);
    post({
      event: 'console',
      level: 'log',
      message: `滑块验证启动，场景ID: ${pick('sceneId')}, 前缀: ${pick('prefix')}, 区域: ${pick('region')}`,
    });
    void loadChallenge();
  }

  function onMessage(event) {
    if (event.source !== win.parent || event.origin !== parentOrigin) return;
    const data = event.data;
    if (
      typeof data !== 'object' ||
      data === null ||
      data.channel !== CHANNEL ||
      typeof data.message !== 'string'
    ) {
      return;
    }
    let command;
    try {
      command = JSON.parse(data.message);
    } catch {
      return;
    }
    if (command && typeof command === 'object' && command.action === 'start') start(command);
  }

  function onError(event) {
    post({
      event: 'jsError',
      message: event.message ?? '',
      source: event.filename ?? '',
      lineno: event.lineno ?? '',
      colno: event.colno ?? '',
    });
  }

  const onRetry = () => void loadChallenge();
  const onResize = () => {
    if (state !== 'dragging') layout();
  };

  setState('idle');
  if (!parentOrigin) {
    setStatus(TEXT.unknownParent);
    return () => {};
  }
  setStatus(TEXT.loading);
  hint.textContent = TEXT.hint;

  const listeners = [
    [win, 'message', onMessage],
    [win, 'error', onError],
    [win, 'resize', onResize],
    [handle, 'pointerdown', onPointerDown],
    [handle, 'keydown', onKeyDown],
    [doc, 'pointermove', onPointerMove],
    [doc, 'pointerup', onPointerUp],
    [doc, 'pointercancel', onPointerCancel],
    [retry, 'click', onRetry],
  ];
  for (const [target, type, listener] of listeners) target.addEventListener(type, listener);
  return () => {
    generation++;
    for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
  };
}
