/** The captcha view's real web view, asset reader, settings and address. */
import { buildSettings } from '#/config/build_settings';
import { createWebViewController } from '#/platform/web_view';
import type { AliyunCaptchaViewDeps } from './aliyun_captcha_view_state';

/**
 * Turns an error status into a rejection, which fetch alone does not do: a 404 throws HTTP 404,
 * and the state reports that to onError.
 */
async function fetchText(url: string): Promise<string> {
  // Makes the browser check a cached copy with the server first.
  const response = await fetch(url, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

export function defaultAliyunCaptchaViewDeps(): AliyunCaptchaViewDeps {
  return {
    createWebViewController: () => createWebViewController(),
    readAsset: fetchText,
    settings: buildSettings(),
    appLocation: window.location,
  };
}
