// The app's only door to the push vendor: set-up once, the alias, stopping and the notification settings.
import { buildSettings } from '#/config/build_settings';
import { pushPlatform, type PushMessage, type PushMessageHandler, type PushPlatform } from '#/platform/push';
import { debugLog } from '#/utils/debug_log';
import { errorText } from '#/models/values';

export type PushResultMap = Record<string, unknown>;
export type PushHandler = (message: Record<string, unknown>) => void | Promise<void>;

export const PUSH_CHANNEL = 'default';
export const PUSH_NOT_INITIALIZED = 'JPush not initialized';

// The vendor's map, copied into one of our own with text keys.
function wrap(handler: PushHandler): PushMessageHandler {
  return (message: PushMessage) => {
    const copy: Record<string, unknown> = {};
    if (message !== null && typeof message === 'object') {
      for (const [key, value] of Object.entries(message)) copy[String(key)] = value;
    }
    return handler(copy);
  };
}

export class PushService {
  private static _instance: PushService | undefined;

  static get instance(): PushService {
    PushService._instance ??= new PushService();
    return PushService._instance;
  }

  /** For tests: the next `instance` is built anew over the push layer in place then. */
  static resetForTests(): void {
    PushService._instance = undefined;
  }

  private readonly _jpush: PushPlatform;
  private _isInitialized = false;
  // Set by a successful stop; the next set-up resumes delivery, so a later sign-in gets push again.
  private _isStopped = false;

  private constructor() {
    this._jpush = pushPlatform();
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** Once per process; after a stop it resumes delivery instead. Errors leave it to be tried again. */
  async setup(
    debug: boolean,
    onReceiveNotification: PushHandler,
    onOpenNotification: PushHandler,
    onReceiveMessage: PushHandler,
    production: boolean,
  ): Promise<void> {
    if (this._isInitialized) {
      if (this._isStopped) await this._resume();
      return;
    }
    try {
      this._jpush.addEventHandler({
        onReceiveNotification: wrap(onReceiveNotification),
        onOpenNotification: wrap(onOpenNotification),
        onReceiveMessage: wrap(onReceiveMessage),
      });
      await this._jpush.setup({
        appKey: buildSettings().pushAppKey,
        channel: PUSH_CHANNEL,
        production,
        debug,
      });
      await this._jpush.getRegistrationId();
      this._isInitialized = true;
    } catch (error) {
      debugLog('推送初始化失败: ', error);
    }
  }

  async setAlias(alias: string): Promise<PushResultMap> {
    if (!this._isInitialized) return { error: PUSH_NOT_INITIALIZED };
    try {
      return await this._jpush.setAlias(alias);
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  async deleteAlias(): Promise<PushResultMap> {
    if (!this._isInitialized) return { error: PUSH_NOT_INITIALIZED };
    try {
      return await this._jpush.deleteAlias();
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  /** A vendor error is passed on to the caller. The alias calls keep working after a stop. */
  async stopPush(): Promise<void> {
    if (!this._isInitialized) return;
    await this._jpush.stopPush();
    this._isStopped = true;
  }

  async openSettingsForNotification(): Promise<void> {
    if (!this._isInitialized) return;
    try {
      await this._jpush.openSettingsForNotification();
    } catch (error) {
      debugLog('打开通知设置失败: ', error);
    }
  }

  private async _resume(): Promise<void> {
    try {
      await this._jpush.resumePush();
      this._isStopped = false;
    } catch (error) {
      debugLog('恢复推送失败: ', error);
    }
  }
}
