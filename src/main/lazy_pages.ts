/**
 * Pages loaded when first opened, not at start: they bring the camera, the crop, the answer renderer
 * (KaTeX, markdown-it) and the captcha, none of which the home page needs.
 */
import { createElement, lazy } from 'react';
import type { SolveParams } from '#/router/route_params';

/** The solve page from its route's parameters, whose reading into the page's own comes with the page. */
export const SolveRoutePage = lazy(() =>
  Promise.all([import('#/pages/solve/solve_page'), import('#/pages/solve/solve_page_state')]).then(
    ([page, state]) => ({
      // Both modules load side by side, and the component exists only once both have arrived; if
      // either import fails, the page fails. Its parameter type leaves out the 'missing' mode, so
      // the caller must have dealt with that case before it renders this.
      default: ({ params }: { readonly params: Exclude<SolveParams, { mode: 'missing' }> }) =>
        createElement(page.SolvePage, state.solvePageParamsFrom(params)),
    }),
  ),
);
/**
 * React's lazy expects a module with a default export, while the pages are named exports, so each
 * loader wraps its page in such an object. The import starts at the first render, which suspends
 * until the module is there, so a Suspense boundary is needed above. A failed import is kept and
 * thrown again at later renders, not retried.
 */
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
/**
 * The lazy calls stay at module level so that each page has one component identity; made during a
 * render, each would be a new type, and React would remount the page and lose its state.
 */
export const IndexPage = lazy(() =>
  import('#/pages/home/index_page').then((m) => ({ default: m.IndexPage })),
);
export const RewindPage = lazy(() =>
  import('#/pages/tools/rewind_page').then((m) => ({ default: m.RewindPage })),
);
/**
 * The import path is a literal so that the bundler can find the module and split it off; a path
 * put together at run time would hinder that.
 */
export const ChatPage = lazy(() => import('#/pages/chat/chat_page').then((m) => ({ default: m.ChatPage })));
export const ProfileReferralPage = lazy(() =>
  import('#/pages/profile/profile_referral_page').then((m) => ({ default: m.ProfileReferralPage })),
);
export const HistoryDetailPage = lazy(() =>
  import('#/pages/history/history_detail_page').then((m) => ({ default: m.HistoryDetailPage })),
);
export const FeedbackPage = lazy(() =>
  import('#/pages/profile/feedback_page').then((m) => ({ default: m.FeedbackPage })),
);
export const ProfilePage = lazy(() =>
  import('#/pages/profile/profile_page').then((m) => ({ default: m.ProfilePage })),
);
export const ProfileDetailPage = lazy(() =>
  import('#/pages/profile/profile_detail_page').then((m) => ({ default: m.ProfileDetailPage })),
);
export const ProfileDetailDeleteAccountPage = lazy(() =>
  import('#/pages/profile/delete_account_page').then((m) => ({ default: m.ProfileDetailDeleteAccountPage })),
);
export const FloatingShortcutPage = lazy(() =>
  import('#/pages/floating_window/floating_shortcut_page').then((m) => ({ default: m.FloatingShortcutPage })),
);
export const SettingsPage = lazy(() =>
  import('#/pages/profile/settings_page').then((m) => ({ default: m.SettingsPage })),
);
export const FaqPage = lazy(() => import('#/pages/profile/faq_page').then((m) => ({ default: m.FaqPage })));
export const AboutPage = lazy(() =>
  import('#/pages/tools/about_page').then((m) => ({ default: m.AboutPage })),
);
export const WebViewPage = lazy(() =>
  import('#/pages/tools/web_view_page').then((m) => ({ default: m.WebViewPage })),
);
export const ComposerPage = lazy(() =>
  import('#/pages/composer/composer_page').then((m) => ({ default: m.ComposerPage })),
);
export const ComposerAnimationLauncherPage = lazy(() =>
  import('#/pages/composer/composer_animation_launcher_page').then((m) => ({
    default: m.ComposerAnimationLauncherPage,
  })),
);
/**
 * Loaded apart from ComposerPage, so its own first render suspends too and it may draw later than
 * the element is placed.
 */
export const ComposerEntryTransition = lazy(() =>
  import('#/pages/composer/composer_entry_transition').then((m) => ({ default: m.ComposerEntryTransition })),
);
