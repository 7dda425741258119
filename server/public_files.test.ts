/*
 * Checks the files served under `/public/`: their content types, the contents that clients read,
 * and the paths that must not resolve. Most cases share one app, started once and only read from.
 * The download link cases each start and close an app of their own, because the public origin is
 * set at start-up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestApp, type TestApp } from './test_support';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('public files', () => {
  it.each([
    ['/public/client/advertisement_config_next.json', 'application/json; charset=utf-8'],
    ['/public/versions.json', 'application/json; charset=utf-8'],
    ['/public/default_avatar.png', 'image/png'],
    ['/public/UserAgreement.html', 'text/html; charset=utf-8'],
    ['/public/PrivacyPolicy.html', 'text/html; charset=utf-8'],
    ['/public/ModelUsageAgreement.html', 'text/html; charset=utf-8'],
    ['/public/social_group/social_group.html', 'text/html; charset=utf-8'],
  ])('serves %s as %s', async (url, type) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.rawPayload.length).toBeGreaterThan(0);
  });

  it('serves an advertisement configuration for every environment with the splash switched off', async () => {
    const config = (await get('/public/client/advertisement_config_next.json')).json();
    for (const env of ['dev', 'test', 'prod']) {
      // The second argument labels a failure with the environment, which the loop would otherwise
      // hide.
      expect(config[env].advertisement.unionad.ads.splash.enabled, env).toBe(false);
    }
  });

  it('serves a versions file the update check can read', async () => {
    // The added query must not affect which file is found.
    const versions = (await get('/public/versions.json?t=1')).json();
    expect(typeof versions['agreements-version']).toBe('string');
    for (const env of ['dev', 'test', 'prod']) {
      const release = versions[env];
      // Matches the form `1.2.3(build-45)`; the anchors refuse anything before or after it.
      expect(release.version).toMatch(/^\d+\.\d+\.\d+\(build-\d+\)$/);
      expect(typeof release.release_date).toBe('string');
      expect(typeof release.update_content).toBe('string');
      // `toEqual` also fails on additional properties, so the channel entry holds a link and a
      // mode and nothing else.
      expect(release.channels.android_default).toEqual({ link: expect.any(String), mode: 'url' });
    }
  });

  it.each(['http://127.0.0.1:8787', 'http://127.0.0.1:18834', 'https://api.local.test'])(
    "links the versions file's downloads to the backend's own origin, here %s",
    async (publicOrigin) => {
      const other = await startTestApp({ publicOrigin });
      try {
        const versions = (await other.app.inject({ method: 'GET', url: '/public/versions.json' })).json();
        for (const env of ['dev', 'test', 'prod']) {
          // The link has to follow the origin given to this app, including its scheme and port; a
          // fixed address in the file could satisfy at most one of the three cases.
          expect(versions[env].channels.android_default.link).toBe(`${publicOrigin}/public/download.html`);
        }
      } finally {
        // Closed even when an expectation fails, so that no app outlives its case.
        await other.close();
      }
    },
  );

  // Besides a missing file, the list covers climbing out of the directory with plain dots, encoded
  // dots and an encoded slash, and naming a directory instead of a file. URL parsers fold `..` and
  // `%2e%2e` segments away, so such paths test the server only if they arrive as written.
  it.each([
    '/public/missing.json',
    '/public/../app.ts',
    '/public/%2e%2e/app.ts',
    '/public/client/../../settings.ts',
    '/public/..%2Fapp.ts',
    '/public/client',
    '/public/',
  ])('answers %s with 404', async (path) => {
    expect((await rawRequest(t.app, 'GET', path)).statusCode).toBe(404);
  });

  it('is read-only', async () => {
    // A write to a file that exists gets the same 404 as an unknown path.
    const reply = await t.app.inject({ method: 'PUT', url: '/public/versions.json', payload: '{}' });
    expect(reply.statusCode).toBe(404);
  });
});
