// A scripted network for the services' tests: an axios adapter that records every request and plays the
// replies in order, under the backend client or under plain axios (the object storage).
import axios, { AxiosError, AxiosHeaders, type AxiosAdapter } from 'axios';
import { ApiClient } from './api_client';

export interface ScriptedReply {
  /** 200 unless given; a status outside 2xx fails the request as axios fails it. */
  status?: number;
  /** Sent as it is when text or bytes, as JSON otherwise ({} when absent). */
  body?: unknown;
  /** "application/json" unless given. */
  contentType?: string;
  /**
   * No reply but a transport failure: its axios code, a message when it is not the code, and the name of
   * the failure axios wrapped (a fetch's "AbortError"), when there was one.
   */
  error?: string | { code: string; message?: string; name?: string };
}

export interface SentRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Record<string, string>;
  /** The body as it went out: the text, the bytes, or undefined when there was none. */
  readonly body: unknown;
  readonly timeout: number;
}

/** Plays `replies` in order, then `otherwise` for every later request; records each request into `sent`. */
export function scriptedAdapter(
  replies: ScriptedReply[],
  sent: SentRequest[],
  otherwise: ScriptedReply = {},
): AxiosAdapter {
  return async (config) => {
    sent.push({
      method: (config.method ?? 'get').toUpperCase(),
      url: new URL(axios.getUri(config)),
      headers: Object.fromEntries(
        Object.entries(AxiosHeaders.from(config.headers).toJSON()).map(([name, value]) => [
          name,
          String(value),
        ]),
      ),
      body: config.data,
      timeout: config.timeout ?? 0,
    });
    const reply = replies.shift() ?? otherwise;
    if (reply.error !== undefined) {
      const {
        code,
        message = code,
        name,
      } = typeof reply.error === 'string' ? { code: reply.error } : reply.error;
      if (name === undefined) throw new AxiosError(message, code, config);
      const cause = new Error(message);
      cause.name = name;
      throw AxiosError.from(cause, code, config);
    }
    const status = reply.status ?? 200;
    const body = reply.body ?? {};
    const response = {
      data: typeof body === 'string' || body instanceof ArrayBuffer ? body : JSON.stringify(body),
      status,
      statusText: '',
      headers: new AxiosHeaders({ 'content-type': reply.contentType ?? 'application/json' }),
      config,
    };
    if (status < 200 || status >= 300) {
      throw new AxiosError(
        `Request failed with status code ${status}`,
        'ERR_BAD_RESPONSE',
        config,
        {},
        response,
      );
    }
    return response;
  };
}

/** The body as text: what a signature covers, and the empty text when there was none. */
export function bodyText(request: SentRequest): string {
  return typeof request.body === 'string' ? request.body : '';
}

/** Scripts the backend client (`ApiClient.instance`); returns the list its requests are recorded into. */
export function scriptBackend(replies: ScriptedReply[], otherwise?: ScriptedReply): SentRequest[] {
  const sent: SentRequest[] = [];
  ApiClient.instance._httpClient.defaults.adapter = scriptedAdapter(replies, sent, otherwise);
  return sent;
}
