/**
 * Advertising identifiers: compiled-in defaults that the public advertisement configuration of the
 * current environment may replace once, at start-up (the public files service reads it).
 */
import { buildSettings } from './build_settings';

/** The unit id of a placement the configuration switched off. */
export const AD_UNIT_OFF = 'n/a';

export class AppConstants {
  static unionadAppIdAndroid = '';
  static unionadAppIdIOS = '';
  static unionadAppName = '';
  static bannerAdUnitId = '';
  static interstitialAdUnitId = '';
  static rewardedVideoAdUnitId = '';
  static splashAdUnitId = '';
  static nativeAdUnitId = '';
  /** The environment's "advertisement" object as last read, kept but not read again. */
  static advertisementConfig: Record<string, unknown> | null = null;

  /** Puts the compiled-in defaults in place (at module load, and again in tests). */
  static resetToDefaults(): void {
    Object.assign(AppConstants, buildSettings().advertising);
    AppConstants.advertisementConfig = null;
  }

  static get isSplashAdEnabled(): boolean {
    return AppConstants.splashAdUnitId !== AD_UNIT_OFF && AppConstants.splashAdUnitId !== '';
  }
}

AppConstants.resetToDefaults();
