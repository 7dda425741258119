/** Every screen of the main app, in the router's order of matching. */
import { composerEntryParams } from '#/components/composer_animation_utils';
import { NotchLogoPage } from '#/components/notch_logo';
import { VibeHomePage } from '#/pages/home/vibe_home_page';
import { Locations } from '#/router/locations';
import {
  cropPageKey,
  parseChatParams,
  parseComposerLauncherParams,
  parseComposerParams,
  parseCropParams,
  parseFeedbackParams,
  parseHistoryDetailParams,
  parseSolveParams,
  parseViewImageParams,
  parseWebViewUrl,
} from '#/router/route_params';
import { _getRandomKey, type RouteDef, type RouteMatch } from '#/router/stack_router';
import { LandingPage } from './landing_page';
import {
  AboutPage,
  CameraPage,
  ChatPage,
  ComposerAnimationLauncherPage,
  ComposerPage,
  CropPage,
  FaqPage,
  FeedbackPage,
  FloatingShortcutPage,
  HistoryDetailPage,
  HistoryPage,
  ImageViewerPage,
  IndexPage,
  LoginPage,
  ProfileDetailDeleteAccountPage,
  ProfileDetailPage,
  ProfilePage,
  ProfileReferralPage,
  RewindPage,
  SettingsPage,
  SolveRoutePage,
  WebViewPage,
} from './lazy_pages';

/**
 * The prefix is bound once, when the table is built; the inner function draws a new random part on
 * every call, so two calls give different keys for the same screen.
 */
const randomKey = (prefix: string) => () => `${prefix}-${_getRandomKey()}`;

/**
 * Serves as the build of "/solve". The "missing" case returns early, so SolveRoutePage receives
 * only parameters that are enough to start a solve, and the user otherwise sees a message in the
 * same frame.
 */
function solvePage({ query }: RouteMatch) {
  const params = parseSolveParams(query);
  if (params.mode === 'missing') {
    return (
      <NotchLogoPage>
        <div className="route-message">参数不足，无法启动解题</div>
      </NotchLogoPage>
    );
  }
  return (
    <NotchLogoPage>
      <SolveRoutePage params={params} />
    </NotchLogoPage>
  );
}

/**
 * Entries hold build functions rather than elements, so loading the table creates no page. Where
 * an address could fit two entries, their order matters: put an exact path before a pattern that
 * would also match it.
 */
export const ROUTES: readonly RouteDef[] = [
  {
    path: '/landing',
    transition: 'none',
    // A constant key, in contrast to randomKey: every call names the same page.
    pageKey: () => 'landing-page-singleton',
    build: () => <LandingPage />,
  },
  // "/" and "/callback/:path" only redirect.
  { path: '/', transition: 'none', redirectTo: Locations.landing, build: () => null },
  { path: '/callback/:path', transition: 'none', redirectTo: Locations.home, build: () => null },

  // The tab shell's own navigator.
  {
    path: '/home-new',
    shell: true,
    transition: 'none',
    pageKey: randomKey('home-new'),
    build: () => <VibeHomePage />,
  },
  {
    path: '/home',
    shell: true,
    transition: 'none',
    pageKey: randomKey('home'),
    build: () => <IndexPage />,
  },
  {
    path: '/chat',
    shell: true,
    transition: 'none',
    // With refresh=5 the key is "chat-5-" plus a random part, and without the parameter
    // "chat-null-" plus one. The random part keeps keys apart even when refresh repeats.
    pageKey: ({ query }) => `chat-${query.get('refresh') ?? 'null'}-${_getRandomKey()}`,
    // The parsed object is spread into props, so a field renamed in the parser must be renamed in
    // the page too. The other entries that spread a parser's result depend on the same match.
    build: ({ query }) => <ChatPage {...parseChatParams(query)} />,
  },
  { path: '/history', shell: true, transition: 'none', build: () => <HistoryPage /> },
  {
    path: '/history/detail',
    shell: true,
    transition: 'default',
    // Also the target of the quick solve when the floating window is gone: it comes here with id,
    // quick=true and solveTime in the query, so those names must stay readable by the parser.
    build: ({ query }) => (
      <NotchLogoPage>
        <HistoryDetailPage {...parseHistoryDetailParams(query)} />
      </NotchLogoPage>
    ),
  },
  { path: '/profile', shell: true, transition: 'none', build: () => <ProfilePage /> },
  {
    path: '/profile/referral',
    shell: true,
    transition: 'default',
    build: () => (
      <NotchLogoPage>
        <ProfileReferralPage />
      </NotchLogoPage>
    ),
  },
  {
    path: '/profile/services',
    shell: true,
    transition: 'default',
    // The services address shows the FAQ page; the path and the component have different names.
    build: () => (
      <NotchLogoPage>
        <FaqPage />
      </NotchLogoPage>
    ),
  },
  {
    path: '/profile/settings',
    shell: true,
    transition: 'default',
    build: () => (
      <NotchLogoPage>
        <SettingsPage />
      </NotchLogoPage>
    ),
  },
  {
    path: '/profile/detail',
    shell: true,
    transition: 'default',
    build: () => (
      <NotchLogoPage>
        <ProfileDetailPage />
      </NotchLogoPage>
    ),
  },
  {
    path: '/profile/detail/delete-account',
    shell: true,
    transition: 'default',
    build: () => (
      <NotchLogoPage>
        <ProfileDetailDeleteAccountPage />
      </NotchLogoPage>
    ),
  },

  { path: '/login', transition: 'default', build: () => <LoginPage /> },
  { path: '/solve', transition: 'default', build: solvePage },
  {
    path: '/camera',
    transition: 'default',
    build: () => (
      <NotchLogoPage>
        <CameraPage />
      </NotchLogoPage>
    ),
  },
  {
    path: '/crop',
    transition: 'none',
    // The key depends on the query as well as on a random part, so randomKey, which ignores the
    // match, would not do here.
    pageKey: ({ query }) => cropPageKey(query, _getRandomKey()),
    build: ({ query }) => {
      const { path, orientation } = parseCropParams(query);
      return (
        <NotchLogoPage>
          <CropPage path={path} orientation={orientation} />
        </NotchLogoPage>
      );
    },
  },
  {
    path: '/feedback',
    transition: 'default',
    build: ({ query }) => (
      <NotchLogoPage>
        <FeedbackPage {...parseFeedbackParams(query)} />
      </NotchLogoPage>
    ),
  },
  {
    path: '/composerWithAnimation',
    transition: 'default',
    // Uses a plain white container where most other full screens use NotchLogoPage.
    build: ({ query }) => (
      <div className="plain-white-page">
        <ComposerAnimationLauncherPage {...parseComposerLauncherParams(query)} />
      </div>
    ),
  },
  {
    path: '/composer',
    transition: 'default',
    // Parameters handed over in extra take precedence, and the query is parsed only when
    // composerEntryParams yields null or undefined. One whole object is chosen; the two sources
    // are never merged, so a field absent from extra is not filled in from the query.
    build: ({ query, extra }) => (
      <NotchLogoPage>
        <ComposerPage {...(composerEntryParams(extra) ?? parseComposerParams(query))} />
      </NotchLogoPage>
    ),
  },
  {
    path: '/viewImage',
    transition: 'default',
    // Rendered without the NotchLogoPage frame, as are the web view, about and login pages.
    build: ({ query }) => <ImageViewerPage {...parseViewImageParams(query)} />,
  },
  {
    path: '/webview',
    transition: 'default',
    // This parser returns the address itself rather than an object of props, hence the named prop
    // instead of a spread.
    build: ({ query }) => <WebViewPage url={parseWebViewUrl(query)} />,
  },
  { path: '/about', transition: 'default', build: () => <AboutPage /> },
  {
    path: '/tools/floating_shortcut',
    transition: 'default',
    build: () => (
      <NotchLogoPage>
        <FloatingShortcutPage />
      </NotchLogoPage>
    ),
  },
  {
    path: '/rewind',
    transition: 'slideFromLeft',
    pageKey: randomKey('rewind'),
    // The one screen in the table that enters with slideFromLeft.
    build: () => <RewindPage />,
  },
];

/**
 * Exported apart from ROUTES, so its "*" takes no part in the table's matching order and cannot
 * hide an entry added at the end.
 */
export const NOT_FOUND: RouteDef = {
  path: '*',
  transition: 'none',
  // React renders the location as text, so markup typed into an address appears as characters and
  // is not interpreted.
  build: ({ location }) => (
    <div className="route-message" role="alert">
      <p>页面不存在</p>
      <p className="route-message__detail">{location}</p>
    </div>
  ),
};
