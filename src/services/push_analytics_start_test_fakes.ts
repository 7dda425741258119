// Recorders of push, analytics, the notification permission and the reminder's preferences, all reading
// and writing one world that the test changes before or during a run, and the start over them.
import { vi } from 'vitest';
import { Environment } from '#/config/env_config';
import type { NotificationPermissionStatus } from '#/platform/push';
import { globalScheduler } from '#/utils/scheduler';
import { PushAnalyticsStart, type PushAnalyticsStartDeps } from './push_analytics_start';

export interface PushWorld {
  permission: NotificationPermissionStatus;
  /** What a permission request turns the permission into. */
  requestAnswer: NotificationPermissionStatus;
  dismissReminder: boolean;
  agreedPushSettings: boolean;
  environment: Environment;
}

export function pushAnalyticsFakes(world: PushWorld) {
  const push = {
    setup: vi.fn(async (..._args: Parameters<PushAnalyticsStartDeps['push']['setup']>) => {}),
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
  const preferences = {
    shouldDismissPushNotificationReminder: vi.fn(async () => world.dismissReminder),
    getUserAgreedToOpenPushSettings: vi.fn(async () => world.agreedPushSettings),
    resetUserAgreedToOpenPushSettings: vi.fn(async () => {
      world.agreedPushSettings = false;
      return true;
    }),
  };
  const env = {
    get environment() {
      return world.environment;
    },
    get isDev() {
      return world.environment === Environment.dev;
    },
    get isProd() {
      return world.environment === Environment.prod;
    },
  };
  // The start over these recorders, on the global timers (fake ones in the tests).
  const starts = new PushAnalyticsStart({
    push,
    analytics,
    notificationPermission: permission,
    preferences,
    env,
    scheduler: globalScheduler,
  });
  return { push, analytics, permission, preferences, env, starts };
}
