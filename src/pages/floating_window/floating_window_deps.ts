/** The floating window's real collaborators: the window side of the service and the app's files. */
import { fileExists, fileStore } from '#/platform/file_store';
import { overlayWindowSide } from '#/platform/overlay_window_client';
import { globalScheduler } from '#/utils/scheduler';
import type { FloatingWindowDeps } from './floating_window_state';

export function defaultFloatingWindowDeps(): FloatingWindowDeps {
  return {
    window: overlayWindowSide(),
    scheduler: globalScheduler,
    fileExists: (path) => fileExists(fileStore(), path),
  };
}
