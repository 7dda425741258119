/*
 * Checks what stands between a request and its handler: the AWS-style signature, body limits, the
 * sign-in token and CORS. Requests are signed by the test helpers, often altered afterwards, and
 * injected into one app shared by the file, where probe endpoints echo what reached them. That
 * app's clock is shared as well, so a test that moves it has to set it back to `T0`. The token
 * lifetime test needs other settings and long jumps in time, and therefore starts an app of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { API_MODULES } from './app';
import type { ApiRouteModule } from './api_routes';
import { USER_INFO_BODY_LIMIT } from './routes/user_info';
import { settingsFromEnv } from './settings';
import {
  APP_CREDENTIALS,
  createUser,
  formEncode,
  IMPOSSIBLE_AMZ_DATES,
  sdkSignedGet,
  signedBody,
  signedGet,
  signedGetDated,
  signedText,
  startTestApp,
  T0,
  TEST_ENV,
  type SignedRequest,
  type TestApp,
} from './test_support';

/** Endpoints that echo what a handler receives. */
const probeRoutes: ApiRouteModule = () => [
  {
    method: 'GET',
    path: 'probe/open',
    auth: 'none',
    // `env` comes back so that a test can see which environment the request was taken for, and
    // `query` to show the decoded parameters.
    handler: (call) => ({ env: call.env, query: call.query }),
  },
  { method: 'POST', path: 'probe/open', auth: 'none', handler: (call) => ({ body: call.body }) },
  {
    method: 'GET',
    path: 'probe/me',
    auth: 'token',
    // Echoes the whole query, so a token that leaked through to the handler would show up in the
    // reply.
    handler: (call) => ({ userId: call.userId, query: call.query }),
  },
  {
    method: 'POST',
    path: 'probe/me',
    auth: 'token',
    handler: (call) => ({ userId: call.userId, body: call.body }),
  },
];

let t: TestApp;
beforeAll(async () => {
  // The real modules stay registered beside the probes, because the body limit tests call actual
  // routes such as `user/info`.
  t = await startTestApp({ apiModules: [...API_MODULES, probeRoutes], testControl: true });
});
afterAll(() => t.close());

/**
 * Fractions are allowed: `1 / 60` of a minute is one second.
 */
const minutes = (n: number) => new Date(T0.getTime() + n * 60_000);

/**
 * Changes headers after signing and leaves the signature as it was, so the server sees a request
 * that differs from the signed one.
 */
function withHeaders(request: SignedRequest, headers: Record<string, string>): SignedRequest {
  return { ...request, headers: { ...request.headers, ...headers } };
}

/**
 * Edits the finished Authorization header. With a text pattern `replace` changes the first match
 * only.
 */
function withAuthorization(request: SignedRequest, from: string | RegExp, to: string): SignedRequest {
  return withHeaders(request, { authorization: request.headers.authorization.replace(from, to) });
}

/**
 * Header names are matched exactly here, so `name` has to be in the lower case the signing helpers
 * use.
 */
function withoutHeader(request: SignedRequest, name: string): InjectOptions {
  const { [name]: _dropped, ...headers } = request.headers;
  return { ...request, headers };
}

describe('signature verification', () => {
  it('accepts a signed GET and a signed POST in every environment', async () => {
    for (const env of ['dev', 'test', 'prod'] as const) {
      const get = await t.app.inject(signedGet('probe/open', { q: 'x' }, { env }));
      expect(get.statusCode).toBe(200);
      expect(get.json()).toEqual({ env, query: { q: 'x' } });
      const post = await t.app.inject(signedBody('POST', '/probe/open', { a: 1 }, { env }));
      expect(post.json()).toEqual({ body: { a: 1 } });
    }
  });

  it('accepts a GET the AWS SDK signed with a name given twice, its values in either order', async () => {
    for (const values of [
      ['2', '1'],
      ['1', '2'],
      ['b c', 'a%'],
    ]) {
      // Writes the pairs in the order given, so the query on the wire need not be in the sorted
      // order that signing uses.
      const wire = values.map((value) => `q=${formEncode(value)}`).join('&');
      const reply = await t.app.inject(await sdkSignedGet('/prod/probe/open', { q: values }, wire));
      expect(reply.statusCode, wire).toBe(200);
      // Of a repeated name the handler gets the value sent first: for `['2', '1']` that is `'2'`,
      // although `'1'` sorts before it.
      expect(reply.json()).toEqual({ env: 'prod', query: { q: values[0] } });
    }
  });

  it('accepts a POST without data, signed over the empty text', async () => {
    // With no data the signature covers an empty body, and the handler still receives an object,
    // `{}`.
    const reply = await t.app.inject(signedBody('POST', 'probe/open', undefined));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ body: {} });
  });

  const get = () => signedGet('probe/open', { q: 'x' });
  // Builds a POST despite its name. Like `get`, it signs a new request on each call, so no case
  // can affect another.
  const put = () => signedBody('POST', 'probe/open', { a: 1 });
  const rejections: Array<{ name: string; request: () => InjectOptions; message: string }> = [
    {
      name: 'no Authorization header',
      request: () => withoutHeader(get(), 'authorization'),
      message: 'Missing Authorization header',
    },
    {
      name: 'an Authorization header of another scheme',
      request: () => withHeaders(get(), { authorization: 'Bearer abc' }),
      message: 'Malformed Authorization header',
    },
    {
      name: 'a signature that is not 64 hex digits',
      request: () => withAuthorization(get(), /Signature=\w+/, 'Signature=abc'),
      message: 'Malformed Authorization header',
    },
    {
      name: 'another access key id',
      // Only the id differs and the secret stays right, so the id has to be checked on its own.
      request: () =>
        signedGet(
          'probe/open',
          {},
          { credentials: { ...APP_CREDENTIALS, accessKeyId: 'AKIAOTHERKEY00000000' } },
        ),
      message: 'Unknown access key id',
    },
    {
      name: 'another region',
      // The request is signed for the wrong region throughout. The expected message names the
      // region, so the scope is checked before the signatures are compared.
      request: () =>
        signedGet('probe/open', {}, { credentials: { ...APP_CREDENTIALS, region: 'us-east-1' } }),
      message: 'Credential scope names the wrong region',
    },
    {
      name: 'another service',
      request: () => signedGet('probe/open', {}, { credentials: { ...APP_CREDENTIALS, service: 's3' } }),
      message: 'Credential scope must name execute-api',
    },
    {
      name: 'a scope of four parts',
      // A scope such as `key/20250304/region/service/aws4_request` has five parts, and cutting off
      // the last leaves four.
      request: () => withAuthorization(get(), '/aws4_request', ''),
      message: 'Malformed credential in Authorization header',
    },
    {
      // The signature is checked against the server's own scope, so only the count refuses this one.
      name: 'a scope of six parts',
      request: () => withAuthorization(get(), '/aws4_request', '/aws4_request/extra'),
      message: 'Malformed credential in Authorization header',
    },
    {
      name: 'a scope date other than the X-Amz-Date day',
      // `T0` falls on 4 March 2025 in UTC, so the scope names the day before the one in
      // `X-Amz-Date`.
      request: () => withAuthorization(get(), /\/\d{8}\//, '/20250303/'),
      message: 'Credential scope date does not match X-Amz-Date',
    },
    {
      name: 'a scope not ending in aws4_request',
      request: () => withAuthorization(get(), '/aws4_request', '/aws4_other'),
      message: 'Credential scope must end in aws4_request',
    },
    {
      name: 'a GET signing only the host',
      // The list of signed headers must match exactly. Here the date is still sent but no longer
      // listed as signed.
      request: () => withAuthorization(get(), 'host;x-amz-date', 'host'),
      message: 'Signed headers must be exactly host;x-amz-date',
    },
    {
      name: 'a POST not signing its content type',
      // A request with a body has to sign its content type too, so the list that is enough for a
      // GET is refused here.
      request: () => withAuthorization(put(), 'content-type;host;x-amz-date', 'host;x-amz-date'),
      message: 'Signed headers must be exactly content-type;host;x-amz-date',
    },
    {
      name: 'a request signed and sent for another host',
      // Signed and sent for the same foreign host, so the signature is consistent in itself and
      // only the comparison with the API's own host refuses it.
      request: () => signedGet('probe/open', {}, { host: 'api.example.com' }),
      message: 'Host is not the API host',
    },
    {
      name: 'the right host without its port',
      // The port is part of the host: the right address without it counts as another host.
      request: () => signedGet('probe/open', {}, { host: '127.0.0.1' }),
      message: 'Host is not the API host',
    },
    {
      name: 'no X-Amz-Date',
      request: () => withoutHeader(get(), 'x-amz-date'),
      message: 'Missing X-Amz-Date header',
    },
    {
      name: 'a malformed X-Amz-Date',
      // This is the same kind of timestamp with separators; the accepted form is compact, like
      // `20250304T235958Z`.
      request: () => withHeaders(get(), { 'x-amz-date': '2025-03-04T23:59:58Z' }),
      message: 'Malformed X-Amz-Date header',
    },
    ...IMPOSSIBLE_AMZ_DATES.map(({ what, amzDate }) => ({
      name: `an X-Amz-Date of ${what}`,
      request: () => signedGetDated('probe/open', amzDate),
      message: 'Malformed X-Amz-Date header',
    })),
    {
      name: 'a POST without its Content-Type',
      request: () => withoutHeader(put(), 'content-type'),
      message: 'Missing Content-Type header',
    },
    {
      name: 'a PUT without its Content-Type',
      // No probe route takes PUT, yet the answer is 403 and not 404, because verification comes
      // before the route lookup.
      request: () => withoutHeader(signedBody('PUT', 'probe/open', { a: 1 }), 'content-type'),
      message: 'Missing Content-Type header',
    },
    {
      name: 'a changed query value',
      // The address is replaced after signing, so the signature still covers `q=x`.
      request: () => ({ ...get(), url: '/prod/probe/open?q=y' }),
      message: 'Signature does not match',
    },
    {
      name: 'a changed body',
      request: () => ({ ...put(), payload: '{"a":2}' }),
      message: 'Signature does not match',
    },
    {
      name: 'a body re-serialised with spaces',
      // The same JSON value with one more space fails, so the signature has to be checked over the
      // text as received, not over a parsed and rewritten body.
      request: () => ({ ...put(), payload: '{"a": 1}' }),
      message: 'Signature does not match',
    },
    {
      name: 'another path',
      // The environment is the first part of the signed path, so a signature made for `prod` does
      // not open `dev`.
      request: () => ({ ...get(), url: '/dev/probe/open?q=x' }),
      message: 'Signature does not match',
    },
    {
      name: 'a content type other than the signed one',
      // The header is still listed as signed, but its value now differs from the one the signature
      // covers.
      request: () => withHeaders(put(), { 'content-type': 'application/json; charset=utf-8' }),
      message: 'Signature does not match',
    },
    {
      name: 'the wrong secret key',
      // Id, region and service are right, so the request passes the earlier checks and fails at
      // the signature itself.
      request: () =>
        signedGet('probe/open', {}, { credentials: { ...APP_CREDENTIALS, secretAccessKey: 'x'.repeat(40) } }),
      message: 'Signature does not match',
    },
  ];

  it.each(rejections)('refuses $name with 403', async ({ request, message }) => {
    const reply = await t.app.inject(request());
    expect(reply.statusCode).toBe(403);
    // Each message belongs to one check, so these cases also fix the order of the checks: moving
    // the signature comparison forward would change many of the answers.
    expect(reply.json()).toEqual({ message });
  });

  it.each([
    { offset: -15, ok: true },
    { offset: 15, ok: true },
    { offset: -15 - 1 / 60, ok: false },
    { offset: 15 + 1 / 60, ok: false },
  ])('a request signed $offset minutes from the server clock: accepted $ok', async ({ offset, ok }) => {
    // The window is 15 minutes both ways, limits included, and one second more is refused.
    // `X-Amz-Date` holds whole seconds while `T0` ends in .9, so the comparison has to allow for
    // that fraction or a limit case would fail.
    const reply = await t.app.inject(signedGet('probe/open', {}, { time: minutes(offset) }));
    expect(reply.statusCode).toBe(ok ? 200 : 403);
    if (!ok) expect(reply.json().message).toMatch(/Signature expired/);
  });

  it('accepts a request signed just before midnight and checked just after it', async () => {
    // T0 is 23:59:58.9 UTC; the scope's day is the signing day, not the server's.
    t.clock.time = minutes(2);
    // The clock now stands at 00:01:58.9 on 5 March while the request carries the scope of 4
    // March.
    try {
      expect((await t.app.inject(signedGet('probe/open'))).statusCode).toBe(200);
    } finally {
      // Other tests sign around `T0`, so a clock left ahead would shift their time window.
      t.clock.time = T0;
    }
  });

  it('form-decodes the query: "+" is a space, escapes are UTF-8', async () => {
    const params = { q: 'a b+c/d', name: '中文 题目', empty: '', 'x y': '~!*()' };
    const reply = await t.app.inject(signedGet('probe/open', params));
    expect(reply.statusCode).toBe(200);
    expect(reply.json().query).toEqual(params);
    // Shows what went over the wire: the space of `a b+c/d` became `+`, the real plus `%2B` and
    // the slash `%2F`.
    expect(signedGet('probe/open', params).url).toContain('q=a+b%2Bc%2Fd');
  });

  it('accepts a space sent as %20 and parameters in another order', async () => {
    const signed = signedGet('probe/open', { b: '1 2', a: '中' });
    // Keeps the signature but sends the query in another spelling and order. It is accepted
    // because the server signs the decoded, sorted parameters and not the raw text.
    const reply = await t.app.inject({ ...signed, url: '/prod/probe/open?a=%E4%B8%AD&b=1%202' });
    expect(reply.statusCode).toBe(200);
  });

  it('answers a malformed escape in the query with 400', async () => {
    const signed = signedGet('probe/open', { q: 'x' });
    // `%E4%B8` is a character cut short: 中 takes the three bytes `E4 B8 AD`. The answer is 400
    // although the signature was made for `q=x`, so decoding fails before any signature is
    // compared.
    const reply = await t.app.inject({ ...signed, url: '/prod/probe/open?q=%E4%B8' });
    expect(reply.statusCode).toBe(400);
  });

  it('checks the signature before telling that a path does not exist', async () => {
    expect((await t.app.inject(signedGet('no/such/endpoint'))).statusCode).toBe(404);
    // Without a signature the same unknown path gives 403, so an unsigned caller cannot find out
    // which endpoints exist.
    expect((await t.app.inject({ method: 'GET', url: '/prod/no/such/endpoint' })).statusCode).toBe(403);
  });
});

describe('bodies', () => {
  it('are answered 413 over the limit of the route, before being parsed or checked', async () => {
    // The padding sets the size of an otherwise ordinary sign-in. With 6 KB it gets past the limit
    // and is refused for its content with 400; with 16 KB it is refused for its size.
    const signIn = (padding: number) =>
      t.app.inject(
        signedBody('POST', 'auth/login/verify_sms', {
          phone_number: '13800138000',
          code: '1',
          pad: 'x'.repeat(padding),
        }),
      );
    // A sign-in takes a few KB.
    expect((await signIn(6 * 1024)).statusCode).toBe(400);
    const over = await signIn(16 * 1024);
    expect(over.statusCode).toBe(413);
    expect(over.json()).toHaveProperty('message');
    // Even unsigned: the limit comes first.
    const unsigned = await t.app.inject({
      method: 'POST',
      url: '/prod/auth/login/send_sms',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ pad: 'x'.repeat(16 * 1024) }),
    });
    expect(unsigned.statusCode).toBe(413);
    const captcha = await t.app.inject({
      method: 'POST',
      url: '/captcha/verify',
      payload: { challengeId: 'x'.repeat(20_000), position: 1, durationMs: 1, points: [] },
    });
    // The captcha endpoint lies outside the signed API and has a limit as well.
    expect(captcha.statusCode).toBe(413);
  });

  it('of the avatar may be as large as the largest avatar, and no larger', async () => {
    const { token } = await createUser(t.app);
    const put = (avatar: string) => t.app.inject(signedBody('PUT', 'user/info', { avatar, token }));
    // Leaves 8 KB for the token and the JSON around the avatar. The 400 with the avatar's own
    // message shows that the body passed the limit and was examined as a picture.
    const largest = await put('A'.repeat(USER_INFO_BODY_LIMIT - 8 * 1024));
    expect(largest.statusCode).toBe(400);
    expect(largest.json().message).toBe('头像图片无效');
    // Here the avatar alone is as long as the whole limit, so the surrounding JSON takes the body
    // over it.
    expect((await put('A'.repeat(USER_INFO_BODY_LIMIT))).statusCode).toBe(413);
    // Other routes keep the small limit.
    const other = await t.app.inject(
      signedBody('POST', 'search/uploadFinish', { record_id: 'A'.repeat(16 * 1024), token }),
    );
    expect(other.statusCode).toBe(413);
  });

  it.each([
    { name: 'nests too deeply', body: `{"a":${'['.repeat(40)}${']'.repeat(40)}}` },
    {
      name: 'holds too many keys',
      body: `{"a":{${Array.from({ length: 300 }, (_, i) => `"k${i}":0`).join(',')}}}`,
    },
  ])('are refused with 400 when one $name', async ({ body }) => {
    // Both texts are valid JSON and correctly signed, so the 400 comes from their shape alone: 40
    // nested arrays in one, 300 keys in the other.
    const reply = await t.app.inject(signedText('POST', 'probe/open', body));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: 'Body must be a JSON object' });
    // Strings that merely look like structure are no structure.
    const quoted = await t.app.inject(signedText('POST', 'probe/open', JSON.stringify({ text: body })));
    expect(quoted.statusCode).toBe(200);
  });
});

describe('token lifetime', () => {
  it('accepts a token for BACKEND_TOKEN_TTL_DAYS after it was issued, then answers 401', async () => {
    const DAY = 24 * 60 * 60_000;
    const short = await startTestApp({
      env: { ...TEST_ENV, BACKEND_TOKEN_TTL_DAYS: '2' },
      apiModules: [probeRoutes],
      testControl: true,
    });
    try {
      const { token } = await createUser(short.app);
      // Moves the clock to `ms` after `T0` and signs at that same moment, so the time window of
      // the signature cannot be what refuses the request.
      const ask = (ms: number) => {
        short.clock.time = new Date(T0.getTime() + ms);
        return short.app.inject(signedGet('probe/me', { token }, { time: short.clock.time }));
      };
      expect((await ask(2 * DAY - 1000)).statusCode).toBe(200);
      // The token was issued at `T0`. One second before two days it is accepted; at exactly two
      // days it has expired.
      const expired = await ask(2 * DAY);
      expect(expired.statusCode).toBe(401);
      expect(expired.json()).toEqual({ message: '登录已失效，请重新登录' });
      // A new sign-in's token is counted from its own issue; the expired ones are removed.
      const { token: fresh } = await createUser(short.app);
      // The clock still stands two days after `T0`, so a token counted from anything but its own
      // issue would be refused here.
      expect(
        (await short.app.inject(signedGet('probe/me', { token: fresh }, { time: short.clock.time })))
          .statusCode,
      ).toBe(200);
    } finally {
      await short.close();
    }
    expect(settingsFromEnv(TEST_ENV).tokenLifetimeMs).toBe(30 * DAY);
    // The lifetime must be a whole number of days above zero. Other values throw when the settings
    // are read, instead of being rounded or replaced, and the error names the variable.
    for (const value of ['0', '-1', '1.5', 'forever']) {
      expect(() => settingsFromEnv({ ...TEST_ENV, BACKEND_TOKEN_TTL_DAYS: value })).toThrow(
        /BACKEND_TOKEN_TTL_DAYS/,
      );
    }
  });
});

describe('sign-in token guard', () => {
  it('hands the token owner to the handler and keeps the token from it', async () => {
    const { userId, token } = await createUser(t.app);
    const get = await t.app.inject(signedGet('probe/me', { page: '1', token }));
    // `toEqual` compares the whole reply, so the `token` sent along must be gone from the query
    // the handler sees.
    expect(get.json()).toEqual({ userId, query: { page: '1' } });
    const post = await t.app.inject(signedBody('POST', 'probe/me', { a: 'b', token }));
    expect(post.json()).toEqual({ userId, body: { a: 'b' } });
  });

  it.each([
    { name: 'GET without a token', request: () => signedGet('probe/me', { page: '1' }) },
    { name: 'GET with an unknown token', request: () => signedGet('probe/me', { token: 'not-a-token' }) },
    { name: 'GET with an empty token', request: () => signedGet('probe/me', { token: '' }) },
    { name: 'POST without a token', request: () => signedBody('POST', 'probe/me', { a: 'b' }) },
    { name: 'POST with an unknown token', request: () => signedBody('POST', 'probe/me', { token: 'nope' }) },
    {
      name: 'POST with a token that is not text',
      // A number is answered like a missing token, with 401, and does not cause a server error.
      request: () => signedBody('POST', 'probe/me', { token: 42 }),
    },
  ])('answers $name with 401', async ({ request }) => {
    const reply = await t.app.inject(request());
    expect(reply.statusCode).toBe(401);
    expect(typeof reply.json().message).toBe('string');
  });

  it.each(['[1,2]', 'not json', '"text"'])('answers the signed body %s with 400', async (text) => {
    // `[1,2]` and `"text"` are valid JSON but no objects. None of the three texts carries a token,
    // yet the answer is 400 and not 401, so the body is judged before the token is looked for.
    const reply = await t.app.inject(signedText('POST', 'probe/me', text));
    expect(reply.statusCode).toBe(400);
  });
});

describe('CORS', () => {
  const preflight = (url: string, origin: string, method: string, headers: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
    });

  it('answers an unsigned preflight of the API for the app origin', async () => {
    // A browser sends its preflight without an Authorization header, so it has to be answered
    // before the signature is checked, or the real request would never follow.
    const reply = await preflight(
      '/prod/user/info',
      'http://127.0.0.1:5173',
      'PUT',
      'authorization,x-amz-date,content-type',
    );
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    // Header names are case-insensitive, so the list is lowered before it is compared.
    const allowed = String(reply.headers['access-control-allow-headers']).toLowerCase();
    for (const name of ['authorization', 'x-amz-date', 'content-type']) expect(allowed).toContain(name);
    expect(String(reply.headers['access-control-allow-methods'])).toContain('PUT');
  });

  it('allows the upload headers on the object store', async () => {
    const reply = await preflight(
      '/storage/a.png',
      'http://localhost',
      'PUT',
      'content-type,x-amz-meta-user,x-amz-meta-recordid',
    );
    // The object store needs the permission too, since the app's page uploads to it directly with
    // these extra headers.
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost');
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'x-amz-meta-recordid',
    );
  });

  it('gives another origin no permission', async () => {
    const reply = await preflight('/prod/user/info', 'http://evil.example', 'GET', 'authorization');
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    const signed = signedGet('probe/open');
    const get = await t.app.inject({
      ...signed,
      headers: { ...signed.headers, origin: 'http://evil.example' },
    });
    // The signed request itself still succeeds, as the origin is not part of the signature.
    // Without the allow header a browser keeps the reply from the page that asked.
    expect(get.statusCode).toBe(200);
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });
});
