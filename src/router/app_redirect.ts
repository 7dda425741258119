/**
 * The one top-level redirect: records where the app has been, feeds the route listener, marks the chat
 * list for refreshing and keeps app links out of the route table.
 */
import { buildSettings } from '#/config/build_settings';
import { isCallbackLink } from '#/platform/app_links';
import { debugLog } from '#/utils/debug_log';
import { Locations } from './locations';
import { parseLocation } from './stack_router';
import { RouterGlobals } from './router_globals';
import { RouterListener } from './router_listener';

const UNRECORDED = ['http', 'wx', 'um', 'landing'];

/** "https://<site host>/app/": the product site's app links, handled by the deep-link service. */
function productSiteAppPrefix(): string {
  return `https://${new URL(buildSettings().productSiteUrl).host}/app/`;
}

/**
 * `landingHandedOver` tells whether the landing page has already handed over to the home page in this
 * process; main/ hands it in, as the landing page is main's.
 */
export function appRedirect(location: string, landingHandedOver: () => boolean): string | null {
  debugLog(`GoRouter redirect: ${location}`);
  if (location === Locations.landing && landingHandedOver()) {
    debugLog('开屏广告已显示过，重定向到首页');
    return Locations.home;
  }
  if (!UNRECORDED.some((word) => location.includes(word))) {
    RouterGlobals.previousLocation = RouterGlobals.currentLocation;
    RouterGlobals.currentLocation = location;
  }
  RouterListener.onRouteChanged(RouterGlobals.previousLocation, RouterGlobals.currentLocation);

  const { path, query } = parseLocation(location);
  if (path === Locations.chat) {
    if (RouterGlobals.previousLocation.includes('composer')) {
      RouterGlobals.shouldRefreshChat = true;
      debugLog('检测到从composer页面返回聊天页面，标记需要刷新');
    }
    if (query.get('refresh') === 'true') {
      RouterGlobals.shouldRefreshChat = true;
      debugLog('检测到URL参数refresh=true，标记需要刷新');
    }
  }
  if (location.includes(productSiteAppPrefix())) {
    const previous = RouterGlobals.previousLocation;
    debugLog('路由器检测到https深层链接，忽略路由跳转');
    debugLog(`当前路由名: ${previous}`);
    debugLog(`路由名信息: ${previous === ''}`);
    // Stay on a page that exists while the deep-link service handles the link.
    return previous !== '' && previous !== location ? previous : Locations.home;
  }
  if (isCallbackLink(location)) return Locations.home;
  return null;
}
