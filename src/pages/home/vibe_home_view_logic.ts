/** What the start screen shows, worked out from the page state, the sign-in state and the clock. */
import { Environment } from '#/config/env_config';
import type { UserModel } from '#/models/user_model';
import { Locations } from '#/router/locations';
import {
  IN_DEPTH_WRITING_STYLE,
  WritingStyleUtils,
  type WritingStyleIconName,
} from '#/utils/writing_style_utils';
import { HomePlaceholderTexts, type VibeHomeViewModel } from './vibe_home_view_model';

export const SIGN_IN_FOR_DATA_HINT = '登录后这里才有数据哦~';
export const SIGN_IN_TO_INVITE_HINT = '登录后才能邀请好友哦~';
const UNKNOWN_STYLE_LABEL = '默认';

// --- greeting and date ---------------------------------------------------------------------------------------

/** "早上好" from 6 to 11 o'clock, "下午好" from 12 to 17, "晚上好" otherwise. */
export function greetingForHour(hour: number): string {
  if (hour >= 6 && hour <= 11) return '早上好';
  if (hour >= 12 && hour <= 17) return '下午好';
  return '晚上好';
}

/** The user's nickname; "同学" for a visitor, an empty name or a sign-in still in progress. */
export function greetingName(user: Pick<UserModel, 'userId' | 'username'> | null): string {
  if (user === null || user.username === '' || user.userId === 'undefined') return '同学';
  return user.username;
}

/** The month and day without leading zeros, as "3月5日". */
export function formatMonthDay(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

// --- app bar -------------------------------------------------------------------------------------------------

export interface EnvironmentBadge {
  readonly text: string;
  readonly color: string;
}

/** The label of a non-production build; none in production. */
export function environmentBadge(environment: Environment): EnvironmentBadge | null {
  switch (environment) {
    case Environment.dev:
      return { text: '开发版', color: '#EB626F' };
    case Environment.test:
      return { text: '体验版', color: '#578BF9' };
    default:
      return null;
  }
}

export interface WritingStyleMenuEntry {
  readonly key: string;
  readonly label: string;
  readonly icon: WritingStyleIconName;
}

/** The styles the menu offers, in order. */
export const WRITING_STYLE_MENU: readonly WritingStyleMenuEntry[] = WritingStyleUtils.selectableStyles.map(
  (key) => ({ key, label: WritingStyleUtils.getStyleLabel(key), icon: WritingStyleUtils.getStyleIcon(key) }),
);

/** How the closed menu shows a style; a key the menu does not offer reads "默认". */
export function writingStyleMenuEntry(key: string): WritingStyleMenuEntry {
  return (
    WRITING_STYLE_MENU.find((entry) => entry.key === key) ?? {
      key,
      label: UNKNOWN_STYLE_LABEL,
      icon: WritingStyleUtils.getStyleIcon(WritingStyleUtils.defaultStyle),
    }
  );
}

/** The words before the menu. */
export function writingStyleCaption(key: string): string {
  return key === IN_DEPTH_WRITING_STYLE ? '深度推理' : '解答风格';
}

// --- metrics -------------------------------------------------------------------------------------------------

export interface MetricDisplay {
  readonly value: string;
  /** A spinner in place of the value. */
  readonly loading: boolean;
}

export interface MetricDisplays {
  readonly solved: MetricDisplay;
  readonly keyword: MetricDisplay;
  readonly streak: MetricDisplay;
}

type MetricFields = Pick<VibeHomeViewModel, 'todayProblemCount' | 'topKeyword' | 'streakCount'>;

/** Signed out every card reads empty; signed in, a metric not loaded yet spins. */
export function metricDisplays(model: MetricFields, isLoggedIn: boolean): MetricDisplays {
  const count = model.todayProblemCount.count;
  const keywordLoaded = model.topKeyword !== HomePlaceholderTexts.loading;
  return {
    solved: {
      value: isLoggedIn && count >= 0 ? String(count) : '0',
      loading: isLoggedIn && count < 0,
    },
    keyword: {
      value: isLoggedIn && keywordLoaded ? model.topKeyword : HomePlaceholderTexts.noData,
      loading: isLoggedIn && !keywordLoaded,
    },
    streak: {
      value: isLoggedIn && model.streakCount >= 0 ? String(model.streakCount) : '0',
      loading: isLoggedIn && model.streakCount < 0,
    },
  };
}

export interface StreakChip {
  readonly text: string;
  /** Pale orange instead of the card's colour. */
  readonly pale: boolean;
}

export function streakChip(status: string): StreakChip {
  if (status === HomePlaceholderTexts.notCheckedIn)
    return { text: HomePlaceholderTexts.notCheckedIn, pale: true };
  if (status === '刚打卡') return { text: '今日打卡', pale: false };
  return { text: '已打卡', pale: false };
}

// --- study review --------------------------------------------------------------------------------------------

export type StudyReviewCard = 'chat' | 'answer';

type ReviewFields = Pick<
  VibeHomeViewModel,
  'hasLastChat' | 'hasLastSolve' | 'lastChatUpdateTime' | 'lastSolveUpdateTime'
>;

/** The cards of the study review in order, newest first; a tie goes to the dialogue. Empty: no history. */
export function studyReviewCards(model: ReviewFields): StudyReviewCard[] {
  if (model.hasLastChat && model.hasLastSolve) {
    return model.lastChatUpdateTime >= model.lastSolveUpdateTime ? ['chat', 'answer'] : ['answer', 'chat'];
  }
  if (model.hasLastChat) return ['chat'];
  if (model.hasLastSolve) return ['answer'];
  return [];
}

/** The composer for the last dialogue, coming back to the home page; none without an id. */
export function lastChatLocation(chatId: string | null): string | null {
  if (!chatId) return null;
  return Locations.composerWithAnimation(chatId, 'index');
}

/** The record detail of the last answer; none without an id. */
export function lastAnswerLocation(recordId: string | null, solveUpdateTime: number): string | null {
  if (!recordId) return null;
  return Locations.quickHistoryDetail(recordId, solveUpdateTime);
}
