/** The camera page's real platform layers, image scaling, recognizer warm-up, router and clock. */
import { appLifecycle } from '#/platform/app_lifecycle';
import { cameraPlatform } from '#/platform/camera';
import { fileStore } from '#/platform/file_store';
import { scaleFrame, scaleImage } from '#/platform/image_codec/image_scaler';
import { motionPlatform } from '#/platform/motion';
import { photoPicker } from '#/platform/photo_picker';
import { textRecognizer } from '#/platform/text_recognizer';
import { goRouter } from '#/router/go_router';
import { debugLog } from '#/utils/debug_log';
import { newImageFileName } from '#/utils/image_paths';
import { globalScheduler } from '#/utils/scheduler';
import type { CameraPageDeps } from './camera_page_state';

/**
 * The platform getters run when this function is called, not on import, so a page given its own
 * createState does not call them.
 */
export function defaultCameraPageDeps(): CameraPageDeps {
  return {
    camera: cameraPlatform(),
    motion: motionPlatform(),
    lifecycle: appLifecycle(),
    photoPicker: photoPicker(),
    files: fileStore(),
    // Passes four arguments on, which leaves the scaler's optional runner, the one the state tests
    // replace, at its default.
    scaleImage: (data, maxWidth, maxHeight, format) => scaleImage(data, maxWidth, maxHeight, format),
    scaleFrame: (frame, maxWidth, maxHeight, format) => scaleFrame(frame, maxWidth, maxHeight, format),
    navigator: goRouter,
    // The recognizer is looked up only when the warm-up runs.
    warmUpRecognizer: () => textRecognizer().warmUp(),
    // The extension has to agree with the format the picture is encoded in.
    newFileName: () => newImageFileName('capture', 'png'),
    now: Date.now,
    log: (line) => debugLog(line),
    scheduler: globalScheduler,
  };
}
