// Test doubles for the home page state: a scriptable sign-in state and recorders for every collaborator.
import { vi, type Mock } from 'vitest';
import { Environment } from '#/config/env_config';
import type { EventClass } from '#/events/event_bus_service';
import { UserModel } from '#/models/user_model';
import type { NotificationPermissionStatus } from '#/platform/push';
import type { UserKeywordsResult, UserStreakResult } from '#/services/user_service';
import type { InviterInfo, LastChatInfo, LastSolveInfo, TodayProblemCount } from '#/utils/preference_utils';
import type { AppVersionInfo } from '#/services/version_service';
import { globalScheduler } from '#/utils/scheduler';
import type { VibeHomeAuth, VibeHomeDeps, VibeHomeStartFlags } from './vibe_home_page_state';

export function user(fields: Partial<ConstructorParameters<typeof UserModel>[0]> = {}): UserModel {
  return new UserModel({
    userId: 'ab-cd-ef',
    username: '小明',
    avatar: '',
    usageLimit: 10,
    token: 'tok',
    isNewUser: false,
    marketingSourceId: 0,
    marketingSourceName: '',
    phoneNumber: '',
    usedCount: 0,
    isWechatBinded: false,
    ...fields,
  });
}

const PLACEHOLDER = user({ userId: 'undefined', username: '登录中', usageLimit: 0 });

/**
 * The sign-in state. `tokenUser` is who a token sign-in brings in; without one the sign-in fails and
 * leaves the placeholder held, as the real one does.
 */
export class FakeAuth implements VibeHomeAuth {
  user: UserModel | null = null;
  tokenUser: UserModel | null = null;

  get isLoggedIn(): boolean {
    const held = this.user;
    return held !== null && held.token !== '' && held.userId !== 'undefined';
  }

  readonly loginWithToken = vi.fn(async (_token: string): Promise<boolean> => {
    this.user = this.tokenUser ?? PLACEHOLDER;
    return this.tokenUser !== null;
  });
  readonly validateToken = vi.fn(async (): Promise<boolean> => true);
  readonly fetchUserInfo = vi.fn(async (): Promise<boolean> => this.user !== null);
  readonly logout = vi.fn(async (): Promise<boolean> => {
    this.user = null;
    return true;
  });
}

/** Delivers events at once, to the handlers of their class. */
export class FakeEventBus {
  private readonly _handlers: Array<{ eventClass: EventClass<object>; handler: (event: never) => void }> = [];

  on<T extends object>(eventClass: EventClass<T>, handler: (event: T) => void): () => void {
    const entry = { eventClass, handler: handler as (event: never) => void };
    this._handlers.push(entry);
    return () => {
      const index = this._handlers.indexOf(entry);
      if (index >= 0) this._handlers.splice(index, 1);
    };
  }

  fire(event: object): void {
    for (const { eventClass, handler } of [...this._handlers]) {
      if (event instanceof eventClass) (handler as (event: object) => void)(event);
    }
  }

  get handlerCount(): number {
    return this._handlers.length;
  }
}

/** What the stores and the backend hold; tests change it before or during a run. */
export interface HomeWorld {
  online: boolean;
  userData: Record<string, unknown> | null;
  remoteAgreements: string;
  agreedAgreements: string | null;
  agreementsAnswer: boolean;
  inviter: InviterInfo | null;
  shouldCheckVersion: boolean;
  update: AppVersionInfo | null;
  dismissReminder: boolean;
  agreedPushSettings: boolean;
  permission: NotificationPermissionStatus;
  requestAnswer: NotificationPermissionStatus;
  todayCount: TodayProblemCount;
  lastChat: LastChatInfo | null;
  lastSolve: LastSolveInfo | null;
  writingStyle: string;
  keywords: UserKeywordsResult;
  streak: UserStreakResult;
  verificationNeeded: boolean;
  verificationAnswer: boolean;
  /** What the pushed page closes with. */
  routeResult: unknown;
  environment: Environment;
}

type Fns<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? Mock<(...args: A) => R> : T[K] };

export interface HomeHarness {
  readonly world: HomeWorld;
  readonly auth: FakeAuth;
  readonly flags: VibeHomeStartFlags;
  readonly eventBus: FakeEventBus;
  readonly network: Fns<VibeHomeDeps['network']>;
  readonly preferences: Fns<VibeHomeDeps['preferences']>;
  readonly push: Fns<VibeHomeDeps['push']>;
  readonly analytics: Fns<VibeHomeDeps['analytics']>;
  readonly permission: Fns<VibeHomeDeps['notificationPermission']>;
  readonly userService: Fns<VibeHomeDeps['userService']>;
  readonly versions: Fns<VibeHomeDeps['versions']>;
  readonly banners: Fns<VibeHomeDeps['banners']>;
  readonly dialogs: Fns<VibeHomeDeps['dialogs']>;
  readonly pushRoute: Mock<(location: string) => Promise<unknown>>;
  readonly scrollToTop: Mock<() => void>;
  readonly deps: VibeHomeDeps;
}

export const TODAY = '2025-03-07';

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
    routeResult: undefined,
    environment: Environment.prod,
  };
  const auth = new FakeAuth();
  const flags: VibeHomeStartFlags = { pushStarted: false, analyticsStarted: false };
  const eventBus = new FakeEventBus();

  const network = {
    isConnected: vi.fn(async () => world.online),
    showNoNetworkNotification: vi.fn(),
  };
  const preferences = {
    getUserData: vi.fn(async () => world.userData),
    getAgreedAgreementsVersion: vi.fn(async () => world.agreedAgreements),
    markAsAuditor: vi.fn(async (_flag: boolean) => true),
    getInviterInfo: vi.fn(async () => world.inviter),
    expireInviterInfo: vi.fn(async () => {
      world.inviter = null;
      return true;
    }),
    shouldCheckVersion: vi.fn(async () => world.shouldCheckVersion),
    saveVersionCheckRecord: vi.fn(async () => {
      world.shouldCheckVersion = false;
      return true;
    }),
    shouldDismissPushNotificationReminder: vi.fn(async () => world.dismissReminder),
    getUserAgreedToOpenPushSettings: vi.fn(async () => world.agreedPushSettings),
    resetUserAgreedToOpenPushSettings: vi.fn(async () => {
      world.agreedPushSettings = false;
      return true;
    }),
    getTodayProblemCount: vi.fn(async () => ({ ...world.todayCount })),
    setTodayProblemCount: vi.fn(async (count: number) => {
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
  const push = {
    setup: vi.fn(async (..._args: Parameters<VibeHomeDeps['push']['setup']>) => {}),
    setAlias: vi.fn(async (alias: string) => ({ alias }) as Record<string, unknown>),
    stopPush: vi.fn(async () => {}),
    deleteAlias: vi.fn(async () => ({}) as Record<string, unknown>),
    openSettingsForNotification: vi.fn(async () => {}),
  };
  const analytics = {
    setup: vi.fn(async () => {}),
    onProfileSignIn: vi.fn(async (_userId: string) => {}),
    onProfileSignOff: vi.fn(async () => {}),
  };
  const permission = {
    status: vi.fn(async () => world.permission),
    request: vi.fn(async () => {
      world.permission = world.requestAnswer;
      return world.permission;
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
      if (world.verificationAnswer) world.verificationNeeded = false;
      return world.verificationAnswer;
    }),
  };
  const pushRoute = vi.fn(async (_location: string): Promise<unknown> => world.routeResult);
  const scrollToTop = vi.fn();

  const deps: VibeHomeDeps = {
    auth,
    network,
    preferences,
    push,
    analytics,
    startFlags: flags,
    notificationPermission: permission,
    userService,
    versions,
    banners,
    pushRoute,
    dialogs,
    env: {
      get environment() {
        return world.environment;
      },
      get isDev() {
        return world.environment === Environment.dev;
      },
      get isProd() {
        return world.environment === Environment.prod;
      },
    },
    eventBus,
    scheduler: globalScheduler,
    now: () => new Date(),
    scrollToTop,
  };
  return {
    world,
    auth,
    flags,
    eventBus,
    network,
    preferences,
    push,
    analytics,
    permission,
    userService,
    versions,
    banners,
    dialogs,
    pushRoute,
    scrollToTop,
    deps,
  };
}

/** Lets every settled promise chain run, without moving the clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve();
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
