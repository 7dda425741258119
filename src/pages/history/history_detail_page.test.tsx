/*
 * Renders the record detail page over a real page state whose network, history service, banners,
 * navigator and clock are fakes, and checks what a user would see and press. Each case passes a
 * table of details by record id to show, waits with settle until the load and the photo have come
 * through, and then reads the document. Clicks go through the page into the state, which may load
 * again or open another location, so another settle has to follow them before anything is
 * expected.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { inTimeZone } from '#/testing/time_zone';
import type { ApiResponse } from '#/models/api_response';
import type { DetailFields } from '#/models/history_detail_model';
import { fakeNavigator } from '#/testing/fake_navigator';
import { HistoryDetailPage } from './history_detail_page';
import { HistoryDetailPageState } from './history_detail_page_state';

const NOW = Date.parse('2026-03-10T09:30:00+08:00');
inTimeZone('Asia/Shanghai');
// Replaced before each case so that a loaded photo gets the fixed source 'blob:photo', which the
// first case compares, whatever the blob holds.
beforeEach(() => {
  Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:photo'), revokeObjectURL: vi.fn() });
});

const ok = (data: DetailFields): ApiResponse<DetailFields> => ({
  code: 0,
  message: '成功',
  statusCode: 200,
  data,
});

/**
 * An id that is missing from details gets a 404 reply with null data, not a rejected promise. The
 * state is built here and returned through createState, so the page and the test hold the same
 * instance; the id, quick and solveTime props only satisfy the page's type.
 */
function show(details: Record<string, DetailFields>, id = 'r1', loadImage = async () => new Blob(['png'])) {
  const navigator = fakeNavigator();
  const getHistoryDetail = vi.fn(async (recordId: string) =>
    details[recordId]
      ? ok(details[recordId])
      : { code: -1, message: '记录不存在', statusCode: 404, data: null },
  );
  const state = new HistoryDetailPageState(
    { id, quick: false, solveTime: null },
    {
      network: { isConnected: async () => true, showNoNetworkNotification: vi.fn() },
      history: { getHistoryDetail },
      banners: { showTopBanner: vi.fn() },
      navigator,
      now: () => NOW,
      screenHeight: () => 852,
    },
  );
  render(
    <HistoryDetailPage
      id={id}
      quick={false}
      solveTime={null}
      createState={() => state}
      loadImage={loadImage}
    />,
  );
  return { navigator, getHistoryDetail, state };
}

/**
 * A load first awaits the connection check and then the reply, and the photo starts only after the
 * content is mounted, so one act round is not enough. Five is a fixed allowance: a longer chain of
 * awaits in the page state would need more.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

const full = (extra: DetailFields = {}): DetailFields => ({
  create_time: '2026-03-09T10:00:00+08:00',
  image_url: 'https://store.test/r1.png',
  answer: '答案是 \\(x=2\\)',
  analysis: '因为 \\(2+2=4\\)',
  writing_style: 'in_depth',
  has_feedback: false,
  ...extra,
});

describe('HistoryDetailPage', () => {
  it('shows the number, the age, the photo, the style, the answer and the analysis, then the feedback row', async () => {
    show({ r1: full() });
    await settle();
    expect(screen.getByRole('heading', { name: '题目详情' })).toBeTruthy();
    expect(screen.getByText('解题记录 #r1')).toBeTruthy();
    // The record was made at 10:00 on the 9th and the clock stands at 09:30 on the 10th. That is
    // 23.5 hours, and the text still says today although the calendar day has changed.
    expect(screen.getByText('今天 10:00')).toBeTruthy();
    expect(screen.getByRole<HTMLImageElement>('img', { name: '题目图片' }).src).toBe('blob:photo');
    expect(document.querySelector('[data-writing-style="in_depth"]')?.textContent).toBe('深入');
    expect(
      screen.getByRole('region', { name: '答案' }).querySelector('[data-tex]')?.getAttribute('data-tex'),
    ).toBe('x=2');
    expect(screen.getByText('模型推理生成 内容仅供参考')).toBeTruthy();
    expect(screen.getByText('对内容不满意？', { exact: false })).toBeTruthy();
    expect(screen.queryByText('解答对比')).toBeNull();
    expect(document.querySelector('.composer-floating-button')).not.toBeNull();
  });

  it('fills in what a thin detail lacks and never breaks on odd fields', async () => {
    // A number as the time, a null image address, no answer and no analysis: each odd field has
    // its own fallback, and the rejecting loader leads to the broken-image box without touching
    // the rest.
    show({ r1: { create_time: 42, image_url: null, writing_style: null } }, 'r1', () =>
      Promise.reject(new Error('无')),
    );
    await settle();
    expect(screen.getByText('无答案')).toBeTruthy();
    expect(screen.getByText('暂无解析内容')).toBeTruthy();
    expect(screen.getByText('42')).toBeTruthy();
    expect(screen.getByRole('img', { name: '图片加载失败' })).toBeTruthy();
    expect(document.querySelector('[data-writing-style]')).toBeNull();
    // No "has_feedback" at all: no feedback row.
    expect(screen.queryByText('进入反馈')).toBeNull();
    expect(screen.queryByRole('button', { name: '赞' })).toBeNull();
  });

  it('switches to the corrected record with the forward arrow and back with the back arrow', async () => {
    const { getHistoryDetail } = show({
      r1: full({ fixed_record_id: 'r2' }),
      r2: full({ original_record_id: 'r1', answer: '更正后' }),
    });
    await settle();
    expect(screen.getByText('解答对比')).toBeTruthy();
    const back = () => screen.getByRole<HTMLButtonElement>('button', { name: '上一个解答' });
    const forward = () => screen.getByRole<HTMLButtonElement>('button', { name: '下一个解答' });
    // r1 only names a corrected version, so just the forward arrow works; on r2, which only names
    // its original, the pair is reversed.
    expect([back().disabled, forward().disabled]).toEqual([true, false]);
    fireEvent.click(forward());
    await settle();
    expect(screen.getByText('更正后')).toBeTruthy();
    expect([back().disabled, forward().disabled]).toEqual([false, true]);
    fireEvent.click(back());
    await settle();
    // Going back asks for r1 a second time, so a switch loads anew and does not reuse the detail
    // shown before.
    expect(getHistoryDetail.mock.calls.map(([id]) => id)).toEqual(['r1', 'r2', 'r1']);
  });

  it('turns the feedback row to "已提交反馈" when the form returns true', async () => {
    const { navigator } = show({ r1: full() });
    // The scripted result is keyed by the whole location, so the image address must be encoded
    // exactly as the state encodes it; otherwise the form would not return true here.
    navigator.pushResults.set(
      `/feedback?recordId=r1&imageUrl=${encodeURIComponent('https://store.test/r1.png')}`,
      true,
    );
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '进入反馈' }));
    await settle();
    expect(screen.getByText('已提交反馈')).toBeTruthy();
    // With hasFeedback set, the page passes no tap handler to the feedback row, so the form cannot
    // be opened twice.
    expect(screen.queryByRole('button', { name: '进入反馈' })).toBeNull();
  });

  it('shows the error page with the message, and no composer button', async () => {
    show({}, 'gone');
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('记录不存在');
    expect(document.querySelector('.composer-floating-button')).toBeNull();
  });
});
