/**
 * The detail dialogs behind the start screen's metric cards. They load nothing: each shows the page state
 * as it stands, and opens only once its metric has been loaded.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppDialog, showDialog } from '#/components/extensions/app_dialog';
import { HomePlaceholderTexts, type HomeKeywordEntry, type VibeHomeViewModel } from './vibe_home_view_model';
import './home_metric_dialogs.css';

export interface RankCircleColors {
  readonly fill: string;
  readonly border: string;
  readonly number: string;
}

const GOLD: RankCircleColors = { fill: '#FFF7D6', border: 'rgb(255 215 0 / 50%)', number: '#BB8E00' };
const SILVER: RankCircleColors = { fill: '#F5F5F5', border: 'rgb(192 192 192 / 50%)', number: '#808080' };
const BRONZE: RankCircleColors = { fill: '#FFF0E6', border: 'rgb(205 127 50 / 50%)', number: '#A05A2C' };
const PLAIN: RankCircleColors = { fill: '#F5F5F5', border: '#E0E0E0', number: '#757575' };

/** The colours of a rank's circle (rank counts from 1). */
export function rankCircleColors(rank: number): RankCircleColors {
  if (rank === 1) return GOLD;
  if (rank === 2) return SILVER;
  if (rank === 3) return BRONZE;
  return PLAIN;
}

/** The keyword an entry names, or "未知" when it names none. */
export function keywordTag(entry: HomeKeywordEntry): string {
  if (typeof entry === 'string') return '未知';
  const tag = entry.tag;
  if (typeof tag === 'string') return tag;
  if (typeof tag === 'number' && Number.isFinite(tag)) return String(tag);
  return '未知';
}

type MetricsOf<K extends keyof VibeHomeViewModel> = Pick<VibeHomeViewModel, K>;

interface InfoDialogProps {
  readonly title: string;
  readonly className?: string;
  readonly children: ReactNode;
  readonly actions: ReactNode;
  readonly close: () => void;
}

function InfoDialog({ title, className, children, actions, close }: InfoDialogProps) {
  return (
    <AppDialog
      open
      className={className ? `metric-dialog ${className}` : 'metric-dialog'}
      title={title}
      barrierDismissible
      onDismiss={close}
      actions={actions}
    >
      {children}
    </AppDialog>
  );
}

function closeButton(text: string, close: () => void) {
  return (
    <button type="button" className="metric-dialog__button" onClick={close}>
      {text}
    </button>
  );
}

function open(render: (close: () => void) => ReactNode): void {
  void showDialog<void>((close) => render(() => close()));
}

function Tips({ lines }: { lines: readonly string[] }) {
  return (
    <>
      <p className="metric-dialog__tips-title">小提示:</p>
      <ul className="metric-dialog__tips">
        {lines.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
    </>
  );
}

/** Today's solved count; only once it has been loaded. */
export function showProblemsInfo(model: MetricsOf<'todayProblemCount'>): void {
  const count = model.todayProblemCount.count;
  if (count < 0) return;
  open((close) => (
    <InfoDialog title="解题统计" close={close} actions={closeButton('知道了', close)}>
      <div className="metric-dialog__padded">
        <p className="metric-dialog__lead">今日已解决 {count} 道题目</p>
        <Tips
          lines={[
            '• 尽情使用星答坊解答你学习上的疑问',
            '• 题目能够帮助我们了解你的学习情况',
            '• 智能助理为你定制个性化的复习计划',
          ]}
        />
        <p className="metric-dialog__cheer">继续加油，每道题都是进步!</p>
      </div>
    </InfoDialog>
  ));
}

/** The study streak; only once it has been loaded. The status is shown as stored. */
export function showStreakInfo(model: MetricsOf<'streakCount' | 'streakStatus'>): void {
  const { streakCount, streakStatus } = model;
  if (streakCount < 0) return;
  open((close) => (
    <InfoDialog title="学习打卡" close={close} actions={closeButton('知道了', close)}>
      <div className="metric-dialog__padded">
        <p className="metric-dialog__lead">你已连续学习 {streakCount} 天</p>
        <p className="metric-dialog__status">当前状态: {streakStatus}</p>
        <Tips
          lines={[
            '• 每天使用星答坊解答完成打卡',
            '• 连续打卡有助于形成学习习惯',
            '• 定期复习已解决的题目更有效',
          ]}
        />
        <p className="metric-dialog__cheer">坚持的力量是无限的!</p>
      </div>
    </InfoDialog>
  ));
}

/** The keyword ranking, or a note when there are none; nothing while they load. */
export function showKeywordsInfo(model: MetricsOf<'topKeyword' | 'keywords'>): void {
  if (model.topKeyword === HomePlaceholderTexts.loading) return;
  const keywords = model.keywords;
  if (keywords.length === 0 || keywords[0] === HomePlaceholderTexts.noData) {
    open((close) => (
      <InfoDialog title="解题关键词" close={close} actions={closeButton('知道了', close)}>
        <p className="metric-dialog__empty">暂无关键词数据，继续使用星答坊解决更多题目吧!</p>
      </InfoDialog>
    ));
    return;
  }
  open((close) => (
    <InfoDialog
      title="解题关键词排行"
      className="metric-dialog--ranking"
      close={close}
      actions={
        <>
          <span className="metric-dialog__footnote">关键词统计 · 每日更新</span>
          {closeButton('关闭', close)}
        </>
      }
    >
      <KeywordRanking keywords={keywords} />
    </InfoDialog>
  ));
}

// Longhands, so that the line reads back from the style: a shorthand holding a variable leaves them empty.
const ROW_LINE: CSSProperties = {
  borderBottomWidth: 1,
  borderBottomStyle: 'solid',
  borderBottomColor: 'var(--app-border-faint)',
};
const NO_LINE: CSSProperties = { borderBottomStyle: 'none' };

function KeywordRanking({ keywords }: { keywords: readonly HomeKeywordEntry[] }) {
  return (
    <div className="keyword-ranking">
      <ol className="keyword-ranking__list">
        {keywords.map((entry, index) => {
          const colors = rankCircleColors(index + 1);
          const last = index === keywords.length - 1;
          return (
            // Keywords may repeat; their place in the list is what identifies a row.
            <li key={index} className="keyword-ranking__row" style={last ? NO_LINE : ROW_LINE}>
              <span
                className="keyword-ranking__rank"
                style={{ background: colors.fill, borderColor: colors.border, color: colors.number }}
              >
                {index + 1}
              </span>
              <span className="keyword-ranking__tag" style={{ fontWeight: index === 0 ? 700 : 400 }}>
                {keywordTag(entry)}
              </span>
            </li>
          );
        })}
      </ol>
    </div>
  );
}
