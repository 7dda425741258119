/*
 * Exercises the thumb rule twice: as the pure function `tapThumb` over a table of states, and
 * through clicks on the rendered row, where `aria-pressed` exposes the state the component keeps
 * to itself. The rendered tests also vary the two host props, which alone decide what stands on
 * the left of the row.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FeedbackWidget, tapThumb } from './feedback_widget';

/**
 * The pair is ordered 赞 then 踩, and holds attribute strings rather than booleans.
 */
const pressed = () =>
  ['赞', '踩'].map((name) => screen.getByRole('button', { name }).getAttribute('aria-pressed'));

describe('FeedbackWidget', () => {
  it.each([
    [{ liked: false, disliked: false }, 'like', { liked: true, disliked: false }],
    [{ liked: true, disliked: false }, 'like', { liked: false, disliked: false }],
    [{ liked: true, disliked: false }, 'dislike', { liked: false, disliked: true }],
    [{ liked: false, disliked: true }, 'like', { liked: true, disliked: false }],
    [{ liked: false, disliked: true }, 'dislike', { liked: false, disliked: false }],
  ] as const)('turns %o with a tap on %s into %o', (before, which, after) => {
    expect(tapThumb(before, which)).toEqual(after);
  });

  it('offers the form through the link only, and keeps its thumbs when the host marks it submitted', () => {
    const onFeedbackTap = vi.fn();
    const { rerender } = render(<FeedbackWidget onFeedbackTap={onFeedbackTap} />);
    // The click lands on the span around the link; events bubble upwards, so the button inside it
    // is not triggered.
    fireEvent.click(screen.getByText('对内容不满意？', { exact: false }));
    expect(onFeedbackTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '进入反馈' }));
    expect(onFeedbackTap).toHaveBeenCalledOnce();

    fireEvent.click(screen.getByRole('button', { name: '赞' }));
    fireEvent.click(screen.getByRole('button', { name: '踩' }));
    expect(pressed()).toEqual(['false', 'true']);

    // `rerender` updates the mounted instance, so its `useState` value survives; a second `render`
    // would start with both thumbs off.
    rerender(<FeedbackWidget onFeedbackTap={onFeedbackTap} isFeedbackSubmitted />);
    expect(screen.getByText('已提交反馈')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '进入反馈' })).toBeNull();
    expect(pressed()).toEqual(['false', 'true']);
  });

  it('shows only the thumbs when given neither field', () => {
    render(<FeedbackWidget />);
    expect(screen.queryByText('进入反馈')).toBeNull();
    expect(screen.queryByText('已提交反馈')).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });
});
