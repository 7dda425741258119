/*
 * Exercises the record detail's page state without rendering, through fakes for the network, the
 * history service, the banners, the navigator, the clock and the screen height. setUp builds the
 * state and leaves it idle, attach starts the load, and settle lets the pending promises run, so a
 * case can change the connection or the clock in between. From there the cases follow a record
 * through loading and its failures, switching to the corrected version and back, trips to other
 * pages, and the plots laid over it. Calls recorded by the fakes show what was asked for as well
 * as what was not.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '#/models/api_response';
import type { DetailFields } from '#/models/history_detail_model';
import type { HistoryDetailParams } from '#/router/route_params';
import { deferred, settle } from '#/testing/deferred';
import { fakeNavigator } from '#/testing/fake_navigator';
import {
  HistoryDetailPageState,
  PREPARING_WINDOW_MS,
  type HistoryDetailPageDeps,
} from './history_detail_page_state';

/**
 * Serves as both the solve time and the clock's first reading, so a quick look starts with zero
 * time elapsed until a case moves the clock.
 */
const SOLVED_AT = 1_800_000_000_000;
const MINUTE = 60_000;

const ok = (data: DetailFields | null): ApiResponse<DetailFields> => ({
  code: 0,
  message: '成功',
  statusCode: 200,
  data,
});
/**
 * A refusal is a reply that arrives normally with a code of -1 and no data. A load that throws is
 * a separate path with a different message, tested below.
 */
const refused = (message: string, statusCode = 404): ApiResponse<DetailFields> => ({
  code: -1,
  message,
  statusCode,
  data: null,
});

/**
 * The image address carries a query with & and = so that the location tests fail if it is put into
 * another address without encoding.
 */
const detailOf = (id: string, extra: DetailFields = {}): DetailFields => ({
  record_id: id,
  create_time: '2026-01-01T00:00:00Z',
  image_url: `https://store.test/${id}.png?sig=a&b=c`,
  answer: 'x = 2',
  analysis: '因为',
  has_feedback: false,
  ...extra,
});

/** A corrected pair: r1 was corrected into r2. */
const PAIR: Record<string, DetailFields> = {
  r1: detailOf('r1', { fixed_record_id: 'r2' }),
  r2: detailOf('r2', { original_record_id: 'r1', answer: '题目缺少条件' }),
};

/**
 * Returns the state before attach, together with the fakes behind it. Without arguments it is an
 * ordinary look at r1, answered from PAIR, with any other id refused. The overrides are spread
 * last, so they can replace any of the fakes.
 */
function setUp(
  params: Partial<HistoryDetailParams> = {},
  reply: (id: string) => Promise<ApiResponse<DetailFields>> = async (id) =>
    PAIR[id] ? ok(PAIR[id]) : refused('记录不存在'),
  overrides: Partial<HistoryDetailPageDeps> = {},
) {
  // isConnected reads online when it is called, so a case can go offline by setting the field
  // after setUp, as long as it does so before attach.
  const network = {
    online: true,
    isConnected: vi.fn(async () => network.online),
    showNoNetworkNotification: vi.fn(),
  };
  const clock = { now: SOLVED_AT };
  const getHistoryDetail = vi.fn(reply);
  const navigator = fakeNavigator('/history/detail?id=r1');
  const banners = { showTopBanner: vi.fn() };
  const state = new HistoryDetailPageState(
    { id: 'r1', quick: false, solveTime: null, ...params },
    {
      network,
      history: { getHistoryDetail },
      banners,
      navigator,
      // Reads the clock object on each call and does not capture a number, so moving clock.now
      // affects a state that already exists.
      now: () => clock.now,
      screenHeight: () => 852,
      ...overrides,
    },
  );
  return { state, network, clock, getHistoryDetail, navigator, banners };
}

/**
 * For cases that begin with a finished load. It cannot be used where the connection, the clock or
 * a pending reply must be arranged before attach.
 */
async function opened(...args: Parameters<typeof setUp>) {
  const parts = setUp(...args);
  parts.state.attach();
  await settle();
  return parts;
}

describe('loading a record', () => {
  it('asks for the record and shows its content, with the answer’s wording class', async () => {
    const { state, getHistoryDetail } = await opened({ id: 'r2' });
    expect(getHistoryDetail).toHaveBeenCalledExactlyOnceWith('r2');
    expect(state.body).toBe('content');
    expect(state.detail).toMatchObject({ answer: '题目缺少条件', originalRecordId: 'r1' });
    // 1 is the class given to this answer's wording, which says that the problem lacks a
    // condition; -1 is the value while no answer has been judged, as the switch test shows.
    expect(state.answerIssue).toBe(1);
    expect(state.showsComposerButton).toBe(true);
  });

  it('shows the loading body until the reply is there, and no composer button', async () => {
    const reply = deferred<ApiResponse<DetailFields>>();
    // The reply stays open until the test resolves it, which holds the state in 'loading' long
    // enough to be inspected.
    const { state } = setUp({}, () => reply.promise);
    state.attach();
    await settle();
    expect(state.body).toBe('loading');
    expect(state.showsComposerButton).toBe(false);
    reply.resolve(ok(PAIR['r1']!));
    await settle();
    expect(state.body).toBe('content');
  });

  it('shows the reply’s message, or the failure prefix and the error of a load that threw', async () => {
    const { state } = await opened({ id: 'gone' });
    expect(state.body).toBe('error');
    expect(state.errorMessage).toBe('记录不存在');

    // A thrown error is shown behind a fixed prefix, unlike a refusal, whose message stands alone.
    const thrown = await opened({}, async () => {
      throw new Error('坏了');
    });
    expect(thrown.state.body).toBe('error');
    expect(thrown.state.errorMessage).toBe('获取历史记录详情失败: 坏了');
  });

  it('shows the error page and the no-network banner offline, without asking', async () => {
    const { state, network, getHistoryDetail } = setUp();
    network.online = false;
    state.attach();
    await settle();
    expect(state.body).toBe('error');
    expect(state.errorMessage).toBe('无网络连接');
    expect(network.showNoNetworkNotification).toHaveBeenCalledOnce();
    expect(getHistoryDetail).not.toHaveBeenCalled();
  });

  // The window includes its end: an elapsed time equal to PREPARING_WINDOW_MS still prepares, and
  // one millisecond more gives the error page.
  it.each([
    ['5 minutes after the solve', 'preparing', 5 * MINUTE],
    ['exactly 6 minutes after', 'preparing', PREPARING_WINDOW_MS],
    ['a moment past 6 minutes', 'error', PREPARING_WINDOW_MS + 1],
    ['7 minutes after', 'error', 7 * MINUTE],
  ])('a quick look whose load fails %s shows the %s page', async (_name, body, elapsed) => {
    // 'fresh' is not in PAIR, so the load is refused each time and only the elapsed time decides
    // between the two pages.
    const { state, clock } = setUp({ id: 'fresh', quick: true, solveTime: SOLVED_AT });
    clock.now = SOLVED_AT + elapsed;
    state.attach();
    await settle();
    expect(state.body).toBe(body);
  });

  // With no solve time there is nothing to measure, so the failed load is taken as not ready yet.
  // Offline, the quick look prepares as well, but the no-network banner still appears.
  it('a quick look without a solve time always prepares; offline too', async () => {
    expect((await opened({ id: 'fresh', quick: true })).state.body).toBe('preparing');
    const offline = setUp({ quick: true, solveTime: SOLVED_AT });
    offline.network.online = false;
    offline.state.attach();
    await settle();
    expect(offline.state.body).toBe('preparing');
    expect(offline.network.showNoNetworkNotification).toHaveBeenCalledOnce();
  });

  it('changes nothing when a load ends after the page has closed', async () => {
    const reply = deferred<ApiResponse<DetailFields>>();
    const { state } = setUp({}, () => reply.promise);
    state.attach();
    await settle();
    // Detached while the request is still open: the late reply carries a valid detail, and the
    // state has to drop it.
    state.detach();
    reply.resolve(ok(PAIR['r1']!));
    await settle();
    expect(state.detail).toBeNull();
  });
});

describe('switching between a record and its corrected version', () => {
  it('offers only the corrected record, switches to it, and flings back to the earlier one', async () => {
    const { state, getHistoryDetail, navigator } = await opened();
    expect([state.showsSwitchControls, state.canSwitchToEarlier, state.canSwitchToCorrected]).toEqual([
      true,
      false,
      true,
    ]);
    // A plot is opened first so that the switch has something to clear; it belongs to the record
    // being left.
    state.drawFunction('y=x^2');
    state.switchToCorrected();
    // Checked before settle on purpose: the loading body, the empty plots and the reset answer
    // class must be there at once, not only when the reply arrives.
    expect(state.body).toBe('loading');
    expect(state.plots).toEqual([]);
    expect(state.answerIssue).toBe(-1);
    await settle();
    expect(state.currentRecordId).toBe('r2');
    expect([state.canSwitchToEarlier, state.canSwitchToCorrected]).toEqual([true, false]);

    // 300 is not enough, as the limit itself does not count. -301 is strong enough but asks for a
    // corrected version, which r2 does not have. 301 goes to the earlier record, r1.
    state.onFling(300);
    state.onFling(-301);
    expect(state.currentRecordId).toBe('r2');
    state.onFling(301);
    await settle();
    expect(state.currentRecordId).toBe('r1');
    expect(getHistoryDetail.mock.calls).toEqual([['r1'], ['r2'], ['r1']]);
    // The address follows, so that a reload shows the record shown.
    expect(navigator.replaceLocation.mock.calls).toEqual([
      ['/history/detail?id=r1', '/history/detail?id=r2'],
      ['/history/detail?id=r2', '/history/detail?id=r1'],
    ]);
  });

  it('ignores flings while loading, and a record without either shows no controls', async () => {
    const reply = deferred<ApiResponse<DetailFields>>();
    const { state, getHistoryDetail } = setUp({}, () => reply.promise);
    state.attach();
    await settle();
    // Ignored because the load is still open. The same fling after the reply is ignored for
    // another reason: this detail names neither a corrected nor an original record.
    state.onFling(-1000);
    expect(getHistoryDetail).toHaveBeenCalledTimes(1);
    reply.resolve(ok(detailOf('r1')));
    await settle();
    expect(state.showsSwitchControls).toBe(false);
    state.onFling(-1000);
    expect(getHistoryDetail).toHaveBeenCalledTimes(1);
  });
});

describe('leaving the page', () => {
  it('opens the photo in the image viewer as a network image', async () => {
    const { state, navigator } = await opened();
    state.openImage();
    expect(navigator.push).toHaveBeenCalledWith(
      `/viewImage?imagePath=${encodeURIComponent('https://store.test/r1.png?sig=a&b=c')}&isNetworkImage=true`,
    );
  });

  it('marks the feedback as submitted when the form returns true, without a reload', async () => {
    const { state, navigator, getHistoryDetail } = await opened();
    const location = `/feedback?recordId=r1&imageUrl=${encodeURIComponent('https://store.test/r1.png?sig=a&b=c')}`;
    // No result is scripted yet, so this stands for a form that was left without submitting, and
    // the flag stays false.
    await state.openFeedback();
    expect(navigator.push).toHaveBeenLastCalledWith(location);
    expect(state.detail?.hasFeedback).toBe(false);

    navigator.pushResults.set(location, true);
    await state.openFeedback();
    expect(state.detail?.hasFeedback).toBe(true);
    // Still the one request from opening the page: the flag is set on the detail already held.
    expect(getHistoryDetail).toHaveBeenCalledTimes(1);
  });

  it('loads the record again when the composer returns, and not once the page has left', async () => {
    const { state, getHistoryDetail } = await opened({ id: 'r2' });
    state.reloadAfterComposer();
    // The reload is not awaited by its caller and checks the connection before it asks, so the
    // second request comes a little later.
    await vi.waitFor(() => expect(getHistoryDetail).toHaveBeenCalledTimes(2));
    state.detach();
    state.reloadAfterComposer();
    expect(getHistoryDetail).toHaveBeenCalledTimes(2);
  });
});

describe('plots of selected formulas', () => {
  // The column is the index modulo 3, 30 apart from x = 20. The drop is the index times 40,
  // wrapped at half the height: 852 / 2 = 426. The fourth plot is back in the first column at 100
  // + 120 = 220.
  it('staggers them in three columns, each 40 lower, wrapping in the upper half of the screen', async () => {
    const { state, banners } = await opened();
    for (let i = 0; i < 12; i++) state.drawFunction(`y=x+${i}`);
    expect(state.plots.slice(0, 4).map((plot) => plot.initialPosition)).toEqual([
      { x: 20, y: 100 },
      { x: 50, y: 140 },
      { x: 80, y: 180 },
      { x: 20, y: 100 + (120 % 426) },
    ]);
    // The twelfth: 440 mod 426.
    expect(state.plots[11]!.initialPosition).toEqual({ x: 80, y: 114 });
    expect(banners.showTopBanner).toHaveBeenLastCalledWith('已开始绘制函数图像', { isSuccess: true });

    // Plots are closed by id, not by position, so the others keep their places in the list.
    state.closePlot(state.plots[0]!.id);
    expect(state.plots).toHaveLength(11);
  });

  it('reports a plot that cannot be made and adds none', async () => {
    // Passing undefined keeps the default reply, so only the screen height is replaced. The state
    // is never attached: drawing needs no loaded record, and the thrown error has to end in a
    // banner instead of reaching the caller.
    const { state: broken, banners } = setUp({}, undefined, {
      screenHeight: () => {
        throw new Error('没有屏幕');
      },
    });
    broken.drawFunction('y=x');
    expect(broken.plots).toEqual([]);
    expect(banners.showTopBanner).toHaveBeenCalledWith('无法绘制函数图像: 没有屏幕', { isSuccess: false });
  });
});
