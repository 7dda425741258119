/** The home page's update check: at most once a day, online only, and the dialog only while shown. */
import type { AppVersionInfo } from '#/services/version_service';
import { debugLog } from '#/utils/debug_log';
import type { PreferenceUtils } from '#/utils/preference_utils';
import { isOnline, type HomeNetwork, type HomeStateHost } from './home_state_support';

export interface HomeUpdateCheckDeps {
  readonly host: Pick<HomeStateHost, 'isAttached'>;
  readonly network: HomeNetwork;
  readonly preferences: Pick<typeof PreferenceUtils, 'shouldCheckVersion' | 'saveVersionCheckRecord'>;
  readonly versions: {
    checkAppUpdate(): Promise<AppVersionInfo | null>;
    showUpdateDialog(info: AppVersionInfo): void;
  };
}

export class HomeUpdateCheck {
  constructor(private readonly _deps: HomeUpdateCheckDeps) {}

  /**
   * Each step is awaited in turn, and a failure in one skips those after it.
   */
  async check(): Promise<void> {
    const { preferences, versions } = this._deps;
    try {
      // Asked first, so an offline start neither queries nor stores anything and leaves the day's
      // check still to be made.
      if (!(await isOnline(this._deps.network))) return;
      if (!(await preferences.shouldCheckVersion())) {
        debugLog('已在24小时内检查过版本，跳过本次检查');
        return;
      }
      const info = await versions.checkAppUpdate();
      // Stored after the query, so a failed query does not use up the day's check, and before the
      // dialog, so it counts whether or not an update was found.
      await preferences.saveVersionCheckRecord();
      // The page may have gone during the awaits above, so this is read only now.
      if (this._deps.host.isAttached() && info !== null) versions.showUpdateDialog(info);
    } catch (error) {
      // Failures end in the log, so a caller may leave the promise unawaited.
      debugLog('版本检查失败: ', error);
    }
  }
}
