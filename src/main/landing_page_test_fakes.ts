// The landing page's collaborators as test doubles; preferences go through a memory store put in place for
// the test, which the test takes away again.
import { vi, type Mock } from 'vitest';
import { AppConstants } from '#/config/app_constants';
import { FakeExternalLinks } from '#/platform/external_links_fake';
import { setPreferenceStore } from '#/platform/preferences';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import { FakeSplashAdPlatform } from '#/platform/splash_ad_fake';
import { Locations } from '#/router/locations';
import { fakeNavigator, type FakeNavigator } from '#/testing/fake_navigator';
import { PreferenceUtils } from '#/utils/preference_utils';
import { globalScheduler } from '#/utils/scheduler';
import { AppState } from './app_state';
import type { LandingPageDeps } from './landing_page_state';
import { OaidGenerator } from './oaid_generator';

export interface LandingHarness {
  readonly deps: LandingPageDeps;
  readonly navigator: FakeNavigator;
  readonly closeApp: Mock<() => void>;
  readonly ads: FakeSplashAdPlatform;
  readonly links: FakeExternalLinks;
  readonly appState: AppState;
  readonly flags: { splashAdShown: boolean };
  /** The preference store in place, empty at first. */
  readonly store: MemoryPreferenceStore;
}

/** The doubles over an empty preference store and the default ad settings. */
export function landingHarness(): LandingHarness {
  const store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  AppConstants.resetToDefaults();
  const navigator = fakeNavigator(Locations.landing);
  const closeApp = vi.fn<() => void>();
  const ads = new FakeSplashAdPlatform();
  const links = new FakeExternalLinks();
  const appState = new AppState();
  const flags = { splashAdShown: false };
  const deps: LandingPageDeps = {
    navigator,
    closeApp,
    preferences: PreferenceUtils,
    adSettings: AppConstants,
    splashAds: ads,
    links,
    appState,
    flags,
    generateOaid: () => OaidGenerator.generateRandomOaid(),
    scheduler: globalScheduler,
  };
  return { deps, navigator, closeApp, ads, links, appState, flags, store };
}
