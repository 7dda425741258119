/*
 * Drives the comment rules and the form's state without rendering anything. `setUp` builds an
 * attached state over fakes, and the tests then choose tags, set a comment, submit and read the
 * banners, the calls sent and the navigator. Fake timers let the delayed close be stepped to the
 * millisecond, and deferred replies hold a submission open so that its middle can be observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '#/models/api_response';
import type { FeedbackData, FeedbackService } from '#/services/feedback_service';
import { advance, deferred, settle } from '#/testing/deferred';
import { fakeNavigator } from '#/testing/fake_navigator';
import { globalScheduler } from '#/utils/scheduler';
import { graphemeCount, isAcceptableComment, limitGraphemes } from './feedback_comment';
import { CLOSE_AFTER_SUCCESS_MS, FeedbackPageState } from './feedback_page_state';

const accepted: ApiResponse<FeedbackData> = { code: 0, message: '成功', data: {}, statusCode: 200 };

function setUp(reply: () => Promise<ApiResponse<FeedbackData>> = async () => accepted) {
  // `isConnected` reads `online` when it is called, so a test can take the connection away after
  // the state is built.
  const network = { online: true, isConnected: vi.fn(async () => network.online) };
  const submitFeedback = vi.fn<FeedbackService['submitFeedback']>(reply);
  const navigator = fakeNavigator();
  const banners = { showTopBanner: vi.fn() };
  const state = new FeedbackPageState(
    { recordId: 'r1', imageUrl: 'https://store.test/r1.png', isLocalFile: false },
    { network, feedback: { submitFeedback }, banners, navigator, scheduler: globalScheduler },
  );
  // Attaching is required: after the connection check `submit` gives up on a state that is not
  // attached, and nothing would be sent.
  state.attach();
  return { state, network, submitFeedback, navigator, banners };
}

beforeEach(() => {
  // The fake clock must be in place before a submission schedules its closing timer.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the comment', () => {
  // The pattern's `\s` admits the full-width space and the line break, and a comment of spaces
  // alone passes. The empty comment is accepted before the pattern is tried. One character outside
  // the set, such as the full-width semicolon, fails the whole text.
  it.each([
    ['第2步的公式(3)写错了！', true],
    ['   ', true],
    ['\u3000全角空格\n换行', true],
    ['a-b+c=d @#$%^&*【】[]', true],
    ['', true],
    ['好评👍', false],
    ['第一；第二', false],
    ['约~等于', false],
    ['a/b', false],
    ['a_b', false],
    ['"引号"', false],
    ['“引号”', false],
  ])('%j is acceptable: %s', (comment, acceptable) => {
    expect(isAcceptableComment(comment)).toBe(acceptable);
  });

  it('is cut to 500 user-perceived characters, an emoji of several code points being one', () => {
    // Three emoji of two code units each and two joiners make 8 code units but one user-perceived
    // character. A cut by `length` would therefore keep far fewer than 500 of them, or split one.
    const family = '👨‍👩‍👧';
    expect(graphemeCount(family)).toBe(1);
    expect(limitGraphemes('错'.repeat(501))).toBe('错'.repeat(500));
    expect(limitGraphemes(family.repeat(501))).toBe(family.repeat(500));
    // 499 letters and the family make 500 characters in 507 code units; the `b` starts at index
    // 507, where the count has reached 500, so the slice ends right there.
    expect(limitGraphemes(`${'a'.repeat(499)}${family}b`)).toBe(`${'a'.repeat(499)}${family}`);
    expect(limitGraphemes('短')).toBe('短');
  });
});

describe('FeedbackPageState', () => {
  it('keeps the tags in the order chosen; a second tap removes one', () => {
    const { state } = setUp();
    // The third tag joins the end and the fourth tap takes it out again, leaving the first two in
    // their order.
    for (const tag of ['其他问题', '答案错误', '显示错误', '显示错误']) state.toggleTag(tag);
    expect(state.selectedTags).toEqual(['其他问题', '答案错误']);
  });

  it('sends the tags in that order and the comment, then closes with true 1500 ms after success', async () => {
    const { state, submitFeedback, navigator, banners } = setUp();
    state.toggleTag('其他问题');
    state.toggleTag('答案错误');
    state.setComment('第2步的公式(3)写错了！');
    await state.submit();
    expect(submitFeedback).toHaveBeenCalledWith('r1', ['其他问题', '答案错误'], '第2步的公式(3)写错了！');
    expect(state.isSubmitted).toBe(true);
    expect(banners.showTopBanner).toHaveBeenCalledWith('反馈提交成功', {
      isSuccess: true,
      isDismissible: true,
    });
    // One millisecond short of the delay the page must still be open; the next one closes it.
    await advance(CLOSE_AFTER_SUCCESS_MS - 1);
    expect(navigator.pop).not.toHaveBeenCalled();
    await advance(1);
    expect(navigator.pop).toHaveBeenCalledExactlyOnceWith(true);
    // Final: no second submission.
    await state.submit();
    // A successful state stays submitted, so the first guard in `submit` turns the call away.
    expect(submitFeedback).toHaveBeenCalledOnce();
  });

  it('sends no comment as none, and a comment of spaces with its spaces', async () => {
    const { state, submitFeedback } = setUp();
    state.toggleTag('显示错误');
    await state.submit();
    const second = setUp();
    second.state.toggleTag('显示错误');
    second.state.setComment('   ');
    await second.state.submit();
    // Index 2 is the comment argument. Only the empty string becomes null; spaces are neither
    // trimmed nor treated as empty.
    expect(submitFeedback.mock.calls[0]![2]).toBeNull();
    expect(second.submitFeedback.mock.calls[0]![2]).toBe('   ');
  });

  it.each([
    ['no tag', [], '', '请至少选择一个反馈标签', true],
    ['an emoji in the comment', ['答案错误'], '好👍', '文本包含不当内容', true],
    ['no connection', ['答案错误'], '', '网络连接不可用，请检查网络设置', false],
  ] as const)('sends nothing for %s and says so', async (_name, tags, comment, text, dismissible) => {
    const { state, network, submitFeedback, banners } = setUp();
    // Every row is offline, yet the first two report their own problem: the tag and comment checks
    // come before the connection check.
    network.online = false;
    for (const tag of tags) state.toggleTag(tag);
    state.setComment(comment);
    await state.submit();
    expect(submitFeedback).not.toHaveBeenCalled();
    // The offline banner is shown without `isDismissible`, so the option is left out of the
    // expected object for that row.
    expect(banners.showTopBanner).toHaveBeenCalledWith(text, {
      isSuccess: false,
      ...(dismissible ? { isDismissible: true } : {}),
    });
    // A refused attempt keeps the tags and the comment, so the student can correct them and send
    // again.
    expect(state.selectedTags).toEqual(tags);
    expect(state.comment).toBe(comment);
  });

  // The first row shows that a non-zero code in the body does not by itself make a reply refused.
  it.each([
    ['status 200 with code 500', { code: 500, statusCode: 200 }, true],
    ['code -1 with status 503', { code: -1, statusCode: 503 }, false],
  ])('takes a reply of %s as accepted: %s', async (_name, fields, ok) => {
    const { state, navigator } = setUp(async () => ({ message: '', data: null, ...fields }));
    state.toggleTag('答案错误');
    await state.submit();
    expect(state.isSubmitted).toBe(ok);
    // Waiting out the full delay shows that a refused reply sets no closing timer.
    await advance(CLOSE_AFTER_SUCCESS_MS);
    expect(navigator.pop).toHaveBeenCalledTimes(ok ? 1 : 0);
  });

  it('tells the student a refused submission was not sent, and lets them try again', async () => {
    const { state, banners, submitFeedback } = setUp(async () => ({
      code: -1,
      message: '提交反馈失败',
      data: null,
      statusCode: 503,
    }));
    state.toggleTag('答案错误');
    state.setComment('再看看');
    await state.submit();
    expect(banners.showTopBanner).toHaveBeenCalledWith('反馈提交失败，请稍后重试', { isSuccess: false });
    expect([state.isSubmitting, state.isSubmitted, state.comment]).toEqual([false, false, '再看看']);
    // Sending again works because the first attempt cleared `isSubmitting` when it ended.
    await state.submit();
    expect(submitFeedback).toHaveBeenCalledTimes(2);
  });

  it('shows the spinner while sending and refuses a second tap meanwhile', async () => {
    const reply = deferred<ApiResponse<FeedbackData>>();
    const { state, submitFeedback } = setUp(() => reply.promise);
    state.toggleTag('答案错误');
    const first = state.submit();
    // `isSubmitting` turns true only after the awaited connection check, so pending promises must
    // run before it is read.
    await settle();
    expect(state.isSubmitting).toBe(true);
    await state.submit();
    expect(submitFeedback).toHaveBeenCalledOnce();
    reply.resolve(accepted);
    await first;
    expect(state.isSubmitting).toBe(false);
  });

  it('leaves with no result by the back arrow while sending, and the late reply changes nothing', async () => {
    const reply = deferred<ApiResponse<FeedbackData>>();
    const { state, navigator, banners } = setUp(() => reply.promise);
    state.toggleTag('答案错误');
    const sending = state.submit();
    await settle();
    state.back();
    // Plays the page's removal while the reply is still open. From here on the state must show no
    // banner, start no timer and notify nobody.
    state.detach();
    // The empty argument list matters: `pop` must receive no result at all, not false.
    expect(navigator.pop).toHaveBeenCalledExactlyOnceWith();
    reply.resolve(accepted);
    await sending;
    await advance(CLOSE_AFTER_SUCCESS_MS);
    expect(navigator.pop).toHaveBeenCalledOnce();
    expect(banners.showTopBanner).not.toHaveBeenCalled();
  });

  it('leaves with true by the back arrow once the feedback went through', async () => {
    const { state, navigator } = setUp();
    state.toggleTag('答案错误');
    await state.submit();
    // The state stays attached here, so only the cancelling of the timer in `back` prevents a
    // second pop 1500 ms later.
    state.back();
    expect(navigator.pop).toHaveBeenCalledExactlyOnceWith(true);
    await advance(CLOSE_AFTER_SUCCESS_MS);
    expect(navigator.pop).toHaveBeenCalledOnce();
  });
});
