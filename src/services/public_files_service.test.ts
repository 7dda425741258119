/*
 * Runs the advertisement configuration load through the real axios with its default adapter
 * replaced by one that answers from memory and records each URL and timeout. The outcome is read
 * back from `AppConstants`, whose values outlive a test, so they are reset before each one and the
 * adapter is put back after it. The bodies are keyed by `prod`, which has to be the environment
 * the tests run in.
 */
import axios, { AxiosError, AxiosHeaders, type AxiosAdapter } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConstants } from '#/config/app_constants';
import { loadAdvertisementConfig } from './public_files_service';

/**
 * Taken from the build variables and not from `AppConstants`, so that a field changed by a load
 * shows up as a difference.
 */
const defaults = () => ({
  unionadAppIdAndroid: import.meta.env.VITE_UNIONAD_APP_ID_ANDROID,
  unionadAppIdIOS: import.meta.env.VITE_UNIONAD_APP_ID_IOS,
  unionadAppName: import.meta.env.VITE_UNIONAD_APP_NAME,
  bannerAdUnitId: import.meta.env.VITE_BANNER_AD_UNIT_ID,
  splashAdUnitId: import.meta.env.VITE_SPLASH_AD_UNIT_ID,
  nativeAdUnitId: import.meta.env.VITE_NATIVE_AD_UNIT_ID,
});

const fields = () => {
  const {
    unionadAppIdAndroid,
    unionadAppIdIOS,
    unionadAppName,
    bannerAdUnitId,
    splashAdUnitId,
    nativeAdUnitId,
  } = AppConstants;
  return {
    unionadAppIdAndroid,
    unionadAppIdIOS,
    unionadAppName,
    bannerAdUnitId,
    splashAdUnitId,
    nativeAdUnitId,
  };
};

const original = axios.defaults.adapter;
let requested: string[] = [];
let timeouts: (number | undefined)[] = [];

/**
 * axios leaves it to the adapter to reject a bad status, so this one has to throw for anything but
 * 200. A second call within a test replaces the body for the loads that follow.
 */
function serve(body: unknown, status = 200): void {
  const adapter: AxiosAdapter = async (config) => {
    requested.push(axios.getUri(config));
    timeouts.push(config.timeout);
    const response = { data: body, status, statusText: '', headers: new AxiosHeaders(), config };
    if (status !== 200) throw new AxiosError('failed', 'ERR_BAD_RESPONSE', config, {}, response);
    return response;
  };
  axios.defaults.adapter = adapter;
}

function prod(unionad: unknown): unknown {
  return { prod: { advertisement: { enabled: true, unionad } } };
}

beforeEach(() => {
  AppConstants.resetToDefaults();
  requested = [];
  timeouts = [];
});

afterEach(() => {
  axios.defaults.adapter = original;
});

describe('loadAdvertisementConfig', () => {
  it('reads the file of the public bucket and applies the current environment', async () => {
    serve(
      prod({
        app_id_android: '5111111',
        app_name: '星答坊',
        ads: {
          splash: { ad_unit_ids: { android: 'X' }, ad_unit_id: 'Y' },
          native: { enabled: false, ad_unit_id: 'N' },
          banner: { ad_unit_ids: { ios: 'I' }, ad_unit_id: 'B' },
        },
      }),
    );
    await loadAdvertisementConfig();
    expect(requested).toEqual([
      `${import.meta.env.VITE_PUBLIC_BUCKET_URL}client/advertisement_config_next.json`,
    ]);
    expect(timeouts).toEqual([10_000]);
    // Splash takes 'X' because the "android" id goes before 'Y'; native is disabled, so 'N' gives
    // way to the off marker; banner lists only an "ios" id and falls back to 'B'. The iOS app id
    // is absent from the file and keeps its default.
    expect(fields()).toEqual({
      ...defaults(),
      unionadAppIdAndroid: '5111111',
      unionadAppName: '星答坊',
      splashAdUnitId: 'X',
      nativeAdUnitId: 'n/a',
      bannerAdUnitId: 'B',
    });
    expect(AppConstants.isSplashAdEnabled).toBe(true);
    expect(AppConstants.advertisementConfig).toMatchObject({ enabled: true });
  });

  // In the last case the presence of the "android" key decides, not its value: null yields no id,
  // and 'Y' is not tried.
  it.each([
    ['a file without the environment', { dev: { advertisement: {} } }],
    ['a list', [1]],
    ['a splash placement with neither unit id', prod({ ads: { splash: {} } })],
    [
      'an "android" unit id that is null',
      prod({ ads: { splash: { ad_unit_ids: { android: null }, ad_unit_id: 'Y' } } }),
    ],
  ])('keeps the defaults for %s', async (_name, body) => {
    serve(body);
    await loadAdvertisementConfig();
    expect(fields()).toEqual(defaults());
  });

  it('keeps what was applied before a member of the wrong type, and nothing after it', async () => {
    // The app id is written before the placements are read. Banner comes before splash in the
    // loader's own list, so the text 'false' ends the load there and 'S' is never reached.
    serve(
      prod({
        app_id_android: '5222222',
        ads: { banner: { enabled: 'false', ad_unit_id: 'B' }, splash: { ad_unit_id: 'S' } },
      }),
    );
    await loadAdvertisementConfig();
    expect(fields()).toEqual({ ...defaults(), unionadAppIdAndroid: '5222222' });
  });

  it.each([
    ['a disabled splash', { splash: { enabled: false, ad_unit_id: 'S' } }],
    ['an empty splash id', { splash: { ad_unit_id: '' } }],
  ])('%s switches the splash advertisement off', async (_name, ads) => {
    // Switches the splash on first, so that the false at the end can only come from the second
    // file.
    serve(prod({ ads: { splash: { ad_unit_id: 'S1' } } }));
    await loadAdvertisementConfig();
    expect(AppConstants.isSplashAdEnabled).toBe(true);
    serve(prod({ ads }));
    await loadAdvertisementConfig();
    expect(AppConstants.isSplashAdEnabled).toBe(false);
  });

  it('ignores a failed request', async () => {
    serve('not found', 404);
    await expect(loadAdvertisementConfig()).resolves.toBeUndefined();
    expect(fields()).toEqual(defaults());
  });
});
