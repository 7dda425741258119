// Test doubles for the home page state: the shared sign-in state and event bus, and recorders for every
// other collaborator.
import { vi, type Mock } from 'vitest';
import { Environment } from '#/config/env_config';
import type { PushAnalyticsStart, PushAnalyticsStartDeps } from '#/services/push_analytics_start';
import { pushAnalyticsFakes, type PushWorld } from '#/services/push_analytics_start_test_fakes';
import type { UserKeywordsResult, UserStreakResult } from '#/services/user_service';
import { AppVersionInfo } from '#/services/version_service';
import { FakeAuth } from '#/testing/fake_auth';
import { fakeNavigator, type FakeNavigator } from '#/testing/fake_navigator';
import { RecordingEventBus } from '#/testing/recording_event_bus';
import type { InviterInfo, LastChatInfo, LastSolveInfo, TodayProblemCount } from '#/utils/preference_utils';
import { globalScheduler } from '#/utils/scheduler';
import type { HomeStateHost } from './home_state_support';
import type { VibeHomeDeps } from './vibe_home_page_state';

/** What the stores and the backend hold; tests change it before or during a run. */
export interface HomeWorld extends PushWorld {
  online: boolean;
  userData: Record<string, unknown> | null;
  remoteAgreements: string;
  agreedAgreements: string | null;
  agreementsAnswer: boolean;
  inviter: InviterInfo | null;
  shouldCheckVersion: boolean;
  update: AppVersionInfo | null;
  todayCount: TodayProblemCount;
  lastChat: LastChatInfo | null;
  lastSolve: LastSolveInfo | null;
  writingStyle: string;
  keywords: UserKeywordsResult;
  streak: UserStreakResult;
  verificationNeeded: boolean;
  verificationAnswer: boolean;
}

/**
 * Turns each function member of `T` into a vitest mock with the same arguments and result, and
 * leaves other members as they are. Tests can so read calls or swap an answer and still have their
 * types checked against the real collaborator.
 */
type Fns<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? Mock<(...args: A) => R> : T[K] };

/** Whether push and analytics count as started, as the process-wide start holds it. */
export interface StartFlags {
  readonly pushStarted: boolean;
  readonly analyticsStarted: boolean;
}

/**
 * One preferences object serves both the page state and the push and analytics start, so it has to
 * satisfy both sides.
 */
type HomePreferences = VibeHomeDeps['preferences'] & PushAnalyticsStartDeps['preferences'];

/**
 * What a test gets from `homeHarness`: the changeable `world`, the fakes typed as mocks, and
 * `deps`, which holds the same fakes under their real types. A call made through `deps.network`
 * therefore shows up on `network`.
 */
export interface HomeHarness {
  readonly world: HomeWorld;
  /** The page host of the collaborators' tests. */
  readonly host: FakeHost;
  readonly auth: FakeAuth;
  /** Read anew at every access. */
  readonly flags: StartFlags;
  readonly eventBus: RecordingEventBus;
  readonly network: Fns<VibeHomeDeps['network']>;
  readonly preferences: Fns<HomePreferences>;
  readonly push: Fns<PushAnalyticsStartDeps['push']>;
  readonly analytics: Fns<PushAnalyticsStartDeps['analytics']>;
  readonly permission: Fns<PushAnalyticsStartDeps['notificationPermission']>;
  /**
   * Comes from the push fakes together with `push`, `analytics` and `permission`, which a test can
   * inspect beside it.
   */
  readonly pushAnalytics: PushAnalyticsStart;
  readonly userService: Fns<VibeHomeDeps['userService']>;
  readonly versions: Fns<VibeHomeDeps['versions']>;
  readonly banners: Fns<VibeHomeDeps['banners']>;
  readonly dialogs: Fns<VibeHomeDeps['dialogs']>;
  /** `push` resolves with what `pushResults` holds for the location. */
  readonly navigator: FakeNavigator;
  readonly scrollToTop: Mock<() => void>;
  readonly deps: VibeHomeDeps;
}

/**
 * The day stamped on the default data. `deps.now` reads the clock instead, so a test in which the
 * day matters has to set the clock to this date.
 */
export const TODAY = '2025-03-07';

/** An update the versions file offers. */
export const UPDATE = new AppVersionInfo(
  '1.2.0(build-12)',
  '2025-03-01',
  '修复问题',
  'https://example.com/a.apk',
  'url',
);

/**
 * Builds one world and fakes that look into it when they are called, not when they are built. A
 * test can therefore change a field halfway through a run and the next call answers with it. The
 * defaults describe a quiet start: online, agreements equal at 'v2', no update, no inviter and no
 * verification needed.
 */
export function homeHarness(): HomeHarness {
  const world: HomeWorld = {
    online: true,
    userData: null,
    remoteAgreements: 'v2',
    agreedAgreements: 'v2',
    agreementsAnswer: true,
    inviter: null,
    shouldCheckVersion: true,
    update: null,
    dismissReminder: false,
    agreedPushSettings: false,
    permission: 'granted',
    requestAnswer: 'granted',
    todayCount: { date: TODAY, count: 0 },
    lastChat: null,
    lastSolve: null,
    writingStyle: 'default',
    keywords: { success: true, keywords: [{ tag: '二次函数' }], updateDate: TODAY },
    streak: {
      success: true,
      streakCount: 3,
      streakDate: TODAY,
      streakStatus: '已打卡',
      message: '今日已更新',
    },
    verificationNeeded: false,
    verificationAnswer: true,
    environment: Environment.prod,
  };
  // The push fakes get the same world object as the fakes below, so a test has a single place to
  // set up both.
  const pushFakes = pushAnalyticsFakes(world);
  const { push, analytics, permission, env, starts: pushAnalytics } = pushFakes;
  const auth = new FakeAuth();
  const eventBus = new RecordingEventBus();

  const network = {
    isConnected: vi.fn(async () => world.online),
    showNoNetworkNotification: vi.fn(),
  };
  // The order of the entries matters: the spread push preferences replace members of the same name
  // above them, and members below the spread replace those it brings.
  const preferences = {
    getUserData: vi.fn(async () => world.userData),
    getAgreedAgreementsVersion: vi.fn(async () => world.agreedAgreements),
    markAsAuditor: vi.fn(async (_flag: boolean) => true),
    getInviterInfo: vi.fn(async () => world.inviter),
    expireInviterInfo: vi.fn(async () => {
      // Makes the expiry visible to later calls: the next `getInviterInfo` answers null.
      world.inviter = null;
      return true;
    }),
    shouldCheckVersion: vi.fn(async () => world.shouldCheckVersion),
    saveVersionCheckRecord: vi.fn(async () => {
      // Once a check is recorded, `shouldCheckVersion` answers false until a test sets the world
      // again.
      world.shouldCheckVersion = false;
      return true;
    }),
    ...pushFakes.preferences,
    getTodayProblemCount: vi.fn(async () => ({ ...world.todayCount })),
    setTodayProblemCount: vi.fn(async (count: number) => {
      // Puts a new object in place and stamps it with `TODAY`, whatever the clock says. The getter
      // above hands out copies, so a count read earlier keeps its value and a caller cannot change
      // the world through it.
      world.todayCount = { date: TODAY, count };
      return true;
    }),
    getLastChatInfo: vi.fn(async () => world.lastChat),
    getLastSolveInfo: vi.fn(async () => world.lastSolve),
    getWritingStyle: vi.fn(async () => world.writingStyle),
    setWritingStyle: vi.fn(async (style: string) => {
      world.writingStyle = style;
      return true;
    }),
  };
  const userService = {
    fetchUserKeywords: vi.fn(async () => world.keywords),
    fetchUserStreak: vi.fn(async () => world.streak),
  };
  const versions = {
    getRemoteAgreementsVersion: vi.fn(async () => world.remoteAgreements),
    checkAppUpdate: vi.fn(async () => world.update),
    showUpdateDialog: vi.fn((_info: AppVersionInfo) => {}),
  };
  const banners = {
    showTopBanner: vi.fn(),
    showInviteBanner: vi.fn(),
    removeInviteBanner: vi.fn(),
  };
  const dialogs = {
    showAgreementsDialog: vi.fn(async (_version: string) => world.agreementsAnswer),
    showPushNotificationDialog: vi.fn(),
    showSystemRiskControlDialog: vi.fn(),
    shouldShowVerificationDialog: vi.fn(async () => world.verificationNeeded),
    showVerificationDialog: vi.fn(async () => {
      // Only a positive answer settles the verification. With `verificationAnswer` false,
      // `shouldShowVerificationDialog` goes on answering true, as for a user who backed out.
      if (world.verificationAnswer) world.verificationNeeded = false;
      return world.verificationAnswer;
    }),
  };
  const navigator = fakeNavigator();
  const scrollToTop = vi.fn();

  const deps: VibeHomeDeps = {
    auth,
    network,
    preferences,
    pushAnalytics,
    userService,
    versions,
    banners,
    navigator,
    dialogs,
    env,
    eventBus,
    scheduler: globalScheduler,
    // Creates the date at each call, so a clock faked after the harness was built is still
    // followed.
    now: () => new Date(),
    scrollToTop,
  };
  return {
    world,
    host: new FakeHost(),
    auth,
    // A getter, because plain values would freeze the state at the time the harness was built.
    // Taking `flags` out by destructuring reads it once and gives such a snapshot.
    get flags() {
      return { pushStarted: pushAnalytics.pushStarted, analyticsStarted: pushAnalytics.analyticsStarted };
    },
    eventBus,
    network,
    preferences,
    push,
    analytics,
    permission,
    pushAnalytics,
    userService,
    versions,
    banners,
    dialogs,
    navigator,
    scrollToTop,
    deps,
  };
}

/** A page host of the collaborators' tests: attached until told otherwise, counting the changes it applies. */
export class FakeHost implements HomeStateHost {
  /**
   * Tests set this to false to play a page that has gone away while work was still pending.
   */
  attached = true;
  changes = 0;

  isAttached(): boolean {
    return this.attached;
  }

  update(change: () => void): void {
    // A change that arrives after detaching is dropped and not counted, so `changes` staying put
    // shows that late results had no effect.
    if (!this.attached) return;
    change();
    // Counted after the change has run, so one that throws is not counted.
    this.changes++;
  }
}
