import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, settle } from '#/testing/deferred';
import { globalScheduler } from '#/utils/scheduler';
import { SolveThinkingPreview } from './thinking_preview';
import { CANNED_QUERIES, SolveThinkingPreviewState } from './thinking_preview_state';
import { FakeSolveApi } from './solve_page_test_fakes';

let api: FakeSolveApi;
let lists: string[][];

beforeEach(() => {
  vi.useFakeTimers();
  api = new FakeSolveApi();
  lists = [];
  api.responders.getReasoning = () => lists.shift() ?? [];
});

afterEach(() => {
  vi.useRealTimers();
});

// Every switch waits the shortest time, 800 ms.
const preview = (recordId: string | null) => (
  <SolveThinkingPreview
    recordId={recordId}
    createState={(id) =>
      new SolveThinkingPreviewState(id, { api, scheduler: globalScheduler, random: () => 0 })
    }
  />
);

const card = () => document.querySelector('.thinking-preview__card');
const shownText = () => document.querySelector('.thinking-preview__text--base')?.textContent ?? null;

describe('SolveThinkingPreview', () => {
  it('takes no space until the first query is shown, then slides each new one in', async () => {
    lists.push(['检索 配方法'], ['检索 配方法', '检索\n顶点  坐标']);
    render(preview('r1'));
    expect(card()).toBeNull();

    // Asked at 1 s, switched at 1.8 s: the old text slides out for 100 ms, then the new one enters.
    await act(() => advance(1_850));
    expect(card()).toBeNull();
    await act(() => advance(100));
    expect(shownText()).toBe('检索 配方法');
    expect(card()?.getAttribute('data-slide')).toBe('in');

    // The second list came at 2 s: the query already shown is queued again, then the new one; each
    // comes at its own switch (2.6 s and 3.4 s), on one line.
    await act(() => advance(700));
    expect(card()?.getAttribute('data-slide')).toBe('out');
    await act(() => advance(100));
    expect(shownText()).toBe('检索 配方法');
    await act(() => advance(800));
    expect(shownText()).toBe('检索 顶点 坐标');
    expect(screen.getByTitle('检索 顶点 坐标')).toBeTruthy();

    // Nothing more queued: the last text stays.
    await act(() => advance(5_000));
    expect(shownText()).toBe('检索 顶点 坐标');
  });

  it('runs on the canned texts without a record id', async () => {
    render(preview(null));
    await act(() => advance(2_000));
    expect(shownText()).toBe(CANNED_QUERIES[0]);
    expect(api.callsOf('getReasoning')).toHaveLength(0);
  });

  it('asks once a second under StrictMode, and stops asking when it goes away', async () => {
    const view = render(<StrictMode>{preview('r1')}</StrictMode>);
    await act(() => advance(3_000));
    expect(api.callsOf('getReasoning')).toHaveLength(3);
    view.unmount();
    await act(settle);
    await act(() => advance(3_000));
    expect(api.callsOf('getReasoning')).toHaveLength(3);
  });
});
