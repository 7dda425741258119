/*
 * Runs `AnalysisReveal` together with its real poll, reveal clock and finish; only the API and the
 * page's callbacks are fakes. Fake timers start at a fixed instant, so both delays and recorded
 * times can be checked to the millisecond. A test either answers single polls through `poll`,
 * having advanced 1500 ms to let the next one go out, or installs a responder that answers each
 * request by itself. The groups follow an analysis from polling and waiting through the reveal to
 * completion and the finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, settle } from '#/testing/deferred';
import { DateUtils } from '#/utils/date_utils';
import { globalScheduler } from '#/utils/scheduler';
import type { AnalysisSolveInfo } from './analysis_completion';
import { AnalysisReveal } from './analysis_reveal';
import { FakeSolveApi, chars, fail, ok, recorders, type Recorders } from './solve_page_test_fakes';

const NOW = 1_700_000_000_000;

/**
 * The solve began 10 s before the fake clock's start and its answer arrives exactly then, which
 * gives the round latencies expected in the event test.
 */
const SOLVE: AnalysisSolveInfo = {
  recordId: 'r1',
  solveStartedAt: NOW - 10_000,
  uploadFinishedAt: NOW - 6_000,
  answerReceivedAt: NOW,
  solveStyle: 'default',
  currentUserId: 'u1',
  isFixMode: false,
};

let api: FakeSolveApi;
let rec: Recorders;
let onFinish: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  api = new FakeSolveApi();
  rec = recorders();
  onFinish = vi.fn<() => void>();
});

afterEach(() => {
  vi.useRealTimers();
});

function startReveal(solve: Partial<AnalysisSolveInfo> = {}): AnalysisReveal {
  const reveal = new AnalysisReveal(
    { ...SOLVE, ...solve },
    {
      api,
      scheduler: globalScheduler,
      // Read at each call, so it follows the fake clock as the tests advance it.
      now: () => Date.now(),
      isHapticEnabled: rec.isHapticEnabled,
      hapticImpact: rec.hapticImpact,
      sendEvent: rec.sendEvent,
      showTopBanner: rec.showTopBanner,
      onFinish,
    },
  );
  // The first poll goes out within `start`, so a test can answer it without advancing the time.
  reveal.start();
  return reveal;
}

/**
 * Answers the poll in flight, then lets the promise callbacks run so that the reply has been
 * applied on return.
 */
async function poll(fields: Record<string, unknown>): Promise<void> {
  api.respond('getAnalysisStream', ok(fields));
  await settle();
}

describe('polling', () => {
  it('keeps the first question count above 0 and follows the search phase', async () => {
    const reveal = startReveal();
    // A count of 0 must not take the place of the first real count, which is kept for good.
    await poll({ question_count: 0, tool_status: 'searching' });
    expect(reveal.questionTotal).toBeNull();
    expect(reveal).toMatchObject({ isToolSearching: true, isToolPhase: true, toolUsingActivated: true });
    expect(reveal.showToolWaitingText).toBe(true);
    expect(reveal.toolSearchStartTime).toBe(NOW);

    // The poll sent at 1500 ms stays open until now; the ticks at 3000 and 4500 ms were dropped.
    // The seconds counter ticked at 1, 2, 3 and 4 s.
    await advance(4500);
    await poll({ question_count: 3 });
    expect(reveal.waitingSeconds).toBe(4);
    await advance(1500);
    await poll({ question_count: 1, tool_status: 'completed' });
    // The later count of 1 does not replace 3.
    expect(reveal.questionTotal).toBe(3);
    // `toolUsingActivated` outlives the search because the latency event reports it at the end.
    expect(reveal).toMatchObject({ isToolSearching: false, isToolPhase: false, toolUsingActivated: true });
    // The counter had reached 6 at 6000 ms; the end of the search sets it back.
    expect(reveal.waitingSeconds).toBe(0);
  });

  it('ignores a reply that names another record, and everything after dispose', async () => {
    const reveal = startReveal();
    // Three kinds of mismatch, one per poll: the record id inside the data, the id on the reply,
    // and a start index of 7 where 0 was asked.
    await poll({ record_id: 'other', analysis: chars(40) });
    await advance(1500);
    api.respond('getAnalysisStream', { ...ok({ analysis: chars(40) }), recordId: 'other' });
    await advance(1500);
    api.respond('getAnalysisStream', { ...ok({ analysis: chars(40) }), startIndex: 7 });
    await settle();
    expect(reveal.analysisBuffer).toBe('');

    // Sends a fourth poll, left open so that its reply lands after `dispose`.
    await advance(1500);
    reveal.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await poll({ analysis: chars(40), is_completed: true, analysisLength: 40 });
    expect(reveal.analysisBuffer).toBe('');
    expect(reveal.isAnalysisComplete).toBe(false);
    // Long enough to pass both the 30 s check and the 300 s deadline, had either survived.
    await advance(400_000);
    // The polls at 0, 1500, 3000 and 4500 ms.
    expect(api.callsOf('getAnalysisStream')).toHaveLength(4);
    expect(api.callsOf('getAnalysis')).toHaveLength(0);
  });
});

describe('the waiting dots', () => {
  // The count goes 1, 2, 3 and back to 1, one step every 300 ms: (3 % 3) + 1 = 1.
  it.each([
    [0, 1],
    [299, 1],
    [300, 2],
    [600, 3],
    [900, 1],
  ])('show after %i ms: %i', async (ms, dots) => {
    const reveal = startReveal();
    await advance(ms);
    expect(reveal.waitingDots).toBe(dots);
  });
});

describe('the reveal', () => {
  it('starts at 30 received characters and shows one more every 20 ms', async () => {
    const reveal = startReveal();
    // One character short of the threshold, so the clock does not start.
    await poll({ analysis: chars(29) });
    await advance(200);
    expect(reveal.revealedText).toBe('');
    expect(reveal.isRevealing).toBe(false);

    // Together with the 200 ms above this reaches 1500 ms, when the next poll goes out.
    await advance(1300);
    await poll({ analysis: 'y' });
    expect(reveal.revealStartedAt).toBe(NOW + 1500);
    await advance(200);
    // 200 ms / 20 ms = 10 characters.
    expect(reveal.displayedLength).toBe(10);
    expect(reveal.revealedText).toBe(chars(10));
    await advance(600);
    expect(reveal.revealedText).toBe(chars(29) + 'y');
    // Having shown all that was received is not the end: no reply has announced completion or a
    // total length.
    expect(reveal.isFullyDisplayed).toBe(false);
  });

  it.each([
    // [unrevealed at completion, characters per 10 ms tick, ticks to catch up]
    [400, 4, 100],
    [199, 1, 199],
  ])('shows the %i characters left at completion in steps of %i', async (left, step, ticks) => {
    const reveal = startReveal();
    await poll({ analysis: chars(30) });
    // The first 30 characters need only 600 ms, so exactly `left` are still unshown when the
    // completing reply comes.
    await advance(1500);
    await poll({ analysis: chars(left, 'z'), analysisLength: 30 + left, is_completed: true });
    expect(reveal.isAnalysisComplete).toBe(true);
    expect(reveal.displayedLength).toBe(30);

    await advance(10);
    expect(reveal.displayedLength).toBe(30 + step);
    await advance((ticks - 1) * 10);
    expect(reveal.displayedLength).toBe(30 + left);
    // The last character and the end fall on different ticks: the end is noticed one tick after
    // the text has run out.
    expect(reveal.isFullyDisplayed).toBe(false);
    await advance(10);
    expect(reveal.isFullyDisplayed).toBe(true);
    expect(reveal.showCheckmark).toBe(true);
  });
});

describe('completion', () => {
  it('is not declared by "is_completed" alone; the 30 s check ends it once a final answer exists', async () => {
    // Without an announced length the buffer cannot count as having reached it, so "completed"
    // alone leaves the analysis open.
    api.responders.getAnalysisStream = () => ok({ is_completed: true });
    api.responders.getAnalysis = () => ok({ final_answer: null });
    const reveal = startReveal();
    await advance(29_000);
    expect(reveal.isAnalysisComplete).toBe(false);
    await advance(1000);
    expect(api.callsOf('getAnalysis')).toHaveLength(1);
    // No final answer yet and the poll still active, so the check books itself again for 30 s
    // later.
    expect(reveal.isAnalysisComplete).toBe(false);

    api.responders.getAnalysis = () => ok({ final_answer: '最终答案' });
    await advance(30_000);
    expect(reveal.isAnalysisComplete).toBe(true);
    expect(reveal.finalAnswerText).toBe('最终答案');
    await advance(200);
    expect(reveal.revealedText).toBe('最终答案');
    expect(reveal.isFullyDisplayed).toBe(true);
  });

  it('falls back to the final answer after 15 failed polls in a row and stops polling', async () => {
    api.responders.getAnalysisStream = () => fail('服务器错误: 500');
    api.responders.getAnalysis = () => ok({ final_answer: '兜底的最终答案' });
    const reveal = startReveal();
    // The first poll goes out at 0 ms, so the 15th falls at 14 * 1500 = 21,000 ms; one millisecond
    // earlier only 14 have failed.
    await advance(14 * 1500 - 1);
    expect(api.callsOf('getAnalysis')).toHaveLength(0);
    await advance(1);
    expect(api.callsOf('getAnalysisStream')).toHaveLength(15);
    expect(api.callsOf('getAnalysis')).toHaveLength(1);
    expect(reveal.isAnalysisComplete).toBe(true);
    await advance(1000);
    expect(reveal.revealedText).toBe('兜底的最终答案');
    expect(reveal.isFullyDisplayed).toBe(true);
    await advance(60_000);
    expect(api.callsOf('getAnalysisStream')).toHaveLength(15);
  });

  it('shows a final answer whole, without a reveal, when the completion finds nothing received', async () => {
    api.responders.getAnalysisStream = () => fail('超时', 408);
    // The first reply goes to the failure limit and holds no answer; the second goes to the
    // completion, which asks once more because the buffer is still empty.
    const answers = [ok({}), ok({ final_answer: '后到的最终答案' })];
    api.responders.getAnalysis = () => answers.shift() ?? ok({});
    const reveal = startReveal();
    await advance(14 * 1500);
    expect(reveal.revealedText).toBe('后到的最终答案');
    expect(reveal.displayedLength).toBe('后到的最终答案'.length);
    // The text was put on screen in one go, so the reveal clock never started.
    expect(reveal.revealStartedAt).toBe(0);
    expect(reveal.isFullyDisplayed).toBe(true);
  });

  it('ends 300 s after the reveal has caught up with the announced length', async () => {
    api.responders.getAnalysisStream = () => ok({});
    // Keeps the 30 s checks from finding a final answer and ending the analysis before the
    // deadline.
    api.responders.getAnalysis = () => ok({});
    const reveal = startReveal();
    await advance(1500);
    expect(reveal.analysisBuffer).toBe('');
    api.responders.getAnalysisStream = () => ok({ analysis: chars(30), analysisLength: 30 });
    await advance(1500);
    api.responders.getAnalysisStream = () => ok({});
    // 30 characters take 600 ms; the next tick, at 620 ms, finds nothing more to show and arms the
    // deadline. Hence 299,990 ms later it is still open and 20 ms after that it is over.
    await advance(620);
    expect(reveal.displayedLength).toBe(30);
    await advance(299_990);
    expect(reveal.isAnalysisComplete).toBe(false);
    await advance(20);
    expect(reveal.isAnalysisComplete).toBe(true);
    expect(reveal.isFullyDisplayed).toBe(true);
  });

  it('keeps a late poll for the empty buffer from splicing onto the final answer', async () => {
    api.responders.getAnalysisStream = () => ok({});
    const reveal = startReveal();
    await advance(29_000);
    // Without its responder the poll at 30,000 ms stays open, while the final-answer check runs at
    // the same moment.
    delete api.responders.getAnalysisStream;
    await advance(1000);
    expect(api.pending('getAnalysisStream')).toBe(1);
    api.respond('getAnalysis', ok({ final_answer: '最终答案' }));
    await settle();
    expect(reveal.isAnalysisComplete).toBe(true);

    // This reply was asked from index 0, but the buffer now holds the 4 characters of the final
    // answer, so it is dropped.
    await poll({ analysis: '迟到的解析' });
    expect(reveal.analysisBuffer).toBe('最终答案');
  });

  it.each([
    ['题目缺少条件', 1],
    ['题意不明确', 2],
    ['一切正常', -1],
  ])('suggests a critique from "%s" when the reveal had caught up: %i', async (text, hint) => {
    const reveal = startReveal();
    await poll({ analysis: text + chars(30), analysisLength: text.length + 30 });
    // Leaves time to show the whole text (at most 36 characters, 720 ms). The hint is worked out
    // only when nothing is left to show at completion.
    await advance(1500);
    await poll({ is_completed: true });
    expect(reveal.isFullyDisplayed).toBe(true);
    expect(reveal.critiqueHint).toBe(hint);
  });
});

describe('the finish', () => {
  async function finishWith(fields: Record<string, unknown>, solve: Partial<AnalysisSolveInfo> = {}) {
    const reveal = startReveal(solve);
    await poll({ analysis: chars(30), tool_status: 'searching', ...fields });
    // 600 ms shows the 30 characters and 900 ms more brings the next poll, so the completing reply
    // finishes the analysis at once, at 1500 ms.
    await advance(600);
    await advance(900);
    await poll({ analysisLength: 30, is_completed: true });
    return reveal;
  }

  it('sends "solve_text_display_latency" with its keys in order', async () => {
    // An upload time of 0 means the step did not happen: the event then carries "N/A" and -1.
    await finishWith({}, { uploadFinishedAt: 0 });
    expect(rec.events).toHaveLength(1);
    const [event] = rec.events;
    expect(event?.name).toBe('solve_text_display_latency');
    // Comparing the key list checks the order, which the object comparison below would ignore.
    expect(Object.keys(event?.values ?? {})).toEqual([
      'record_id',
      'solve_start_time',
      'upload_done_time',
      'answer_done_time',
      'analysis_fetch_done_time',
      'analysis_display_start_time',
      'full_display_done_time',
      'latency_upload_seconds',
      'latency_answer_seconds',
      'latency_analysis_fetch_seconds',
      'latency_display_start_seconds',
      'latency_full_display_seconds',
      'tool_using_activated',
      'writing_style',
      'user_id',
      'is_fix_mode',
      'time',
    ]);
    // Latencies count from the solve's start: the text arrived at once (10 s) and the completing
    // reply 1.5 s later (11.5 s).
    expect(event?.values).toEqual({
      record_id: 'r1',
      solve_start_time: NOW - 10_000,
      upload_done_time: 'N/A',
      answer_done_time: NOW,
      analysis_fetch_done_time: NOW + 1500,
      analysis_display_start_time: NOW,
      full_display_done_time: NOW + 1500,
      latency_upload_seconds: -1,
      latency_answer_seconds: 10,
      latency_analysis_fetch_seconds: 11.5,
      latency_display_start_seconds: 10,
      latency_full_display_seconds: 11.5,
      tool_using_activated: 'true',
      writing_style: 'default',
      user_id: 'u1',
      is_fix_mode: false,
      time: DateUtils.formatDateWithTime(new Date(NOW + 1500)),
    });
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('gives a haptic tick only when the option is on (%s)', async (enabled, ticks) => {
    rec.hapticEnabled = enabled;
    const reveal = await finishWith({});
    // The option is read through a promise, so the tick comes after the rest of the finish.
    await settle();
    expect(rec.haptics).toBe(ticks);
    expect(reveal.showCheckmark).toBe(true);
    expect(rec.events).toHaveLength(1);
  });

  it.each([
    [2, ['本次为您解答 2 道题']],
    [1, []],
  ])('shows the checkmark for 2 s, then the banner for %i questions', async (count, banners) => {
    const reveal = await finishWith({ question_count: count });
    // One millisecond before the checkmark goes; the banner comes in the same callback that hides
    // it.
    await advance(1999);
    expect(reveal.showCheckmark).toBe(true);
    await advance(1);
    expect(reveal.showCheckmark).toBe(false);
    expect(rec.banners.map((banner) => banner.message)).toEqual(banners);
    if (count > 1) {
      expect(rec.banners[0]?.options).toEqual({
        isSuccess: true,
        backgroundColor: '#4A6FE5',
        duration: 3000,
        isDismissible: true,
      });
    }
    // The finish has also ended the poll, the waiting clocks, the reveal and the 30 s check.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops every timer when disposed half way', async () => {
    const reveal = startReveal();
    // 60 of 90 announced characters: after 300 ms about 15 are shown, with the reveal, the poll,
    // both waiting timers and the 30 s check all still running.
    await poll({ analysis: chars(60), analysisLength: 90 });
    await advance(300);
    reveal.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
