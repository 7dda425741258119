/**
 * The row under an answer: on the left the way to the feedback form ("对内容不满意？ " and the link
 * "进入反馈") or, once feedback has been submitted, "已提交反馈"; on the right a thumbs-up and a
 * thumbs-down that only change their own look. The host opens the form and says when it was submitted.
 */
import { useState } from 'react';
import { Glyph } from './icons';
import './feedback_widget.css';

export const FeedbackWidgetTexts = {
  submitted: '已提交反馈',
  prompt: '对内容不满意？ ',
  link: '进入反馈',
  like: '赞',
  dislike: '踩',
} as const;

export interface FeedbackThumbs {
  readonly liked: boolean;
  readonly disliked: boolean;
}

/** A tap on one thumb: it turns over, and turning on switches the other off. */
export function tapThumb(thumbs: FeedbackThumbs, which: 'like' | 'dislike'): FeedbackThumbs {
  if (which === 'like') {
    const liked = !thumbs.liked;
    return { liked, disliked: liked ? false : thumbs.disliked };
  }
  const disliked = !thumbs.disliked;
  return { disliked, liked: disliked ? false : thumbs.liked };
}

export interface FeedbackWidgetProps {
  /** The link's action; none hides the link. */
  readonly onFeedbackTap?: () => void;
  /** The host knows feedback on this answer was submitted. */
  readonly isFeedbackSubmitted?: boolean;
}

export function FeedbackWidget({ onFeedbackTap, isFeedbackSubmitted = false }: FeedbackWidgetProps) {
  // Only this row's own look: the thumbs are sent and kept nowhere.
  const [thumbs, setThumbs] = useState<FeedbackThumbs>({ liked: false, disliked: false });
  return (
    <div className="feedback-widget">
      <div className="feedback-widget__start">
        {isFeedbackSubmitted ? (
          <span className="feedback-widget__submitted">
            {FeedbackWidgetTexts.submitted}
            <Glyph name="check" size={{ adapted: 14 }} />
          </span>
        ) : (
          onFeedbackTap !== undefined && (
            <span className="feedback-widget__prompt">
              {FeedbackWidgetTexts.prompt}
              <button type="button" className="feedback-widget__link" onClick={onFeedbackTap}>
                {FeedbackWidgetTexts.link}
              </button>
            </span>
          )
        )}
      </div>
      <div className="feedback-widget__thumbs">
        <ThumbButton
          label={FeedbackWidgetTexts.like}
          on={thumbs.liked}
          glyph={thumbs.liked ? 'thumbUp' : 'thumbUpOutline'}
          onTap={() => setThumbs((current) => tapThumb(current, 'like'))}
        />
        <ThumbButton
          label={FeedbackWidgetTexts.dislike}
          on={thumbs.disliked}
          glyph={thumbs.disliked ? 'thumbDown' : 'thumbDownOutline'}
          onTap={() => setThumbs((current) => tapThumb(current, 'dislike'))}
        />
      </div>
    </div>
  );
}

function ThumbButton({
  label,
  on,
  glyph,
  onTap,
}: {
  label: string;
  on: boolean;
  glyph: 'thumbUp' | 'thumbUpOutline' | 'thumbDown' | 'thumbDownOutline';
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`feedback-widget__thumb${on ? ' feedback-widget__thumb--on' : ''}`}
      aria-label={label}
      aria-pressed={on}
      onClick={onTap}
    >
      <Glyph name={glyph} size={{ adapted: 14 }} />
    </button>
  );
}
