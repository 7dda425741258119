// A push layer for tests.
import type {
  NotificationPermissionStatus,
  PushEventHandlers,
  PushMessage,
  PushPlatform,
  PushSetupOptions,
} from './push';

export type PushCall = { method: keyof PushPlatform; args: unknown[] };

/**
 * A recording stand-in for tests. Every call is logged in `calls`; a method named in `failures` throws
 * that error; `aliasReply` is what the alias calls answer; `deliver` hands a message to a handler.
 */
export class FakePushPlatform implements PushPlatform {
  readonly calls: PushCall[] = [];
  readonly failures = new Map<keyof PushPlatform, Error>();
  aliasReply: PushMessage = { isSuccess: true };
  registrationId = 'fake-registration-id';
  permission: NotificationPermissionStatus = 'granted';
  requestAnswer: NotificationPermissionStatus = 'granted';
  handlers: PushEventHandlers | null = null;

  callsOf(method: keyof PushPlatform): unknown[][] {
    // Gives one argument array per call, in call order; two `stopPush()` calls yield `[[], []]`.
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  async deliver(kind: keyof PushEventHandlers, message: PushMessage): Promise<void> {
    // Resolves without doing anything while no handlers are registered. Otherwise it waits for the
    // handler, so a handler's rejection reaches the test.
    await this.handlers?.[kind](message);
  }

  private _record(method: keyof PushPlatform, args: unknown[]): void {
    // Logged before the failure is looked up, so a call that throws still appears in `calls`.
    this.calls.push({ method, args });
    const failure = this.failures.get(method);
    if (failure) throw failure;
  }

  addEventHandler(handlers: PushEventHandlers): void {
    // Recording comes first: a failure set for this method throws here and leaves the earlier
    // handlers in place. As the method is not async, the error is thrown directly, while the async
    // methods reject their promise.
    this._record('addEventHandler', [handlers]);
    this.handlers = handlers;
  }

  async setup(options: PushSetupOptions): Promise<void> {
    this._record('setup', [options]);
  }

  async getRegistrationId(): Promise<string> {
    this._record('getRegistrationId', []);
    return this.registrationId;
  }

  async setAlias(alias: string): Promise<PushMessage> {
    this._record('setAlias', [alias]);
    // A shallow copy, so a caller that changes the reply's own fields does not alter `aliasReply`
    // for later calls.
    return { ...this.aliasReply };
  }

  async deleteAlias(): Promise<PushMessage> {
    this._record('deleteAlias', []);
    return { ...this.aliasReply };
  }

  async stopPush(): Promise<void> {
    this._record('stopPush', []);
  }

  async resumePush(): Promise<void> {
    this._record('resumePush', []);
  }

  async openSettingsForNotification(): Promise<void> {
    this._record('openSettingsForNotification', []);
  }

  async notificationPermission(): Promise<NotificationPermissionStatus> {
    this._record('notificationPermission', []);
    return this.permission;
  }

  async requestNotificationPermission(): Promise<NotificationPermissionStatus> {
    this._record('requestNotificationPermission', []);
    // The answer becomes the current permission: with `permission` 'denied' and `requestAnswer`
    // 'granted', the request returns 'granted' and so does a later `notificationPermission()`. A
    // scripted failure throws above and leaves `permission` unchanged.
    this.permission = this.requestAnswer;
    return this.permission;
  }
}
