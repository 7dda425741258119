/**
 * The one client of the backend API: signs every request, adds the sign-in token, retries long GETs and
 * turns every outcome into a result map. No HTTP failure reaches a caller as an exception.
 */
import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type RawAxiosRequestHeaders,
} from 'axios';
import { EnvConfig, type Environment } from '#/config/env_config';
import { AuthenticationFailedEvent } from '#/events/auth_events';
import { EventBusService } from '#/events/event_bus_service';
import type { ResultMap } from '#/models/api_response';
import { isRecord } from '#/models/values';
import { debugLog } from '#/utils/debug_log';
import { redactUrl } from '#/utils/http_redaction';
import { PreferenceUtils } from '#/utils/preference_utils';
import {
  RequestSigner,
  buildQueryString,
  customCanonicalUriEncode,
  unencodableParameter,
  type BodySignedHeaders,
  type GetSignedHeaders,
  type QueryValue,
} from './request_signing';

export type QueryParameters = Readonly<Record<string, QueryValue>>;
export type JsonBody = Readonly<Record<string, unknown>>;

const SECOND = 1000;
/**
 * Applies when a caller gives no timeout. At exactly 30 seconds a GET is still a single attempt,
 * because splitting starts only above 30.
 */
const DEFAULT_GET_TIMEOUT = 30 * SECOND;
const ATTEMPT_TIMEOUT = 30 * SECOND;
const BODY_TIMEOUT = 30 * SECOND;
const UPLOAD_TIMEOUT = 24 * SECOND;
const RETRY_DELAY = 1 * SECOND;
/** Replies are small JSON documents; anything far larger is refused rather than held in memory. */
export const MAX_REPLY_CHARS = 8 * 1024 * 1024;
const JSON_TYPE = 'application/json';

/**
 * Axios codes that mean no connection was made or it broke. _handleError consults this set only
 * after timeouts and aborts have been ruled out, and maps a hit to statusCode 503.
 */
const CONNECTION_ERROR_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

/** Form encoding of the query that is sent: unreserved kept, space as "+", every other UTF-8 byte escaped. */
export function formEncode(text: string): string {
  // Builds on the encoder the signing code exports and changes only the space: "a b" becomes
  // "a%20b", then "a+b". A literal plus is already escaped by then, so the two cannot be confused.
  return customCanonicalUriEncode(text, true).replace(/%20/g, '+');
}

/**
 * Drops null and undefined values but keeps 0, false and the empty string, which is sent as
 * "name=". For example { page: 1, q: 'a b', x: null } gives "page=1&q=a+b". The result is empty
 * when nothing remains, and get then leaves out the "?".
 */
function wireQuery(params: QueryParameters): string {
  return Object.entries(params)
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([name, value]) => `${formEncode(name)}=${formEncode(String(value))}`)
    .join('&');
}

/** The path as sent: one leading "/", no doubled slashes. */
export function sentPath(path: string): string {
  // "user/info" becomes "/user/info", "//a//b" becomes "/a/b", and the empty path becomes "/".
  return (path.startsWith('/') ? path : `/${path}`).replace(/\/\/+/g, '/');
}

/**
 * Arrays are excluded because withStatus spreads its argument: a list would turn into a map keyed
 * "0", "1" and so on.
 */
function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof ArrayBuffer)
  );
}

/**
 * The ok flag keeps a valid JSON null apart from text that does not parse, which a bare null
 * result could not do.
 */
function tryParseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** A reply declared as JSON arrives decoded; any other reply arrives as its text. */
function decodeBody(response: AxiosResponse<unknown>): unknown {
  const body = response.data;
  const type = String(response.headers['content-type'] ?? '');
  // The includes test also accepts a type with parameters, such as "application/json;
  // charset=utf-8". Empty or malformed text falls through and is returned as it came.
  if (typeof body === 'string' && body !== '' && type.includes(JSON_TYPE)) {
    const parsed = tryParseJson(body);
    if (parsed.ok) return parsed.value;
  }
  return body;
}

/**
 * The HTTP status is written last, so it overrides a statusCode field that the reply body carries
 * itself.
 */
function withStatus(object: Record<string, unknown>, status: number): ResultMap {
  return { ...object, statusCode: status };
}

/**
 * code and statusCode are separate: code is -1 for failures classified by this client, while
 * statusCode holds the HTTP status or the nearest equivalent, such as 408 for a timeout.
 */
function failureMap(code: number, message: string, data: unknown, statusCode: number): ResultMap {
  return { code, message, data, statusCode };
}

// With clarifyTimeoutError, axios reports every timeout as ETIMEDOUT; ECONNABORTED is then only the
// browser aborting the request (a navigation, the page going away), which waiting longer would not mend.
function isTimeout(error: AxiosError): boolean {
  return error.code === 'ETIMEDOUT';
}

/** Cancelled by the app, or aborted by the browser (the XHR's abort, or a fetch's AbortError). */
function isAborted(error: AxiosError): boolean {
  const cause: unknown = error.cause;
  return (
    error.code === 'ERR_CANCELED' ||
    error.code === 'ECONNABORTED' ||
    error.name === 'AbortError' ||
    (isRecord(cause) && cause['name'] === 'AbortError')
  );
}

/** The text form of a byte list, as the upload failure reports a reply body. */
function bytesText(data: unknown): string {
  if (data instanceof ArrayBuffer) return `[${Array.from(new Uint8Array(data)).join(', ')}]`;
  if (ArrayBuffer.isView(data)) {
    // A view may cover only part of its buffer, so its offset and length are passed on; without
    // them, neighbouring bytes would be listed too. Bytes 79 and 75 read "[79, 75]".
    return `[${Array.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)).join(', ')}]`;
  }
  return String(data);
}

/**
 * Thrown by _handleResponse and turned into a failure map by get and sendBody. It is deliberately
 * distinct from AxiosError, so it goes past the retry and status handling.
 */
class ReplyTooLargeError extends Error {
  constructor() {
    super('响应数据过大');
  }
}

export class ApiClient {
  private static _instance: ApiClient | undefined;

  /**
   * Built on first access, so EnvConfig must be ready by then. Later changes to the configuration
   * do not reach an instance that already exists.
   */
  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  /** For tests: the next `instance` is built anew. */
  static resetForTests(): void {
    ApiClient._instance = undefined;
  }

  readonly _currentEnv: Environment;
  readonly _httpClient: AxiosInstance;
  private readonly signer: RequestSigner;

  private constructor() {
    const config = EnvConfig.instance;
    this._currentEnv = config.environment;
    this.signer = new RequestSigner({
      credentials: {
        accessKeyId: config.accessKeyId,
        secretAccessKey: config.secretAccessKey,
        region: config.signingRegion,
        service: config.signingService,
      },
      host: config.apiHost,
      basePath: `/${this._currentEnv}`,
    });
    this._httpClient = axios.create({
      baseURL: config.baseUrl,
      timeout: 10 * SECOND,
      headers: { 'Content-Type': JSON_TYPE },
      // Replies are decoded here, so a list, a text and an object can be told apart.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      // The body that is sent must be the very text that was signed.
      transformRequest: [(data: unknown) => data],
      maxContentLength: MAX_REPLY_CHARS,
      transitional: { clarifyTimeoutError: true },
    });
    this._addLogInterceptor();
  }

  generateSignedHeadersForGet(encodedPath: string, queryText: string): GetSignedHeaders {
    return this.signer.generateSignedHeadersForGet(encodedPath, queryText);
  }

  generateSignedHeaders(
    method: 'POST' | 'PUT',
    encodedPath: string,
    bodyText: string,
    contentType: string,
  ): BodySignedHeaders {
    return this.signer.generateSignedHeaders(method, encodedPath, bodyText, contentType);
  }

  /**
   * Resolves to a map in every case: the inner try decides between a retry and _handleError, and
   * the outer one catches whatever else goes wrong, including a failed token read or signing.
   */
  async get(
    path: string,
    options: { queryParameters?: QueryParameters | null; timeout?: number } = {},
  ): Promise<ResultMap> {
    try {
      const timeout = options.timeout ?? DEFAULT_GET_TIMEOUT;
      // Above 30 whole seconds the wait is split into 30 second attempts, rounded up: 90 seconds
      // gives 3 attempts and 45 gives 2. A shorter timeout is used unchanged for one attempt.
      const seconds = Math.floor(timeout / SECOND);
      const attempts = seconds > 30 ? Math.ceil(seconds / 30) : 1;
      const attemptTimeout = seconds > 30 ? ATTEMPT_TIMEOUT : timeout;
      const encodedPath = customCanonicalUriEncode(path, false);
      const unencodable = unencodableParameter(options.queryParameters ?? {});
      // Decided before the loop, so nothing is signed or sent for such a parameter and the caller
      // learns its name.
      if (unencodable !== null) {
        return failureMap(-1, `请求错误: 参数 ${unencodable} 含有无法编码的字符`, null, 500);
      }
      // There is no loop condition because each pass returns, throws or continues. Token,
      // parameters and signature are made anew each time, so a retry uses the token stored at that
      // moment.
      for (let attempt = 1; ; attempt++) {
        const params: Record<string, QueryValue> = { ...(options.queryParameters ?? {}) };
        const token = await this.readToken();
        if (token !== null) {
          // Assigning alone would leave a caller's own token key at its old position. Deleting it
          // first puts the stored token last among the named parameters.
          delete params['token'];
          params['token'] = token;
        }
        // The signed text and the query that is sent are built from the same params, so the token
        // must be in place before either is made.
        const signed = this.generateSignedHeadersForGet(encodedPath, buildQueryString(params));
        const query = wireQuery(params);
        try {
          const response = await this._httpClient.request<unknown>({
            method: 'GET',
            url: query === '' ? sentPath(path) : `${sentPath(path)}?${query}`,
            headers: this.sendable(signed),
            timeout: attemptTimeout,
          });
          return this._handleResponse(response);
        } catch (error) {
          // This also passes on the ReplyTooLargeError that _handleResponse can throw inside this
          // try; the outer catch gives it its own message.
          if (!(error instanceof AxiosError)) throw error;
          // Only a timeout or a gateway timeout (504) is tried again. Any other status or
          // transport failure is final on the first attempt.
          const retriable = isTimeout(error) || error.response?.status === 504;
          if (retriable && attempt < attempts) {
            debugLog(`GET ${path} 第${attempt}次尝试失败，1秒后重试`);
            await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY));
            continue;
          }
          // Reached when the failure is not retriable or the attempts are used up. With 3
          // attempts, a third timeout ends here as statusCode 408.
          return this._handleError(error);
        }
      }
    } catch (error) {
      if (error instanceof ReplyTooLargeError) return failureMap(-1, `请求错误: ${error.message}`, null, 500);
      return failureMap(-1, `发生未知错误: ${String(error)}`, null, 500);
    }
  }

  /**
   * The token is added unless requireToken is false. Omitted data counts as null, which sendBody
   * sends as an empty text if no token joins it.
   */
  post(path: string, options: { data?: JsonBody | null; requireToken?: boolean } = {}): Promise<ResultMap> {
    return this.sendBody('POST', path, options.data ?? null, options.requireToken ?? true);
  }

  postWithoutToken(path: string, data: JsonBody): Promise<ResultMap> {
    return this.post(path, { data, requireToken: false });
  }

  put(path: string, data: JsonBody): Promise<ResultMap> {
    return this.sendBody('PUT', path, data, true);
  }

  /**
   * Sends POST and PUT once, with no retry, so a write that timed out is not repeated. Errors that
   * are neither axios errors nor an oversized reply are rethrown, unlike in get.
   */
  private async sendBody(
    method: 'POST' | 'PUT',
    path: string,
    data: JsonBody | null,
    requireToken: boolean,
  ): Promise<ResultMap> {
    // A shallow copy, because the token is written into it and the caller's object must stay as it
    // was.
    let body: Record<string, unknown> | null = data === null ? null : { ...data };
    if (requireToken) {
      const token = await this.readToken();
      if (token !== null) {
        // With a token but no data the body becomes an object holding just the token.
        body ??= {};
        delete body['token'];
        body['token'] = token;
      }
    }
    // Serialized once: this exact text is both signed and sent. Serializing a second time for the
    // request would risk a body that does not match its signature.
    const bodyText = body === null ? '' : JSON.stringify(body);
    const signed = this.generateSignedHeaders(
      method,
      customCanonicalUriEncode(path, false),
      bodyText,
      JSON_TYPE,
    );
    try {
      const response = await this._httpClient.request<unknown>({
        method,
        url: sentPath(path),
        headers: this.sendable(signed),
        data: bodyText,
        timeout: BODY_TIMEOUT,
      });
      return this._handleResponse(response);
    } catch (error) {
      if (error instanceof ReplyTooLargeError) return failureMap(-1, `请求错误: ${error.message}`, null, 500);
      if (error instanceof AxiosError) return this._handleError(error);
      throw error;
    }
  }

  /** Unsigned PUT of raw bytes to a presigned object-storage address. */
  async putFileWithPresignedUrl(
    url: string,
    bytes: Uint8Array,
    headers: Readonly<Record<string, string>>,
  ): Promise<ResultMap> {
    const merged: Record<string, string> = { 'Content-Type': 'image/png' };
    for (const [name, value] of Object.entries(headers)) {
      for (const existing of Object.keys(merged)) {
        // Header names are compared without regard to case. A given "content-type: image/jpeg"
        // removes the default "Content-Type" instead of travelling beside it.
        if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
      }
      merged[name] = value;
    }
    // A separate axios instance, so the upload gets neither the backend's base URL nor its log
    // interceptors.
    const client = axios.create({ timeout: UPLOAD_TIMEOUT, transitional: { clarifyTimeoutError: true } });
    try {
      // slice copies exactly the bytes of the view into a buffer of their own, and the identity
      // transform hands them to the adapter unchanged.
      const response = await client.put<ArrayBuffer>(url, bytes.slice(), {
        headers: merged,
        responseType: 'arraybuffer',
        transformRequest: [(body: unknown) => body],
      });
      // Success means exactly 200. Another 2xx status, such as 204, gives a failure map with that
      // status as its code.
      if (response.status === 200)
        return { code: 0, message: '上传成功', data: response.data, statusCode: 200 };
      return failureMap(response.status, '上传失败', null, response.status);
    } catch (error) {
      if (error instanceof AxiosError && error.response) {
        const body: unknown = error.response.data;
        // Only a missing body counts as empty. A reply of zero bytes is an ArrayBuffer and is
        // reported as "[]".
        const empty = body === undefined || body === null;
        return failureMap(
          -1,
          `文件上传失败: ${error.message}`,
          { response: empty ? '无响应数据' : bytesText(body) },
          error.response.status || 500,
        );
      }
      // Without a reply, all failures read as 500 here; timeouts and lost connections are not told
      // apart as they are in _handleError.
      const text = error instanceof Error ? error.message : String(error);
      return failureMap(-1, `文件上传失败: ${text}`, null, 500);
    }
  }

  /**
   * Axios rejects statuses outside 2xx by default, so the branches after the 200/201 block serve
   * replies such as 202 or 204, and 200 replies whose JSON is not an object.
   */
  _handleResponse(response: AxiosResponse<unknown>): ResultMap {
    if (typeof response.data === 'string' && response.data.length > MAX_REPLY_CHARS) {
      throw new ReplyTooLargeError();
    }
    const status = response.status;
    const body = decodeBody(response);
    if (status === 200 || status === 201) {
      if (isJsonObject(body)) return withStatus(body, status);
      if (typeof body === 'string') {
        // decodeBody parses only what is declared as JSON. This second try accepts an object sent
        // under another content type, such as text/plain.
        const parsed = tryParseJson(body);
        if (parsed.ok && isJsonObject(parsed.value)) return withStatus(parsed.value, status);
        return failureMap(-1, '解析响应失败', null, status);
      }
    }
    if (typeof body === 'string') {
      const parsed = tryParseJson(body);
      if (parsed.ok && isJsonObject(parsed.value)) return withStatus(parsed.value, status);
      return failureMap(status, '请求失败', body, status);
    }
    if (isJsonObject(body)) return withStatus(body, status);
    // A declared JSON list or number ends here even with status 200: "[1]" gives code 200, the
    // failure message and the list as data.
    return failureMap(status, '请求失败', body, status);
  }

  /**
   * The order of the checks matters. A reply, if there is one, decides first; only without one do
   * the timeout, abort and connection codes count.
   */
  _handleError(error: AxiosError): ResultMap {
    // A success status inside an error means the body was cut off: the connection failed.
    const cutOff =
      error.response !== undefined && error.response.status >= 200 && error.response.status < 300;
    if (cutOff) return failureMap(-1, '网络连接错误', null, 503);
    if (error.response) {
      const status = error.response.status || 500;
      const body = decodeBody(error.response);
      if (status === 401 || status === 403) {
        // Not awaited: the caller gets its map at once, while the stored token may still be there.
        // _clearToken catches its own errors, so no unhandled rejection can follow.
        void this._clearToken(status);
        return failureMap(-1, '认证失败，请重新登录', body, status);
      }
      return failureMap(-1, `服务器错误: ${status}`, body, status);
    }
    if (isTimeout(error)) return failureMap(-1, '接收超时', null, 408);
    // Must come before the connection codes: an ERR_NETWORK error whose cause is an AbortError is
    // a cancellation (499), not a lost connection (503).
    if (isAborted(error)) return failureMap(-1, '请求取消', null, 499);
    if (error.code !== undefined && CONNECTION_ERROR_CODES.has(error.code)) {
      return failureMap(-1, '网络连接错误', null, 503);
    }
    // A bad certificate and every other failure of the client read alike.
    return failureMap(-1, `请求错误: ${error.message || 'null'}`, null, 500);
  }

  /**
   * The event fires only after both removals have succeeded, so listeners find the stored record
   * gone. If storage fails, the error is logged and no event is sent.
   */
  async _clearToken(status: number): Promise<void> {
    try {
      await PreferenceUtils.removeUserData();
      await PreferenceUtils.remove('token');
      EventBusService.instance.fire(new AuthenticationFailedEvent('认证失效，token已清除', status));
    } catch (error) {
      debugLog('清除token失败: ', error);
    }
  }

  /**
   * Reads the token field of the stored user record, not the separate "token" key that _clearToken
   * also removes. No record, a value that is not a string and an empty string all count as no
   * token.
   */
  private async readToken(): Promise<string | null> {
    const user = await PreferenceUtils.getUserData();
    const token = user?.['token'];
    return typeof token === 'string' && token !== '' ? token : null;
  }

  /** The browser sets Host from the URL itself, which is the host that was signed. */
  private sendable(signed: GetSignedHeaders | BodySignedHeaders): RawAxiosRequestHeaders {
    const { Host: _host, ...rest } = signed;
    return rest;
  }

  private _addLogInterceptor(): void {
    this._httpClient.interceptors.request.use((config) => {
      debugLog(`请求: ${config.method?.toUpperCase()} ${redactUrl(config.url ?? '')}`);
      return config;
    });
    this._httpClient.interceptors.response.use(
      (response) => {
        debugLog(`响应: ${response.status} ${redactUrl(response.config.url ?? '')}`);
        return response;
      },
      (error: unknown) => {
        if (error instanceof AxiosError) {
          // Bodies and headers are never logged: they carry the token and the signature.
          debugLog(
            `请求失败: ${error.code ?? ''} ${error.response?.status ?? ''} ${redactUrl(error.config?.url ?? '')}`,
          );
        }
        // The error must be rejected again. Returning normally would turn the failed request into
        // a success with an undefined response.
        return Promise.reject(error);
      },
    );
  }
}
