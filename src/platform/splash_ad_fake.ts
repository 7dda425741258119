// A splash advertisement layer for tests.
import type {
  AdRegistration,
  SplashAdCallbacks,
  SplashAdHandle,
  SplashAdOptions,
  SplashAdPlatform,
} from './splash_ad';

interface FakeSplashAd {
  readonly container: HTMLElement;
  readonly options: SplashAdOptions;
  readonly callbacks: SplashAdCallbacks;
  active: boolean;
}

/**
 * A scripted stand-in for tests: records registrations and loads, and plays the callbacks of the newest
 * advertisement still loaded with `show`, `fail`, `click`, `finishCountdown`, `skip` and `timeOut`.
 */
export class FakeSplashAdPlatform implements SplashAdPlatform {
  readonly registrations: AdRegistration[] = [];
  readonly loads: FakeSplashAd[] = [];
  version = 'fake-1.0';
  /** When set, `register` rejects with it. */
  registerError: Error | null = null;

  async register(registration: AdRegistration): Promise<void> {
    this.registrations.push(registration);
    if (this.registerError) throw this.registerError;
  }

  async sdkVersion(): Promise<string> {
    return this.version;
  }

  loadSplashAd(
    container: HTMLElement,
    options: SplashAdOptions,
    callbacks: SplashAdCallbacks,
  ): SplashAdHandle {
    const ad: FakeSplashAd = { container, options, callbacks, active: true };
    this.loads.push(ad);
    return () => {
      ad.active = false;
    };
  }

  /** The newest advertisement that has not been stopped, if any. */
  get current(): FakeSplashAd | undefined {
    return [...this.loads].reverse().find((ad) => ad.active);
  }

  show(): void {
    this._play((c) => c.onShown());
  }
  fail(message = 'fake failure'): void {
    this._play((c) => c.onFailed(message));
  }
  click(): void {
    this._play((c) => c.onClicked());
  }
  finishCountdown(): void {
    this._play((c) => c.onCountdownFinished());
  }
  skip(): void {
    this._play((c) => c.onSkipped());
  }
  timeOut(): void {
    this._play((c) => c.onTimedOut());
  }

  private _play(call: (callbacks: SplashAdCallbacks) => void): void {
    const ad = this.current;
    if (!ad) throw new Error('no splash advertisement is loaded');
    call(ad.callbacks);
  }
}
