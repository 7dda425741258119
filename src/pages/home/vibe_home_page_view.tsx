/**
 * The start screen "/home-new": app bar with the style menu, greeting, capture cards, the day's metrics
 * and the study review. It draws the page state it is given and changes nothing but the writing style
 * (through the actions) and the route.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { Environment } from '#/config/env_config';
import type { UserModel } from '#/models/user_model';
import { AppBar } from '#/components/app_bar';
import { PullToRefresh } from '#/components/list/pull_to_refresh';
import { Locations } from '#/router/locations';
import { BannerColors, BannerUtils } from '#/utils/banner_utils';
import { WritingStyleIcon } from '#/components/writing_style_icon';
import { useRightSwipe } from './home_gestures';
import { Glyph, LogoMark, type GlyphName } from '#/components/icons';
import { showKeywordsInfo, showProblemsInfo, showStreakInfo } from './home_metric_dialogs';
import { HomeSkeleton } from './home_skeleton';
import {
  SIGN_IN_FOR_DATA_HINT,
  SIGN_IN_TO_INVITE_HINT,
  WRITING_STYLE_MENU,
  environmentBadge,
  formatMonthDay,
  greetingForHour,
  greetingName,
  lastAnswerLocation,
  lastChatLocation,
  metricDisplays,
  streakChip,
  studyReviewCards,
  writingStyleCaption,
  writingStyleMenuEntry,
  type MetricDisplay,
} from './vibe_home_view_logic';
import type { VibeHomeActions, VibeHomeViewModel } from './vibe_home_view_model';
import './vibe_home_page_view.css';

export interface VibeHomePageViewProps {
  readonly model: VibeHomeViewModel;
  readonly actions: VibeHomeActions;
  /**
   * Decides what is offered: the style menu, the study review, pulling to refresh and what a tap
   * on a metric does. `user` serves only the greeting.
   */
  readonly isLoggedIn: boolean;
  readonly user: UserModel | null;
  readonly environment: Environment;
  /**
   * Owned by the caller, which can reach the scrolling element through it. It is empty while the
   * skeleton is drawn, because that element does not exist then.
   */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
}

/**
 * The colours are CSS variables, resolved by the browser, so a change of their values in the
 * styles needs no new draw.
 */
const PRIMARY = 'var(--md-primary)';
const STYLE_MENU_TEXT = 'var(--app-style-menu-text)';
const ON_CARD = 'var(--md-on-primary)';
const STREAK = 'var(--app-metric-streak)';
/**
 * How long the menu stays in the page after closing begins. A closing animation longer than this
 * would be cut off when the popup is removed.
 */
const MENU_ANIMATION_MS = 200;

/** The clock as the page reads it at each build. */
function now(): Date {
  return new Date();
}

/**
 * Shared by the metric cards and the invitation card, so that both hints look alike and can be
 * dismissed.
 */
function showSignInHint(message: string): void {
  BannerUtils.showTopBanner(message, { backgroundColor: BannerColors.orange, isDismissible: true });
}

/**
 * Two conditions shape the page. `isLoading` swaps the whole body for the skeleton, and
 * `isLoggedIn` chooses between the style menu and the sign-in pill. The menu needs both sign-in
 * and loaded data, while the pill depends on sign-in alone and so stands over the skeleton too.
 */
export function VibeHomePageView({
  model,
  actions,
  isLoggedIn,
  user,
  environment,
  scrollRef,
}: VibeHomePageViewProps) {
  return (
    // What is drawn so far, for measuring the start (the skeleton, then the content).
    <div className="vibe-home" data-home-ready={model.isLoading ? 'skeleton' : 'content'}>
      <AppBar className="vibe-home__app-bar">
        <div className="vibe-home__title">
          <button type="button" className="vibe-home__brand" onClick={() => actions.open(Locations.about)}>
            <LogoMark className="vibe-home__logo" />
            <span className="vibe-home__name">星答坊</span>
          </button>
          <EnvironmentLabel environment={environment} />
        </div>
        {isLoggedIn && !model.isLoading && (
          <div className="vibe-home__actions">
            <span className="vibe-home__caption">{writingStyleCaption(model.writingStyle)}</span>
            <WritingStyleMenu
              current={model.writingStyle}
              onChoose={(key) => void actions.saveWritingStyle(key)}
            />
          </div>
        )}
      </AppBar>
      {model.isLoading ? (
        <HomeSkeleton />
      ) : (
        <HomeBody model={model} actions={actions} isLoggedIn={isLoggedIn} user={user} scrollRef={scrollRef} />
      )}
      {!isLoggedIn && <LoginPromptButton onOpen={() => actions.open(Locations.login)} />}
    </div>
  );
}

function EnvironmentLabel({ environment }: { environment: Environment }) {
  const badge = environmentBadge(environment);
  // A null badge draws nothing, which is the case in production.
  if (badge === null) return null;
  return (
    <span className="vibe-home__env" style={{ background: badge.color }}>
      {badge.text}
    </span>
  );
}

// --- writing-style menu ------------------------------------------------------------------------------------

type MenuPhase = 'closed' | 'open' | 'closing';

/**
 * The menu runs through closed, open and closing. The popup is in the page in the last two phases,
 * so that it can be animated away before it is removed. The chosen style is not kept here: it
 * comes back through `current` once the model has changed.
 */
function WritingStyleMenu({ current, onChoose }: { current: string; onChoose: (key: string) => void }) {
  const [phase, setPhase] = useState<MenuPhase>('closed');
  // The pending end of the closing phase, or null when none is pending. It is a ref because
  // changing it must not cause a new draw.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Attached only to the entry that matches the current style. For a style that is not in the list
  // it stays null and focus is not moved.
  const selectedItem = useRef<HTMLButtonElement>(null);
  // Goes through a lookup that also answers for an unknown style, so the button has an icon and a
  // label in that case too.
  const shown = writingStyleMenuEntry(current);

  // The menu can vanish during its closing phase, for instance when the user is signed out or a
  // load begins. The cleanup stops the timer from acting on a component that is gone.
  useEffect(
    () => () => {
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    },
    [],
  );

  // Focus has to wait for an effect, because the entries are not in the page until the open phase
  // has been drawn. When reopening from the closing phase, they are also disabled until then.
  useEffect(() => {
    if (phase === 'open') selectedItem.current?.focus();
  }, [phase]);

  const open = (): void => {
    // Cancels a closing that is under way. If the button is pressed 150 ms after closing began,
    // the old timer would otherwise shut the reopened menu 50 ms later.
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = null;
    setPhase('open');
  };
  const close = (): void => {
    setPhase('closing');
    // The barrier can still be tapped while the menu is closing. Dropping the earlier timer leaves
    // at most one pending and starts the time again: taps at 0 and 100 ms remove the popup at 300
    // ms.
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      setPhase('closed');
    }, MENU_ANIMATION_MS);
  };
  // Closes first and does not wait for the saving, so the menu goes away however long that takes.
  // A second choice cannot follow during the animation, because the entries are disabled in the
  // closing phase.
  const choose = (key: string): void => {
    close();
    // The current style is stored again too.
    onChoose(key);
  };

  return (
    <div className="style-menu">
      <button
        type="button"
        className="style-menu__button"
        aria-haspopup="menu"
        aria-expanded={phase === 'open'}
        aria-label={`解答风格：${shown.label}`}
        onClick={() => (phase === 'open' ? close() : open())}
      >
        <WritingStyleIcon name={shown.icon} size={{ adapted: 18 }} color={STYLE_MENU_TEXT} />
        <span className="style-menu__label">{shown.label}</span>
        <Glyph name="arrowDropDown" size={{ adapted: 20 }} color={STYLE_MENU_TEXT} />
      </button>
      {phase !== 'closed' && (
        <>
          {/* A tap anywhere outside the menu closes it, as with any popup. */}
          {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions */}
          <div className="style-menu__barrier" onClick={close} />
          <div
            role="menu"
            tabIndex={-1}
            aria-label="解答风格"
            className={`style-menu__popup style-menu__popup--${phase}`}
            onKeyDown={(event) => {
              // Key presses on the focused entry bubble up to this handler, which is why the
              // effect above moves focus into the popup.
              if (event.key === 'Escape') close();
            }}
          >
            {WRITING_STYLE_MENU.map((entry) => {
              // Compared by key with the style itself and not with the fallback shown on the
              // button, so an unknown style leaves every entry unchecked.
              const selected = entry.key === current;
              return (
                <button
                  key={entry.key}
                  ref={selected ? selectedItem : undefined}
                  type="button"
                  role="menuitemradio"
                  aria-checked={selected}
                  className={`style-menu__item${selected ? ' style-menu__item--selected' : ''}`}
                  disabled={phase === 'closing'}
                  onClick={() => choose(entry.key)}
                >
                  <WritingStyleIcon
                    name={entry.icon}
                    size={{ adapted: 20 }}
                    color={selected ? STYLE_MENU_TEXT : 'var(--app-text-notice)'}
                  />
                  <span className="style-menu__item-label">{entry.label}</span>
                  {selected && <Glyph name="checkCircle" size={{ adapted: 18 }} color={STYLE_MENU_TEXT} />}
                </button>
              );
            })}
          </div>
        </>
      )}
    </div>
  );
}

// --- body ----------------------------------------------------------------------------------------------------

interface BodyProps {
  readonly model: VibeHomeViewModel;
  readonly actions: VibeHomeActions;
  readonly isLoggedIn: boolean;
  readonly user: UserModel | null;
  /**
   * Passed on both to the pull area and to the scrolling element, so the two refer to the same
   * node.
   */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
}

/**
 * Nests the gestures: the swipe handlers sit on the outer element, the pull area lies inside it,
 * and the scrolling column is innermost. A sideways pan begun anywhere in the body thus reaches
 * the swipe handlers by bubbling.
 */
function HomeBody({ model, actions, isLoggedIn, user, scrollRef }: BodyProps) {
  const swipe = useRightSwipe(() => actions.onSwipeRight());
  // A running refresh both locks the scrolling and disables the pull, so a second refresh cannot
  // be started by pulling. Signed out, the pull is disabled as well but the column still scrolls.
  const locked = model.isRefreshing;

  return (
    <div className="vibe-home__safe-area" {...swipe}>
      <PullToRefresh
        className="vibe-home__refresh-area"
        scrollRef={scrollRef}
        enabled={isLoggedIn && !model.isRefreshing}
        onRefresh={() => actions.refreshData()}
      >
        <div
          ref={scrollRef}
          className={`vibe-home__scroll${locked ? ' vibe-home__scroll--locked' : ''}`}
          data-testid="home-scroll"
        >
          <div className="vibe-home__column">
            <WelcomeSection user={user} />
            <div className="vibe-home__gap" />
            <PhotoCaptureCards actions={actions} />
            <div className="vibe-home__gap" />
            <MetricsSection model={model} actions={actions} isLoggedIn={isLoggedIn} />
            <div className="vibe-home__gap" />
            {isLoggedIn && <RecentChatsSection model={model} actions={actions} />}
            <div className="vibe-home__closing-gap" />
          </div>
        </div>
      </PullToRefresh>
    </div>
  );
}

function WelcomeSection({ user }: { user: UserModel | null }) {
  // Read while drawing and without a timer, so a page left open past the change of hour keeps its
  // greeting until something causes a new draw.
  const hour = now().getHours();
  return (
    <section className="vibe-home__welcome">
      <h1 className="vibe-home__greeting">
        {greetingForHour(hour)}，{greetingName(user)}
      </h1>
      <p className="vibe-home__motto">今天也要加油学习哦，攻克更多难题吧！</p>
    </section>
  );
}

/**
 * Both handlers run whether or not the user is signed in. `void` marks that their promises are not
 * awaited here, so dealing with a failure is up to the actions.
 */
function PhotoCaptureCards({ actions }: { actions: VibeHomeActions }) {
  return (
    <div className="capture-cards">
      <button
        type="button"
        className="capture-card capture-card--photo"
        onClick={() => void actions.handlePhotoCaptureButton()}
      >
        <span className="capture-card__texts">
          <span className="capture-card__title">拍照解答</span>
          <span className="capture-card__subtitle">拍下题目，立即获得详细解答</span>
        </span>
        <span className="capture-card__camera">
          <Glyph name="camera" size={{ adapted: 28 }} color={ON_CARD} />
        </span>
      </button>
      <button
        type="button"
        className="capture-card capture-card--floating"
        onClick={() => void actions.handleFloatingWindowButton()}
      >
        <Glyph name="pictureInPicture" size={{ adapted: 28 }} color={ON_CARD} />
        <span className="capture-card__floating-title">悬浮窗解题</span>
        <span className="capture-card__floating-subtitle">2.0全新升级</span>
      </button>
    </div>
  );
}

// --- metrics -------------------------------------------------------------------------------------------------

interface SectionProps {
  readonly model: VibeHomeViewModel;
  readonly actions: VibeHomeActions;
}

/**
 * Draws three metric cards from the model and a fourth for invitations. `open` wraps a dialog
 * function into a tap handler: `open(showStreakInfo)` shows the dialog with the model of this draw
 * when signed in, and the sign-in hint otherwise.
 */
function MetricsSection({ model, actions, isLoggedIn }: SectionProps & { isLoggedIn: boolean }) {
  // Sign-in has a say in the values: a count of -1 is a spinner for a signed-in user but 0 for a
  // signed-out one, who has nothing to wait for.
  const displays = metricDisplays(model, isLoggedIn);
  // The chip has its own wording for the model's status, for example 今日打卡 for 刚打卡, and `pale`
  // picks the weaker colour. It is drawn even while the count beside it still spins.
  const chip = streakChip(model.streakStatus);
  // The sign-in state as it was when the section was drawn decides what a tap does.
  const open = (show: (m: VibeHomeViewModel) => void) => () =>
    isLoggedIn ? show(model) : showSignInHint(SIGN_IN_FOR_DATA_HINT);

  return (
    <section className="metrics">
      <div className="metrics__header">
        <h2 className="vibe-home__heading">今日学习</h2>
        <span className="metrics__date">{formatMonthDay(now())}</span>
      </div>
      <div className="metrics__grid">
        <MetricCard
          color={PRIMARY}
          glyph="checkCircleOutline"
          title="解决题目"
          unit="道"
          display={displays.solved}
          onTap={open(showProblemsInfo)}
        />
        <MetricCard
          color="var(--app-metric-keywords)"
          glyph="lightbulbOutline"
          title="解答关键词"
          unit=""
          display={displays.keyword}
          onTap={open(showKeywordsInfo)}
        />
        <MetricCard
          color={STREAK}
          glyph="calendar"
          title="打卡天数"
          unit="天"
          display={displays.streak}
          onTap={open(showStreakInfo)}
          trailing={
            <span
              className="metric-card__chip"
              style={{ color: chip.pale ? 'var(--app-metric-streak-pale)' : STREAK }}
            >
              {chip.text}
            </span>
          }
        />
        <SolidColorMetricCard
          onTap={() =>
            isLoggedIn ? actions.open(Locations.referral) : showSignInHint(SIGN_IN_TO_INVITE_HINT)
          }
        />
      </div>
    </section>
  );
}

interface MetricCardProps {
  readonly color: string;
  readonly glyph: GlyphName;
  readonly title: string;
  readonly unit: string;
  /**
   * Holds the loading state together with the text, so the card need not know which raw values
   * stand for missing data.
   */
  readonly display: MetricDisplay;
  readonly onTap: () => void;
  /**
   * Extra content at the end of the title line; the streak card uses it for its chip.
   */
  readonly trailing?: ReactNode;
}

/**
 * While loading, the spinner takes the place of value and unit, but the card remains a working
 * button and only reports itself busy. An empty unit, as for the keyword, leaves out its element
 * altogether.
 */
function MetricCard({ color, glyph, title, unit, display, onTap, trailing }: MetricCardProps) {
  return (
    <button type="button" className="metric-card" onClick={onTap} aria-busy={display.loading}>
      <span className="metric-card__top" style={{ color }}>
        <Glyph name={glyph} size={{ adapted: 20 }} color={color} />
        <span className="metric-card__title">{title}</span>
        {trailing}
      </span>
      <span className="metric-card__divider" style={{ background: color }} />
      <span className="metric-card__bottom">
        {display.loading ? (
          <Spinner color={color} />
        ) : (
          <span className="metric-card__value-line">
            <span className="metric-card__value">{display.value}</span>
            {unit !== '' && <span className="metric-card__unit">{unit}</span>}
          </span>
        )}
      </span>
    </button>
  );
}

/**
 * An open ring made from one dash. The radius 6.5 gives a circumference of about 40.8, so a dash
 * of 28 covers roughly two thirds of it, and the gap of 41 is long enough that no second dash
 * begins. With half the stroke added the ring reaches 7.25 from the centre, within the 8 the view
 * box allows.
 */
function Spinner({ color }: { color: string }) {
  return (
    <svg className="metric-card__spinner" viewBox="0 0 16 16" role="progressbar" aria-label="加载中">
      <circle
        cx="8"
        cy="8"
        r="6.5"
        fill="none"
        stroke={color}
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeDasharray="28 41"
      />
    </svg>
  );
}

/**
 * Has neither value nor loading state, and does not know about sign-in: the section decides that
 * in the handler it passes.
 */
function SolidColorMetricCard({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="metric-card metric-card--solid" onClick={onTap}>
      <span className="metric-card__top">
        <Glyph name="giftCard" size={{ adapted: 20 }} color={ON_CARD} />
        <span className="metric-card__title metric-card__title--solid">邀请好友</span>
      </span>
      <span className="metric-card__divider metric-card__divider--solid" />
    </button>
  );
}

// --- study review --------------------------------------------------------------------------------------------

function RecentChatsSection({ model, actions }: SectionProps) {
  // Gives the kinds of card to draw in their order, the more recent first: a chat at 100 and an
  // answer at 200 put the answer on top. A kind without history is left out, and an empty list
  // brings up the invitation to take a first photo. The fixed keys let React move the cards when
  // their order changes instead of building them again.
  const cards = studyReviewCards(model);
  return (
    <section className="recent">
      <h2 className="vibe-home__heading recent__heading">学习回顾</h2>
      {cards.length === 0 ? (
        <div className="recent__empty">拍照解答，开始你的学习之旅</div>
      ) : (
        <div className="recent__list">
          {cards.map((card) =>
            card === 'chat' ? (
              <RecentCard
                key="chat"
                glyph="chatBubbleOutline"
                caption="最近对话"
                title={model.lastChatTitle}
                hint="继续使用「青屿」讨论题目"
                location={lastChatLocation(model.lastChatId)}
                onOpen={actions.open}
              />
            ) : (
              <RecentCard
                key="answer"
                glyph="articleOutline"
                caption="题目解答"
                title={model.lastSolveTimeText}
                hint="查看最近解答的题目记录"
                location={lastAnswerLocation(model.lastRecordId, model.lastSolveUpdateTime)}
                onOpen={actions.open}
              />
            ),
          )}
        </div>
      )}
    </section>
  );
}

interface RecentCardProps {
  readonly glyph: GlyphName;
  readonly caption: string;
  readonly title: string;
  readonly hint: string;
  /** None: the card does nothing when tapped. */
  readonly location: string | null;
  /**
   * Receives `actions.open` as a bare function, detached from its object, so an implementation
   * must not rely on `this`.
   */
  readonly onOpen: (location: string) => void;
}

function RecentCard({ glyph, caption, title, hint, location, onOpen }: RecentCardProps) {
  return (
    <button
      type="button"
      className="recent-card"
      onClick={() => {
        // Without a chat or record id the location is null. The card then still looks the same but
        // a tap leads nowhere, which avoids opening a route that lacks its id.
        if (location !== null) onOpen(location);
      }}
    >
      <span className="recent-card__top">
        <Glyph name={glyph} size={{ adapted: 18 }} color={PRIMARY} />
        <span>{caption}</span>
      </span>
      <span className="recent-card__divider" />
      <span className="recent-card__main">
        <span className="recent-card__title">{title}</span>
        <Glyph name="chevronForward" size={{ adapted: 14 }} color="var(--app-text-hint)" />
      </span>
      <span className="recent-card__hint">{hint}</span>
    </button>
  );
}

/**
 * Knows nothing of sign-in or routes: the page draws it only for signed-out users and supplies the
 * way to the login page.
 */
function LoginPromptButton({ onOpen }: { onOpen: () => void }) {
  return (
    <div className="login-prompt">
      <button type="button" className="login-prompt__button" onClick={onOpen}>
        <Glyph name="starOutline" size={{ adapted: 22 }} color={ON_CARD} />
        <span>登录体验学习新时代</span>
      </button>
    </div>
  );
}
