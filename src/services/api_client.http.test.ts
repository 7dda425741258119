// @vitest-environment node
// The same client over real sockets: replies that are not what the backend promises.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPreferenceStore } from '#/platform/preferences';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import { ApiClient, MAX_REPLY_CHARS } from './api_client';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    // The query is cut off first, so anything the client appends to it does not change which reply
    // is chosen.
    switch (req.url?.split('?')[0]) {
      case '/prod/html':
        res.writeHead(200, { 'content-type': 'text/html' }).end('<html>维护中</html>');
        return;
      case '/prod/list':
        res.writeHead(200, { 'content-type': 'application/json' }).end('[{"id":1}]');
        return;
      case '/prod/huge': {
        res.writeHead(200, { 'content-type': 'application/json' });
        const chunk = 'x'.repeat(1024 * 1024);
        res.write('{"a":"');
        // The loop runs once more than the whole chunks that fit in the limit, so the text always
        // ends up over it: a limit of 3 chunks would get 4.
        for (let i = 0; i <= MAX_REPLY_CHARS / chunk.length; i++) res.write(chunk);
        res.end('"}');
        return;
      }
      case '/prod/drop':
        // Promises 100 bytes but sends 11, then destroys the socket, so the client sees the
        // connection break in the middle of a body.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"partial":');
        setTimeout(() => res.destroy(), 10);
        return;
      case '/prod/gateway':
        res.writeHead(502, { 'content-type': 'text/html' }).end('<h1>Bad Gateway</h1>');
        return;
      default:
        res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is why `base` can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/prod/`;
});

afterAll(() => {
  server.close();
});

beforeEach(() => {
  setPreferenceStore(new MemoryPreferenceStore());
  ApiClient.resetForTests();
  // Set after the reset, on the instance that the case then uses.
  ApiClient.instance._httpClient.defaults.baseURL = base;
});

describe('replies over HTTP that break the contract', () => {
  // Each call resolves with a map instead of rejecting. A JSON list keeps 200 as its code but gets
  // the failure message, while a gateway error carries the raw page in `data`.
  it.each([
    ['an HTML page', '/html', { code: -1, message: '解析响应失败', data: null, statusCode: 200 }],
    ['a JSON list', '/list', { code: 200, message: '请求失败', data: [{ id: 1 }], statusCode: 200 }],
    [
      'a gateway error page',
      '/gateway',
      { code: -1, message: '服务器错误: 502', data: '<h1>Bad Gateway</h1>', statusCode: 502 },
    ],
    ['a dropped connection', '/drop', { code: -1, message: '网络连接错误', data: null, statusCode: 503 }],
  ])('%s', async (_name, path, expected) => {
    await expect(ApiClient.instance.get(path)).resolves.toEqual(expected);
  });

  it('refuses a reply larger than the limit without throwing', async () => {
    const result = await ApiClient.instance.get('/huge');
    expect(result).toMatchObject({ code: -1, statusCode: 500 });
    // Checks the prefix alone; the wording after it is left open.
    expect(String(result['message'])).toMatch(/^请求错误: /);
  });

  it('reports a closed port as a connection error', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused before any reply
    // exists.
    ApiClient.instance._httpClient.defaults.baseURL = 'http://127.0.0.1:1/prod/';
    await expect(ApiClient.instance.post('x', { data: {} })).resolves.toEqual({
      code: -1,
      message: '网络连接错误',
      data: null,
      statusCode: 503,
    });
  });
});
