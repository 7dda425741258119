/**
 * What the home page's view reads of the page state: a snapshot taken at every change, so the view is a
 * plain function of it and the state class stays free of React.
 */
/** Placeholders the page state writes and the view and dialogs test for. */
export const HomePlaceholderTexts = {
  loading: '加载中...',
  noData: '暂无数据',
  notCheckedIn: '尚未打卡',
} as const;

export interface TodayProblemCountValue {
  /** Year-month-day, two-digit month and day; empty until set. */
  readonly date: string;
  /** -1 until loaded. */
  readonly count: number;
}

/** A keyword entry as the backend sends it ("tag" is the keyword), or the placeholder text "暂无数据". */
export type HomeKeywordEntry = Readonly<Record<string, unknown>> | string;

export interface VibeHomeViewModel {
  readonly isLoading: boolean;
  readonly isRefreshing: boolean;
  readonly writingStyle: string;
  readonly todayProblemCount: TodayProblemCountValue;
  readonly topKeyword: string;
  readonly keywords: readonly HomeKeywordEntry[];
  readonly streakCount: number;
  readonly streakStatus: string;
  readonly hasLastChat: boolean;
  readonly lastChatId: string | null;
  readonly lastChatTitle: string;
  readonly lastChatUpdateTime: number;
  readonly hasLastSolve: boolean;
  readonly lastRecordId: string | null;
  readonly lastSolveTimeText: string;
  readonly lastSolveUpdateTime: number;
}

/** The actions of the page state that the view triggers. */
export interface VibeHomeActions {
  handlePhotoCaptureButton(): Promise<void>;
  handleFloatingWindowButton(): Promise<void>;
  onSwipeRight(): void;
  /** Pull-to-refresh; completes when the refresh is over. */
  refreshData(): Promise<void>;
  saveWritingStyle(style: string): Promise<void>;
  /** Opens one of the view's links. */
  open(location: string): void;
}
