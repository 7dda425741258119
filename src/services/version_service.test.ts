/*
 * Exercises the update check, the agreements version and the text helpers through the real axios
 * call path, with only axios's default adapter replaced. `serve` decides what the versions file
 * answers, and `installed` what the device reports. Both change module-wide state, so the hooks
 * set a known device before each test and put the adapter, device functions and clock back
 * afterwards. A test must arrange its reply before it calls the service.
 */
import axios, { AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _extractBuildNumberFromServerString,
  _extractVersionFromServerString,
  checkAppUpdate,
  compareVersionStrings,
  getRemoteAgreementsVersion,
  getUniversalVersion,
  prepareUpdateTex,
  setVersionUtilsDeps,
} from './version_service';
import { VERSIONS_FILE_TIMEOUT_MS } from './public_files_service';

/**
 * Taken at import, before any test replaces it, so that `afterEach` has the real adapter to put
 * back.
 */
const originalAdapter = axios.defaults.adapter;
let requested: string[] = [];

/** Serves `body` as the versions file (a text unless `raw`), with `status`. */
function serve(body: unknown, status = 200, raw = false): void {
  // Resolves for every status. In axios, turning an error status into a rejection is the adapter's
  // job, so a 404 served here arrives as an ordinary response.
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    requested.push(axios.getUri(config));
    // A string goes out untouched, which lets '<html>' stand for a body that is not JSON. With
    // `raw`, an object or number is handed over without being encoded.
    const data = raw || typeof body === 'string' ? body : JSON.stringify(body);
    return { data, status, statusText: '', headers: new AxiosHeaders(), config };
  };
  axios.defaults.adapter = adapter;
}

/**
 * The default maker has a capital letter while the channel key is `xiaomi`, so the tests also
 * cover the lower-casing in `checkAppUpdate`.
 */
function installed(version: string, buildNumber: string, manufacturer = 'Xiaomi'): void {
  setVersionUtilsDeps({
    installedVersion: async () => ({ version, buildNumber }),
    manufacturer: async () => manufacturer,
  });
}

const XIAOMI = { link: 'https://store.example.com/xiaomi', mode: 'app' };
const DEFAULT = { link: 'https://example.com/app.apk', mode: 'url' };

/**
 * The release sits under `prod` only; the tests that expect an update rely on the configured
 * environment lower-casing to that key.
 */
function versionsFile(
  version: string,
  channels: Record<string, unknown> = { xiaomi: XIAOMI, android_default: DEFAULT },
) {
  return {
    'agreements-version': '2025.03',
    prod: { version, release_date: '2025-03-01', update_content: '修复问题\n\\(x_1\\)', channels },
  };
}

// Version 1.2.9 with build 7 is the baseline that the remote versions below are chosen against.
beforeEach(() => {
  requested = [];
  installed('1.2.9', '7');
});

// Runs after a failed test too, so a replaced adapter or a fake clock cannot leak into the next
// one.
afterEach(() => {
  axios.defaults.adapter = originalAdapter;
  setVersionUtilsDeps(null);
  vi.useRealTimers();
});

describe('compareVersionStrings', () => {
  // Parts compare as numbers, so 1.2.10 beats 1.2.9. In the second row 1.3 is padded to 1.3.0 and
  // build 2 beats build 1; in the fourth the trailing 9 is ignored. Build 99 cannot lift 0.9.9
  // over 1.0.0, because builds only break a tie.
  it.each<[string, number, string, number, number]>([
    ['1.2.10', 5, '1.2.9', 7, 1],
    ['1.3', 2, '1.3.0', 1, 1],
    ['2.0.0', 0, '2.0.0', 3, -1],
    ['1.2.3.9', 1, '1.2.3', 1, 0],
    ['1.2.3', 4, '1.2.3', 4, 0],
    ['0.9.9', 99, '1.0.0', 0, -1],
    ['10.0.0', 0, '9.99.99', 0, 1],
  ])('%s build %i against %s build %i gives %i', (a, ab, b, bb, expected) => {
    expect(compareVersionStrings(a, ab, b, bb)).toBe(expected);
  });

  // The empty text and '1..2' fail because splitting at the dots leaves an empty part. `parseInt`
  // alone would read '3-beta' as 3, hence the digit check in the parser.
  it.each(['1.2.3-beta', '1..2', '', 'v1.2'])('throws on the version %j', (version) => {
    expect(() => compareVersionStrings(version, 0, '1.0.0', 0)).toThrow();
  });

  // The last row shows that the two helpers search differently: the version ends at the first "(",
  // while the build is found behind the unrelated "(rc)".
  it.each([
    ['1.2.10(build-5)', '1.2.10', 5],
    ['2.0.0', '2.0.0', 0],
    ['1.0.0(rc)(build-12)', '1.0.0', 12],
  ])('takes %j apart into %j and %i', (text, version, build) => {
    expect(_extractVersionFromServerString(text)).toBe(version);
    expect(_extractBuildNumberFromServerString(text)).toBe(build);
  });
});

describe('checkAppUpdate', () => {
  it("reads the public versions file and returns the newer release with the maker's channel", async () => {
    serve(versionsFile('1.2.10(build-5)'));
    const info = await checkAppUpdate();
    // Comparing the whole list also proves that one check makes exactly one request.
    expect(requested).toEqual([`${import.meta.env.VITE_PUBLIC_BUCKET_URL}versions.json`]);
    expect(info).toEqual({
      version: '1.2.10(build-5)',
      releasedOn: '2025-03-01',
      releaseNotes: '修复问题\n\\(x_1\\)',
      link: XIAOMI.link,
      mode: XIAOMI.mode,
    });
  });

  // The default channel stands in for an unlisted or empty maker. In the last row neither `huawei`
  // nor the default is listed, so there is no update at all, although 1.3.0 is newer.
  it.each([
    ['a maker with its own channel', 'Xiaomi', { xiaomi: XIAOMI, android_default: DEFAULT }, XIAOMI.link],
    ['a maker without one', 'HUAWEI', { xiaomi: XIAOMI, android_default: DEFAULT }, DEFAULT.link],
    ['an unknown maker (the web)', '', { xiaomi: XIAOMI, android_default: DEFAULT }, DEFAULT.link],
    ['no fitting channel', 'huawei', { xiaomi: XIAOMI }, null],
  ])('with %s the link is %j', async (_label, maker, channels, link) => {
    installed('1.2.9', '7', maker);
    serve(versionsFile('1.3.0(build-1)', channels));
    expect((await checkAppUpdate())?.link ?? null).toBe(link);
  });

  it('uses the default channel when the maker cannot be read', async () => {
    setVersionUtilsDeps({
      installedVersion: async () => ({ version: '1.0.0', buildNumber: '1' }),
      // The failure is caught separately inside `checkAppUpdate`, leaving the maker empty, so the
      // check goes on.
      manufacturer: async () => {
        throw new Error('unavailable');
      },
    });
    serve(versionsFile('1.0.1'));
    expect((await checkAppUpdate())?.link).toBe(DEFAULT.link);
  });

  it('takes a body that arrives already decoded', async () => {
    serve(versionsFile('1.3.0'), 200, true);
    expect((await checkAppUpdate())?.version).toBe('1.3.0');
  });

  // Each row passes a function, so its reply is set up inside the test and not while the table is
  // built. Several rows use 9.0.0, far above the installed 1.2.9, so that the named defect and not
  // the version comparison must produce the null.
  it.each<[string, () => void]>([
    ['the release is not newer', () => serve(versionsFile('1.2.9(build-7)'))],
    ['the installed build is newer', () => serve(versionsFile('1.2.9(build-6)'))],
    ['the remote version is not numeric', () => serve(versionsFile('1.2.3-beta(build-9)'))],
    ['the status is not 200', () => serve(versionsFile('9.0.0'), 404)],
    ['the body is not JSON', () => serve('<html>')],
    ['the body is neither text nor a map', () => serve(42, 200, true)],
    ['the environment is missing', () => serve({ dev: versionsFile('9.0.0').prod })],
    [
      'a text is missing',
      () =>
        serve({ prod: { version: '9.0.0', update_content: 'x', channels: { android_default: DEFAULT } } }),
    ],
    [
      'the channel has no mode',
      () => serve(versionsFile('9.0.0', { android_default: { link: DEFAULT.link } })),
    ],
    [
      'the transport fails',
      () => {
        axios.defaults.adapter = async () => {
          throw new Error('ECONNREFUSED');
        };
      },
    ],
  ])('gives none when %s', async (_label, arrange) => {
    arrange();
    await expect(checkAppUpdate()).resolves.toBeNull();
  });

  // Build 'dev' reads as 0, so remote build 1 wins at equal versions. Were it NaN, `1 > NaN` would
  // be false and the update would be missed.
  it('counts a build number that is not a number as 0', async () => {
    installed('1.2.9', 'dev');
    serve(versionsFile('1.2.9(build-1)'));
    expect((await checkAppUpdate())?.version).toBe('1.2.9(build-1)');
  });

  it('gives none when the versions file never answers, once the time-out has passed', async () => {
    // Must precede the calls below, or their time-out would be set on the real clock.
    vi.useFakeTimers();
    axios.defaults.adapter = () => new Promise(() => {});
    let settled = false;
    // The flag shows whether the promise has settled without awaiting it, which would hang here.
    const update = checkAppUpdate().finally(() => (settled = true));
    const agreements = getRemoteAgreementsVersion();
    // The async form also lets pending promises run; `checkAppUpdate` awaits the device's details
    // before it starts the fetch. One millisecond short of the limit nothing may have settled.
    await vi.advanceTimersByTimeAsync(VERSIONS_FILE_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(update).resolves.toBeNull();
    await expect(agreements).resolves.toBe('n/a');
  });
});

// The version is taken only as text: the number 3 is not converted, and an array or an error
// status gives 'n/a' as well.
describe('getRemoteAgreementsVersion', () => {
  it.each<[string, unknown, number, string]>([
    ['a text', { 'agreements-version': '2025.03' }, 200, '2025.03'],
    ['no key', { prod: {} }, 200, 'n/a'],
    ['a number', { 'agreements-version': 3 }, 200, 'n/a'],
    ['an error status', { 'agreements-version': '2025.03' }, 500, 'n/a'],
    ['a JSON array', ['2025.03'], 200, 'n/a'],
  ])('with %s gives %j', async (_label, body, status, expected) => {
    serve(body, status);
    await expect(getRemoteAgreementsVersion()).resolves.toBe(expected);
  });
});

describe('getUniversalVersion', () => {
  it('joins version, build and suffix', () => {
    expect(getUniversalVersion('1.2.3', '45', 'prod')).toBe('1.2.3(build-45)-prod');
  });
});

describe('prepareUpdateTex', () => {
  // Underscores are escaped only inside `\text{...}`; in the second row the inner brace takes the
  // depth to 2 and back to 1, so `d_e` is still inside and the final `_f` is not. The `\cdotp` row
  // fails if `\cdot` is replaced first, since a stray "p" would remain.
  it.each([
    ['\\text{max_value} + x_1', '\\text{max\\_value} + x_1'],
    ['\\text{a{b_c}d_e}_f', '\\text{a{b\\_c}d\\_e}_f'],
    ['{x_1}\\text{y_2}', '{x_1}\\text{y\\_2}'],
    ['\\begin{align*}a\\end{align*}', '\\begin{aligned}a\\end{aligned}'],
    ['a\\cdotp b\\cdot c', 'a{⋅} b{⋅} c'],
    ['a\\,b·c', 'a{,}b{⋅}c'],
  ])('rewrites %j as %j', (formula, expected) => {
    expect(prepareUpdateTex(formula)).toBe(expected);
  });
});
