/*
 * Reacts to a route change by logging it, telling the banners, and then reporting page end and
 * start to analytics. The banners hear of every change, while analytics skips some locations and
 * repeats.
 */
import { UmengService } from '#/services/umeng_service';
import { BannerUtils } from '#/utils/banner_utils';
import { debugLog } from '#/utils/debug_log';

/** The route hook: banners and analytics page tracking. */
export class RouterListener {
  static onRouteChanged(previous: string, current: string): void {
    debugLog(`RouterListener: onRouteChanged: ${previous} -> ${current}`);
    BannerUtils.handleRouteChange(current);
    if (
      current.includes('http') ||
      current.startsWith('wx') ||
      current.startsWith('um') ||
      previous === current
    ) {
      return;
    }
    // Queries are dropped, so "/solve?recordId=r1" is reported as "/solve".
    const previousPath = previous.split('?')[0] ?? '';
    const currentPath = current.split('?')[0] ?? '';
    if (previousPath !== '' && currentPath !== '' && previousPath !== '/')
      void UmengService.pageEnd(previousPath);
    void UmengService.pageStart(currentPath);
  }
}
