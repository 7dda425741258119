import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createUser, signedBody, signedGet, startTestApp, type TestApp } from './test_support';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ testControl: true });
});
afterAll(() => t.close());
afterEach(async () => {
  await t.app.inject({ method: 'DELETE', url: '/__control/replies' });
  vi.useRealTimers();
});

const script = (body: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/__control/replies', payload: body });

describe('test control', () => {
  it('is absent unless asked for', async () => {
    const plain = await startTestApp();
    try {
      for (const url of ['/__control/users', '/__control/reset', '/__control/replies']) {
        expect((await plain.app.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });

  it('creates a user whose token signs in', async () => {
    const { userId, token } = await createUser(t.app, { nickname: '测试' });
    const info = await t.app.inject(signedGet('user/info', { token }));
    expect(info.json()).toMatchObject({ user_id: userId, nickname: '测试' });
  });

  it('refuses a user with unknown or mistyped fields', async () => {
    for (const payload of [{ nickname: 3 }, { role: 'admin' }]) {
      expect((await t.app.inject({ method: 'POST', url: '/__control/users', payload })).statusCode).toBe(400);
    }
  });

  it.each([
    {
      name: '401',
      reply: { status: 401, body: { message: 'Unauthorized' } },
      status: 401,
      body: '{"message":"Unauthorized"}',
    },
    {
      name: '403',
      reply: { status: 403, body: { message: 'Forbidden' } },
      status: 403,
      body: '{"message":"Forbidden"}',
    },
    { name: '504 without a body', reply: { status: 504 }, status: 504, body: '' },
    {
      name: 'a body that is not JSON',
      reply: { status: 200, rawBody: '<html>oops</html>', contentType: 'text/html' },
      status: 200,
      body: '<html>oops</html>',
    },
    { name: 'a JSON list', reply: { body: [1, 2] }, status: 200, body: '[1,2]' },
    { name: 'a JSON text', reply: { body: 'text' }, status: 200, body: '"text"' },
  ])('scripts $name for the next request, then answers as usual', async ({ reply, status, body }) => {
    const { token } = await createUser(t.app);
    expect((await script({ path: 'user/info', ...reply })).statusCode).toBe(200);
    const scripted = await t.app.inject(signedGet('user/info', { token }));
    expect(scripted.statusCode).toBe(status);
    expect(scripted.body).toBe(body);
    expect((await t.app.inject(signedGet('user/info', { token }))).statusCode).toBe(200);
  });

  it('answers N requests in any environment, only for the scripted method', async () => {
    const { token } = await createUser(t.app);
    await script({ path: '/user/info', method: 'GET', times: 2, status: 504 });
    expect((await t.app.inject(signedBody('PUT', 'user/info', { nickname: 'a', token }))).statusCode).toBe(
      200,
    );
    expect((await t.app.inject(signedGet('user/info', { token }, { env: 'dev' }))).statusCode).toBe(504);
    expect((await t.app.inject(signedGet('user/info', { token }))).statusCode).toBe(504);
    expect((await t.app.inject(signedGet('user/info', { token }))).statusCode).toBe(200);
  });

  it('scripts an environment path and a public file by their full paths', async () => {
    await script({ path: '/test/user/info', status: 500 });
    await script({ path: '/public/versions.json', body: { 'agreements-version': '9.9.9' } });
    expect((await t.app.inject(signedGet('user/info', {}, { env: 'prod' }))).statusCode).toBe(401);
    expect((await t.app.inject(signedGet('user/info', {}, { env: 'test' }))).statusCode).toBe(500);
    expect((await t.app.inject({ method: 'GET', url: '/public/versions.json' })).json()).toEqual({
      'agreements-version': '9.9.9',
    });
  });

  it('scripts an endpoint that does not exist yet', async () => {
    await script({ path: 'search/upload', body: { code: 0, result: { recordId: 'r1' } } });
    const reply = await t.app.inject(signedBody('POST', 'search/upload', {}));
    expect(reply.json()).toEqual({ code: 0, result: { recordId: 'r1' } });
  });

  it('delays a reply by the scripted time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { token } = await createUser(t.app);
    await script({ path: 'user/info', delayMs: 5000 });
    let done = false;
    const pending = t.app.inject(signedGet('user/info', { token })).then((reply) => {
      done = true;
      return reply;
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).statusCode).toBe(200);
  });

  it('refuses a script with both a JSON and a raw body, or a bad status', async () => {
    expect((await script({ path: 'x', body: {}, rawBody: 'x' })).statusCode).toBe(400);
    expect((await script({ path: 'x', status: 99 })).statusCode).toBe(400);
  });

  it('resets users, tokens and scripts', async () => {
    const { token } = await createUser(t.app);
    await script({ path: 'user/info', status: 500 });
    expect((await t.app.inject({ method: 'POST', url: '/__control/reset' })).json()).toEqual({ ok: true });
    expect((await t.app.inject(signedGet('user/info', { token }))).statusCode).toBe(401);
  });
});
