/**
 * "/webview?url=…": an allowed page under its own app bar (its title, the way out, a loading ring) with
 * web back and reload below; the hand-over of an app-store link; or the page that says why an address
 * is not shown. The system back leaves the page, as the app bar's arrow does.
 */
import { useLayoutEffect, useRef } from 'react';
import { AppBar } from '#/components/app_bar';
import { Glyph } from '#/components/icons';
import { ProgressSpinner } from '#/components/progress_spinner';
import type { WebViewController } from '#/platform/web_view';
import { usePageState } from '#/router/page_state';
import { useBackHandler } from '#/router/router_view';
import { useListenable } from '#/utils/change_notifier';
import { defaultWebViewPageDeps } from './web_view_page_deps';
import { WebViewPageState, WebViewTexts } from './web_view_page_state';
import './web_view_page.css';

export interface WebViewPageProps {
  readonly url: string;
  /**
   * Receives the same address the default state would get; left out, the state is built with the
   * real collaborators.
   */
  readonly createState?: (url: string) => WebViewPageState;
}

export function WebViewPage({ url, createState }: WebViewPageProps) {
  const state = usePageState(() => createState?.(url) ?? new WebViewPageState(url, defaultWebViewPageDeps()));
  // The system back shares `handlePagePop` with the app bar's arrow. It does not step through the
  // web view's history; that is the job of the back button at the bottom.
  useBackHandler(() => {
    state.handlePagePop();
    return true;
  });
  return <WebViewPageView state={state} />;
}

/**
 * Lends the iframe element to the controller for as long as it is mounted. The iframe has no
 * `src`, because the address is loaded through the controller's `loadRequest`.
 */
function PageFrame({ controller }: { controller: WebViewController }) {
  const ref = useRef<HTMLIFrameElement>(null);
  // A layout effect runs once the element exists but before the browser paints. The cleanup takes
  // the element back on unmount, which also happens when the mode turns to 'refused' while the
  // controller lives on.
  useLayoutEffect(() => {
    controller.attachFrame(ref.current);
    return () => controller.attachFrame(null);
  }, [controller]);
  // With `no-referrer`, the framed site's request carries no Referer header naming the app's own
  // address.
  return <iframe ref={ref} title="网页" className="web-view-page__frame" referrerPolicy="no-referrer" />;
}

/**
 * Serves both 'blocked' and 'refused', with the address shown as plain text. The button that opens
 * it outside belongs to 'refused' alone: that address passed the allow-list and merely can't be
 * framed, while a blocked one gets no way to be opened.
 */
function FallbackPage({ state }: { state: WebViewPageState }) {
  const refused = state.mode === 'refused';
  return (
    <div className="web-view-page__fallback">
      <Glyph name="globeOff" size={64} className="web-view-page__fallback-icon" />
      <p className="web-view-page__fallback-address">
        {WebViewTexts.blockedPrefix}
        {state.url}
      </p>
      <p className="web-view-page__fallback-reason">
        {refused ? WebViewTexts.refusedReason : WebViewTexts.blockedReason}
      </p>
      {refused && (
        <button type="button" className="web-view-page__outside" onClick={() => state.openOutside()}>
          <Glyph name="openInNew" size={16} />
          {WebViewTexts.openOutside}
        </button>
      )}
      <button type="button" className="web-view-page__return" onClick={() => state.handlePagePop()}>
        {WebViewTexts.back}
      </button>
    </div>
  );
}

/**
 * Takes a finished state and uses no router hooks, so it can be drawn on its own with any state.
 */
export function WebViewPageView({ state }: { state: WebViewPageState }) {
  useListenable(state);
  const controller = state.controller;
  // Both checks are needed. The mode is already 'browsing' after construction, but the controller
  // exists only between `attach` and `detach`. The first draw therefore shows the app bar over an
  // empty body, and the notification at the end of `_initWebView` brings in the frame and the
  // bottom bar.
  const browsing = state.mode === 'browsing' && controller !== null;
  return (
    <div className="web-view-page">
      <AppBar
        onBack={() => state.handlePagePop()}
        title={state.title}
        titleClassName="app-bar__title web-view-page__title"
      >
        {browsing && state.isLoading && <ProgressSpinner className="web-view-page__loading" label="加载中" />}
      </AppBar>
      <div className="web-view-page__body">
        {state.mode === 'appStore' && (
          <ProgressSpinner className="web-view-page__handover" label="正在跳转" />
        )}
        {(state.mode === 'blocked' || state.mode === 'refused') && <FallbackPage state={state} />}
        {browsing && <PageFrame controller={controller} />}
      </div>
      {browsing && (
        <nav className="web-view-page__bottom" aria-label="网页导航">
          <button
            type="button"
            className="app-bar__back web-view-page__nav"
            aria-label="后退"
            disabled={!state.canGoBack}
            onClick={() => void state.handleWebViewBack()}
          >
            <Glyph name="arrowBack" />
          </button>
          <button
            type="button"
            className="app-bar__back web-view-page__nav"
            aria-label="刷新"
            onClick={() => state.reload()}
          >
            <Glyph name="refresh" />
          </button>
        </nav>
      )}
    </div>
  );
}
