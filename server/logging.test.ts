/*
 * Checks that the request log carries no secrets, and that `redactUrl` masks the right query
 * parameters. The app under test logs into the shared `lines` array instead of an output stream.
 * The log test sends a signed GET, a signed PUT and a presigned upload through that app, then
 * searches the joined lines for the secrets those requests used. The table at the end calls
 * `redactUrl` directly and needs no app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from '../src/utils/http_redaction';
import { createPresignedPutUrl } from './presigned_url';
import { createUser, signedBody, signedGet, startTestApp, TEST_SETTINGS, type TestApp } from './test_support';

const lines: string[] = [];
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({
    testControl: true,
    logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
  });
});
afterAll(() => t.close());

describe('request log', () => {
  it('never holds a token, a key, a signature, an Authorization header or a body', async () => {
    const { token } = await createUser(t.app);
    const get = signedGet('user/info', { token, q: 'x' });
    const put = signedBody('PUT', 'user/info', { nickname: 'secret-nickname', token });
    const upload = new URL(
      createPresignedPutUrl(
        { keys: TEST_SETTINGS.storageKeys, origin: TEST_SETTINGS.publicOrigin },
        'a.png',
        60,
        t.clock.time,
      ),
    );
    // Drops whatever start-up and `createUser` logged, so that the checks below judge only the
    // three requests that follow.
    lines.length = 0;
    expect((await t.app.inject(get)).statusCode).toBe(200);
    expect((await t.app.inject(put)).statusCode).toBe(200);
    const stored = await t.app.inject({
      method: 'PUT',
      url: upload.pathname + upload.search,
      headers: { host: upload.host, 'content-type': 'image/png' },
      payload: 'picture-bytes',
    });
    expect(stored.statusCode).toBe(200);

    const log = lines.join('');
    // These two positive checks prove that the requests did reach `lines`; with an empty log,
    // every absence check below would pass without testing anything.
    expect(log).toContain('/prod/user/info?token=[redacted]&q=x');
    expect(log).toContain('X-Amz-Signature=[redacted]');
    const secrets = [
      token,
      get.headers.authorization,
      get.headers.authorization.split('Signature=')[1] ?? '',
      put.headers.authorization.split('Signature=')[1] ?? '',
      upload.searchParams.get('X-Amz-Signature') ?? '',
      TEST_SETTINGS.apiKeys.accessKeyId,
      TEST_SETTINGS.apiKeys.secretAccessKey,
      TEST_SETTINGS.storageKeys.accessKeyId,
      TEST_SETTINGS.storageKeys.secretAccessKey,
      'secret-nickname',
      'picture-bytes',
    ];
    for (const secret of secrets) {
      // A signature that could not be extracted falls back to an empty string, and this stops the
      // test there instead of searching for nothing.
      expect(secret?.length).toBeGreaterThan(0);
      expect(log).not.toContain(secret ?? '');
    }
  });
});

describe('redactUrl', () => {
  // A parameter name is matched whole and in any letter case: `TOKEN` is masked and keeps its
  // spelling, while `mytoken` stays readable.
  it.each([
    ['/prod/a?token=abc', '/prod/a?token=[redacted]'],
    ['/prod/a?x=1&TOKEN=abc&y=2', '/prod/a?x=1&TOKEN=[redacted]&y=2'],
    ['/prod/a?mytoken=abc', '/prod/a?mytoken=abc'],
    [
      '/s/k?X-Amz-Credential=K%2F1&X-Amz-Signature=ff',
      '/s/k?X-Amz-Credential=[redacted]&X-Amz-Signature=[redacted]',
    ],
    ['/prod/a', '/prod/a'],
  ])('%s → %s', (url, redacted) => {
    expect(redactUrl(url)).toBe(redacted);
  });
});
