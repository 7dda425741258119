// The local captcha page (public/captcha), run in this document.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { settle } from '#/testing/deferred';
import pageHtml from '../../public/captcha/captcha.html?raw';
import { CHANNEL, startCaptchaPage } from '../../public/captcha/captcha_page.js';
import {
  DragRecorder,
  parseChallenge,
  resolveParentOrigin,
  samplePoints,
} from '../../public/captcha/slider_drag.js';

/**
 * The page cases claim this as the parent's origin. With no referrer such a claim has to equal the
 * page's own origin, so it must match the address the test document runs at.
 */
const APP = 'http://localhost:3000';
const API = 'http://127.0.0.1:8787';
/**
 * The piece can travel trackWidth - pieceWidth = 300 - 44 = 256, which is the upper limit in the
 * recorder and slider expectations below.
 */
const CHALLENGE = {
  challengeId: 'c-1',
  trackWidth: 300,
  pieceWidth: 44,
  pictureHeight: 126,
  pieceTop: 40,
  background: 'data:image/png;base64,iVBORw0KGgoAAAA=',
  piece: 'data:image/png;base64,iVBORw0KGgoBBBB=',
  tolerance: 5,
  expiresAt: 9_999_999_999_999,
};

describe('slider drag record', () => {
  it('clamps to the track, keeps time order and ends where the piece rests', () => {
    const recorder = new DragRecorder(256);
    // Times are kept relative to this start, so 1010 is recorded as 10 and the end at 1400 gives a
    // duration of 400. Positions are clamped to 0..256: -20 becomes 0 and 400 becomes 256.
    recorder.begin(1000);
    expect(recorder.move(-20, 1010)).toBe(0);
    expect(recorder.move(120, 1100)).toBe(120);
    expect(recorder.move(400, 1090)).toBe(256);
    expect(recorder.end(1400)).toEqual({
      position: 256,
      durationMs: 400,
      points: [
        { x: 0, t: 0 },
        { x: 0, t: 10 },
        { x: 120, t: 100 },
        // The clock went back: the sample keeps the previous time.
        { x: 256, t: 100 },
        { x: 256, t: 400 },
      ],
    });
    expect(recorder.active).toBe(false);
  });

  it('thins a long drag to the limit, keeping its first and last samples', () => {
    // Times rise by one per sample, so the strict increase checked below also proves that thinning
    // repeats no sample and keeps the order.
    const points = Array.from({ length: 1000 }, (_, i) => ({ x: i / 10, t: i }));
    const sampled = samplePoints(points, 200);
    expect(sampled).toHaveLength(200);
    expect(sampled[0]).toEqual(points[0]);
    expect(sampled[199]).toEqual(points[999]);
    expect(sampled.every((p, i) => i === 0 || p.t > sampled[i - 1]!.t)).toBe(true);
  });

  // Each row is the claimed origin, the referrer, the page's own origin and the result. A claim
  // that disagrees with the referrer gives null; without a referrer the claim has to equal the own
  // origin. With no claim, the referrer's origin is used, and with neither there is no one to post
  // to. The trailing slash in the seventh row makes the claim something other than an exact
  // origin, so it is refused.
  it.each([
    [APP, `${APP}/login`, APP, APP],
    [APP, 'http://evil.example/', APP, null],
    [APP, '', APP, APP],
    ['http://evil.example', '', APP, null],
    [null, `${APP}/x`, APP, APP],
    [null, '', APP, null],
    [`${APP}/`, `${APP}/login`, APP, null],
    ['javascript:alert(1)', '', APP, null],
  ])('posts to parent origin claimed %j, referrer %j: %j', (claimed, referrer, own, expected) => {
    expect(resolveParentOrigin(claimed, referrer, own)).toBe(expected);
  });

  it('accepts only a well-formed challenge, whose pictures are PNG data', () => {
    expect(parseChallenge(CHALLENGE)).toEqual(CHALLENGE);
    // An extra field is dropped rather than passed on or treated as an error.
    expect(parseChallenge({ ...CHALLENGE, targetX: 150 })).toEqual(CHALLENGE);
    // Each entry is spread over the good challenge, so one field is wrong at a time. A pieceTop of
    // 90 lies inside the 126 high picture and is still refused, and a pictureHeight of 30 ends
    // above the piece's top at 40. The piece holding a quote and a bracket matters because the
    // pictures end up inside a CSS url("...").
    for (const broken of [
      { challengeId: '' },
      { pieceTop: '40' },
      { pieceTop: 90 },
      { pictureHeight: 30 },
      { background: 'https://example.com/picture.png' },
      { piece: 'data:image/png;base64,AAAA") , url("https://example.com/' },
      { background: undefined },
    ]) {
      expect(parseChallenge({ ...CHALLENGE, ...broken })).toBeNull();
    }
    expect(parseChallenge(null)).toBeNull();
  });
});

describe('captcha page', () => {
  // The page's clock, advanced by hand, so that recorded durations are exact.
  let time: number;
  let fetchMock: Mock;
  let posted: Mock;
  let stop: () => void;
  let verifyReplies: Response[];

  const handle = () => document.getElementById('handle')!;
  const status = () => document.getElementById('status')!.textContent;

  /** What the page told the app, decoded. */
  function events(): Record<string, unknown>[] {
    // Every message read is also checked for its target origin and channel, so any case that looks
    // at events covers both.
    return posted.mock.calls.map(([envelope, origin]) => {
      expect(origin).toBe(APP);
      expect(envelope.channel).toBe(CHANNEL);
      return JSON.parse(envelope.message as string) as Record<string, unknown>;
    });
  }
  const named = (event: string) => events().filter((e) => e['event'] === event);
  const requests = (path: string) =>
    fetchMock.mock.calls.filter(([url]) => url === `${API}${path}`).map(([, init]) => init as RequestInit);

  // The address and the markup must be in place before the page is started on them. Scripts
  // inserted through innerHTML do not run, so the call below is what starts the page.
  function open(query: string): void {
    window.history.replaceState(null, '', `/captcha/captcha.html?${query}`);
    document.body.innerHTML = new DOMParser().parseFromString(pageHtml, 'text/html').body.innerHTML;
    stop = startCaptchaPage({
      win: window,
      now: () => time,
      fetchImpl: fetchMock as unknown as typeof fetch,
    });
  }

  async function sendStart(origin = APP): Promise<void> {
    const message = JSON.stringify({ action: 'start', sceneId: 's', prefix: 'p', region: 'cn' });
    // In the test the window is its own parent, so it stands as the message's source. The event is
    // dispatched by hand because postMessage is mocked.
    window.dispatchEvent(
      new MessageEvent('message', { source: window, origin, data: { channel: CHANNEL, message } }),
    );
    await settle();
  }

  function pointer(type: string, clientX: number): void {
    // Moves and releases are dispatched on the document, as when the hand has slid off the handle;
    // a listener on the handle alone would not receive them.
    const target = type === 'pointerdown' ? handle() : document;
    target.dispatchEvent(
      new PointerEvent(type, { pointerId: 1, pointerType: 'mouse', button: 0, clientX, bubbles: true }),
    );
  }

  /** A hand's drag: uneven steps from the start of the track to `to`. */
  async function drag(to: number): Promise<void> {
    pointer('pointerdown', 10);
    for (const [dt, share] of [
      [40, 0.1],
      [60, 0.35],
      [50, 0.7],
      [120, 0.95],
    ] as const) {
      // The steps add up to 40 + 60 + 50 + 120 = 270 ms, and the 90 before the release make 360.
      // The pointer starts at 10, so a release at 160 means a position of 150.
      time += dt;
      pointer('pointermove', 10 + to * share);
    }
    time += 90;
    pointer('pointerup', 10 + to);
    await settle();
  }

  beforeEach(() => {
    time = 5000;
    verifyReplies = [];
    // Replies queued in verifyReplies are used up in order; once the queue is empty a verification
    // succeeds with 'param-1'.
    fetchMock = vi.fn(async (url: string) => {
      if (url === `${API}/captcha/challenge`) return Response.json(CHALLENGE);
      return verifyReplies.shift() ?? Response.json({ captchaVerify: 'param-1', expiresAt: 1 });
    });
    // Spied on before the page opens, so that nothing it posts can escape the record.
    posted = vi.spyOn(window, 'postMessage').mockImplementation(() => {}) as unknown as Mock;
    open(`api=${encodeURIComponent(API)}&origin=${encodeURIComponent(APP)}&sceneId=s&prefix=p&region=cn`);
  });

  afterEach(() => {
    // The page is stopped while its elements still exist, and a page left running would also react
    // to the next case's events.
    stop();
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it('waits for the start, shows a challenge, and sends a drag to the gap as the verification parameter', async () => {
    expect(fetchMock).not.toHaveBeenCalled();
    expect(handle().getAttribute('aria-disabled')).toBe('true');
    await sendStart();
    expect(requests('/captcha/challenge')).toHaveLength(1);
    expect(named('captchaReady')).toHaveLength(1);
    expect(handle().getAttribute('aria-disabled')).toBe('false');
    expect(handle().getAttribute('aria-valuemax')).toBe('256');
    // The backend's pictures, the piece at the height of the gap; where the gap is, the page never hears.
    expect(document.getElementById('picture')!.style.backgroundImage).toBe(`url("${CHALLENGE.background}")`);
    const piece = document.getElementById('piece')!;
    expect(piece.style.backgroundImage).toBe(`url("${CHALLENGE.piece}")`);
    expect(piece.style.top).toBe('40px');

    await drag(150);
    const [verify] = requests('/captcha/verify');
    const body = JSON.parse(verify!.body as string);
    expect(body).toMatchObject({ challengeId: 'c-1', position: 150, durationMs: 360 });
    expect(body.points[0]).toEqual({ x: 0, t: 0 });
    expect(body.points.at(-1)).toEqual({ x: 150, t: 360 });
    expect(named('captchaVerify')).toEqual([{ event: 'captchaVerify', data: 'param-1' }]);
    expect(status()).toBe('验证成功');
  });

  it('on a refused drag shows "验证失败，请重试" and loads a new challenge', async () => {
    await sendStart();
    // Queued before the drag, since the request goes out on release.
    verifyReplies.push(
      Response.json({ error: '验证未通过，请重试', reason: 'wrong_position' }, { status: 400 }),
    );
    await drag(60);
    expect(status()).toBe('验证失败，请重试');
    // One challenge came from the start and one from the refusal, without a click on retry. A
    // refused drag is an ordinary outcome, so no captchaError is reported.
    expect(requests('/captcha/challenge')).toHaveLength(2);
    expect(named('captchaReady')).toHaveLength(2);
    expect(named('captchaVerify')).toEqual([]);
    expect(named('captchaError')).toEqual([]);
  });

  it('does not spend the challenge on a tap that does not move the piece', async () => {
    await sendStart();
    pointer('pointerdown', 10);
    // Time passes but the pointer stays at 10, so it is the lack of movement, not a short press,
    // that holds back the request.
    time += 200;
    pointer('pointerup', 10);
    await settle();
    expect(requests('/captcha/verify')).toEqual([]);
    expect(handle().getAttribute('aria-disabled')).toBe('false');
  });

  it('reports a failure as "captchaError" and offers to load again', async () => {
    // Only the first request fails; the retry falls through to the usual mock and gets its
    // challenge.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await sendStart();
    expect(named('captchaError')).toEqual([
      { event: 'captchaError', error: '网络请求失败: Failed to fetch' },
    ]);
    expect(named('networkError')).toHaveLength(1);
    const retry = document.getElementById('retry')!;
    expect(retry.hidden).toBe(false);
    retry.click();
    await settle();
    expect(named('captchaReady')).toHaveLength(1);
  });

  it('ignores a start from another origin', async () => {
    await sendStart('http://evil.example');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(posted).not.toHaveBeenCalled();
  });

  it('says nothing when the embedding page is not the one its address names', async () => {
    // The page opened by beforeEach has to go first, or both would be listening for the start.
    stop();
    open(`api=${encodeURIComponent(API)}&origin=${encodeURIComponent('http://evil.example')}`);
    // The start comes from the very origin the address claims, so the claim itself must be what is
    // refused.
    await sendStart('http://evil.example');
    expect(posted).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(status()).toBe('无法确认页面来源');
  });
});
