/** The composer controller's real collaborators. */
import { hapticsPlatform } from '#/platform/haptics';
import { ComposerService } from '#/services/composer_service';
import { debugLog } from '#/utils/debug_log';
import { PreferenceUtils } from '#/utils/preference_utils';
import { globalScheduler } from '#/utils/scheduler';
import type { ComposerControllerDeps } from './composer_controller';
import { defaultComposerOperationDeps } from './composer_operation_deps';

/** The heavy impact at a block's end; the option is read without holding the stream up. */
function blockDoneImpact(): void {
  // The chain is detached, so the caller goes on at once. The catch sits last and takes a failed
  // option read as well as a rejected impact, which would otherwise surface as an unhandled
  // rejection.
  void PreferenceUtils.getHapticFeedbackEnabled()
    .then((on) => (on ? hapticsPlatform().impact('heavy') : undefined))
    .catch((error: unknown) => debugLog(`触感反馈失败: ${String(error)}`));
}

export function defaultComposerControllerDeps(): ComposerControllerDeps {
  return {
    service: ComposerService.instance,
    scheduler: globalScheduler,
    random: Math.random,
    // The clock is looked up on each call, so a Date replaced later is still honoured.
    now: () => Date.now(),
    getUserData: () => PreferenceUtils.getUserData(),
    saveLastChatInfo: (chatId, title) => PreferenceUtils.saveLastChatInfo(chatId, title),
    blockDoneImpact,
    // The step runs without the frame's timestamp, and the frame handle is dropped, so a scheduled
    // step can't be cancelled from here.
    afterFrame: (step) => void requestAnimationFrame(() => step()),
    operations: defaultComposerOperationDeps(),
  };
}
