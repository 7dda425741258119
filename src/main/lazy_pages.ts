/**
 * Pages loaded when first opened, not at start: they bring the camera, the crop, the answer renderer
 * (KaTeX, markdown-it) and the captcha, none of which the home page needs.
 */
import { lazy } from 'react';

export const SolvePage = lazy(() =>
  import('#/pages/solve/solve_page').then((m) => ({ default: m.SolvePage })),
);
export const CameraPage = lazy(() =>
  import('#/pages/capture/camera_page').then((m) => ({ default: m.CameraPage })),
);
export const CropPage = lazy(() =>
  import('#/pages/capture/crop_page').then((m) => ({ default: m.CropPage })),
);
export const LoginPage = lazy(() =>
  import('#/pages/login/login_page').then((m) => ({ default: m.LoginPage })),
);
export const ImageViewerPage = lazy(() =>
  import('#/pages/solve/image_viewer_page').then((m) => ({ default: m.ImageViewerPage })),
);
export const HistoryPage = lazy(() =>
  import('#/pages/history/history_page').then((m) => ({ default: m.HistoryPage })),
);
