/*
 * Starts one app with a single allowed origin and checks that HEAD on the root gives the same
 * empty, uncached 204 whether the Origin header is absent, allowed or foreign.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './test_support';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ allowedOrigins: ['http://127.0.0.1:4173'] });
});
afterAll(() => t.close());

describe('the connectivity probe', () => {
  // The app's probe is a no-cors HEAD of the root: any page's origin, or none, gets the same answer.
  it.each([
    ['without an origin', {}],
    ["from the app's origin", { origin: 'http://127.0.0.1:4173' }],
    ['from an origin the API does not serve', { origin: 'https://elsewhere.test' }],
  ])('answers HEAD / with 204 and nothing to cache, %s', async (_what, headers) => {
    const reply = await t.app.inject({ method: 'HEAD', url: '/', headers });
    expect(reply.statusCode).toBe(204);
    expect(reply.body).toBe('');
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('answers nothing else at the root', async () => {
    // A GET of the same path must stay a 404, so the probe cannot be served by adding an ordinary
    // root page.
    expect((await t.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
  });
});
