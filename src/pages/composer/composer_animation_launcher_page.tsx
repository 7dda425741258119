/**
 * The white page under the composer's entry transition: seen for one frame only, before the transition
 * covers it, so it draws nothing of its own.
 */
import type { ComposerLauncherParams } from '#/router/route_params';
import { usePageState } from '#/router/page_state';
import { defaultComposerAnimationLauncherPageDeps } from './composer_animation_launcher_page_deps';
import { ComposerAnimationLauncherPageState } from './composer_animation_launcher_page_state';

export interface ComposerAnimationLauncherPageProps extends ComposerLauncherParams {
  readonly createState?: () => ComposerAnimationLauncherPageState;
}

export function ComposerAnimationLauncherPage({
  createState,
  ...params
}: ComposerAnimationLauncherPageProps) {
  usePageState(
    () =>
      createState?.() ??
      new ComposerAnimationLauncherPageState(params, defaultComposerAnimationLauncherPageDeps()),
  );
  return <div className="composer-launcher" data-record-id={params.recordId} data-chat-id={params.chatId} />;
}
