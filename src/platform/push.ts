/**
 * The push-notification vendor as the app sees it: handlers for what arrives, set-up, the registration id,
 * the alias, stopping and resuming delivery, and the system's notification permission and settings.
 * A browser receives no vendor pushes, so the web layer keeps what it is told and reports the Notification
 * API's permission; a native plugin can take its place on a phone.
 */
import { platformSlot } from './platform_slot';

/** A message as the vendor hands it over: string keys, values of any kind. */
export type PushMessage = Record<string, unknown>;

export type PushMessageHandler = (message: PushMessage) => void | Promise<void>;

export interface PushEventHandlers {
  onReceiveNotification: PushMessageHandler;
  onOpenNotification: PushMessageHandler;
  onReceiveMessage: PushMessageHandler;
}

export interface PushSetupOptions {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** The platform's runtime permission for notifications. */
export type NotificationPermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PushPlatform {
  /** Replaces the handlers registered before. */
  addEventHandler(handlers: PushEventHandlers): void;
  setup(options: PushSetupOptions): Promise<void>;
  getRegistrationId(): Promise<string>;
  setAlias(alias: string): Promise<PushMessage>;
  deleteAlias(): Promise<PushMessage>;
  stopPush(): Promise<void>;
  resumePush(): Promise<void>;
  openSettingsForNotification(): Promise<void>;
  notificationPermission(): Promise<NotificationPermissionStatus>;
  requestNotificationPermission(): Promise<NotificationPermissionStatus>;
}

// The vendor's own limits on an alias: letters, digits and _-@#, at most 40 characters.
const ALIAS = /^[A-Za-z0-9_\-@#]{1,40}$/;

const REGISTRATION_ID_KEY = 'push.registration_id';

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The part of the Notification API the web layer uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

function browserNotificationApi(): NotificationApi | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

// A browser that was refused once never asks again: only the site settings can change that.
function statusOf(permission: NotificationPermission): NotificationPermissionStatus {
  if (permission === 'granted') return 'granted';
  if (permission === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export class WebPushPlatform implements PushPlatform {
  private _handlers: PushEventHandlers | null = null;
  private _options: PushSetupOptions | null = null;
  private _alias: string | null = null;
  private _stopped = false;
  private _registrationId: string | null = null;

  constructor(
    private readonly _notifications: () => NotificationApi | null = browserNotificationApi,
    private readonly _storage: () => Storage | null = () =>
      typeof localStorage === 'undefined' ? null : localStorage,
  ) {}

  get handlers(): PushEventHandlers | null {
    return this._handlers;
  }

  get options(): PushSetupOptions | null {
    return this._options;
  }

  get alias(): string | null {
    return this._alias;
  }

  get stopped(): boolean {
    return this._stopped;
  }

  addEventHandler(handlers: PushEventHandlers): void {
    this._handlers = handlers;
  }

  async setup(options: PushSetupOptions): Promise<void> {
    if (options.appKey.trim() === '') throw new Error('推送应用标识为空');
    this._options = { ...options };
  }

  async getRegistrationId(): Promise<string> {
    this._registrationId ??= this._storedRegistrationId();
    return this._registrationId;
  }

  async setAlias(alias: string): Promise<PushMessage> {
    if (!ALIAS.test(alias)) throw new Error(`别名不合法: ${alias}`);
    this._alias = alias;
    return { alias };
  }

  async deleteAlias(): Promise<PushMessage> {
    this._alias = null;
    return { alias: null };
  }

  async stopPush(): Promise<void> {
    this._stopped = true;
  }

  async resumePush(): Promise<void> {
    this._stopped = false;
  }

  /** A browser has no settings page to open; the nearest it offers is its permission prompt. */
  async openSettingsForNotification(): Promise<void> {
    const api = this._notifications();
    if (api && api.permission === 'default') await api.requestPermission();
  }

  async notificationPermission(): Promise<NotificationPermissionStatus> {
    const api = this._notifications();
    return api ? statusOf(api.permission) : 'restricted';
  }

  async requestNotificationPermission(): Promise<NotificationPermissionStatus> {
    const api = this._notifications();
    if (!api) return 'restricted';
    if (api.permission !== 'default') return statusOf(api.permission);
    return statusOf(await api.requestPermission());
  }

  // One id per install: kept in the browser's storage, a fresh one per run when there is none.
  private _storedRegistrationId(): string {
    let storage: Storage | null = null;
    try {
      storage = this._storage();
      const stored = storage?.getItem(REGISTRATION_ID_KEY);
      if (stored && /^[0-9a-f]{32}$/.test(stored)) return stored;
    } catch {
      // Storage refused (private mode): fall through to a fresh id.
    }
    const id = randomId();
    try {
      storage?.setItem(REGISTRATION_ID_KEY, id);
    } catch {
      // Not kept: the next run gets another id, which the vendor tolerates.
    }
    return id;
  }
}

const slot = platformSlot<PushPlatform>(() => new WebPushPlatform());

/** The push layer the app uses: the web one unless a test has put another in its place. */
export const pushPlatform = slot.get;
/** Puts a layer in place (tests); null brings back the default one. */
export const setPushPlatform = slot.set;
