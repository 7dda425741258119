/**
 * The advertising SDK as the app sees it: registration with the app's identifiers and privacy settings,
 * and a splash advertisement shown in a box of the page that reports what happens through callbacks.
 * A browser has no such SDK: the web layer registers nothing and every splash advertisement fails.
 */
import { platformSlot } from './platform_slot';

/** What the SDK may collect on Android. */
export interface AndroidAdPrivacy {
  readonly canUseLocation: boolean;
  readonly latitude: number;
  readonly longitude: number;
  readonly canUsePhoneState: boolean;
  readonly imei: string;
  readonly canUseWifiState: boolean;
  readonly macAddress: string;
  readonly canWriteExternalStorage: boolean;
  readonly canReadInstalledApps: boolean;
  readonly canUseAndroidId: boolean;
  readonly androidId: string;
  readonly canRecordAudio: boolean;
  readonly limitPersonalAds: boolean;
  readonly programmaticRecommend: boolean;
  /** The advertising identifier handed to the SDK. */
  readonly oaid: string;
}

export interface IosAdPrivacy {
  readonly limitPersonalAds: boolean;
}

export interface AdRegistration {
  readonly androidAppId: string;
  readonly iosAppId: string;
  readonly appName: string;
  readonly androidPrivacy: AndroidAdPrivacy;
  readonly iosPrivacy: IosAdPrivacy;
}

export interface SplashAdOptions {
  readonly androidUnitId: string;
  readonly iosUnitId: string;
  readonly supportDeepLink: boolean;
  readonly allowShake: boolean;
  /** How long the SDK may take to load the advertisement. */
  readonly loadTimeoutMs: number;
  /** The size of the advertisement in CSS pixels. */
  readonly width: number;
  readonly height: number;
}

export interface SplashAdCallbacks {
  onShown(): void;
  onFailed(message: string): void;
  onClicked(): void;
  onCountdownFinished(): void;
  onSkipped(): void;
  onTimedOut(): void;
}

/** Stops the advertisement; no callback comes after it. */
export type SplashAdHandle = () => void;

export interface SplashAdPlatform {
  register(registration: AdRegistration): Promise<void>;
  sdkVersion(): Promise<string>;
  /** Loads a splash advertisement into `container` and reports through `callbacks`. */
  loadSplashAd(
    container: HTMLElement,
    options: SplashAdOptions,
    callbacks: SplashAdCallbacks,
  ): SplashAdHandle;
}

export class WebSplashAdPlatform implements SplashAdPlatform {
  async register(_registration: AdRegistration): Promise<void> {}

  async sdkVersion(): Promise<string> {
    return 'web';
  }

  loadSplashAd(
    _container: HTMLElement,
    _options: SplashAdOptions,
    callbacks: SplashAdCallbacks,
  ): SplashAdHandle {
    let active = true;
    // Reported after the caller has finished mounting, as a real SDK would.
    void Promise.resolve().then(() => {
      if (active) callbacks.onFailed('当前平台不支持开屏广告');
    });
    return () => {
      active = false;
    };
  }
}

const slot = platformSlot<SplashAdPlatform>(() => new WebSplashAdPlatform());

/** The advertising layer the app uses. */
export const splashAdPlatform = slot.get;
