/**
 * The signed API under the environment base paths. Every request's signature is verified before
 * anything else; a route then chooses whether it needs the sign-in token. A feature adds its
 * endpoints as one `ApiRouteModule`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { API_JSON_LIMITS, jsonShapeWithin } from './json_shape';
import { queryRecord } from './query_string';
import { verifyApiRequest, API_SERVICE, type VerifierConfig } from './signature_verifier';

export const API_ENVIRONMENTS = ['dev', 'test', 'prod'] as const;
export type ApiEnvironment = (typeof API_ENVIRONMENTS)[number];
export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type JsonObject = Record<string, unknown>;

/**
 * Bodies are small records; a route that takes more (the avatar) says how much. Uploads go to the
 * object store instead. A larger body is answered 413 before it is read in full.
 */
export const API_BODY_LIMIT = 8 * 1024;

export interface ApiCall {
  readonly env: ApiEnvironment;
  /** The form-decoded query, first value of each name, without "token". */
  readonly query: Readonly<Record<string, string>>;
  /** The JSON body object without "token"; empty when the request has no body. */
  readonly body: Readonly<JsonObject>;
  readonly request: FastifyRequest;
}

export interface SignedInCall extends ApiCall {
  readonly userId: string;
}

interface RouteBase {
  readonly method: ApiMethod;
  /** Below the environment base path, e.g. "user/info". */
  readonly path: string;
  /** Bytes of body the route takes; API_BODY_LIMIT unless given. */
  readonly bodyLimit?: number;
}

/** Handlers return the reply body (or the reply after sending it themselves). */
export interface TokenRoute extends RouteBase {
  readonly auth: 'token';
  handler(call: SignedInCall, reply: FastifyReply): unknown;
}

export interface OpenRoute extends RouteBase {
  readonly auth: 'none';
  handler(call: ApiCall, reply: FastifyReply): unknown;
}

export type ApiRoute = TokenRoute | OpenRoute;
export type ApiRouteModule = (ctx: AppContext) => readonly ApiRoute[];

/** Where the client puts the token: the query of a GET or DELETE, the JSON body otherwise. */
const TOKEN_IN_QUERY = new Set<string>(['GET', 'DELETE']);

function rawBody(request: FastifyRequest): Buffer {
  return Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
}

function parseBody(bytes: Buffer): JsonObject | null {
  if (bytes.length === 0) return {};
  const text = bytes.toString('utf8');
  if (!jsonShapeWithin(text, API_JSON_LIMITS)) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : null;
  } catch {
    return null;
  }
}

function without(record: Readonly<Record<string, unknown>>, name: string): Record<string, unknown> {
  const { [name]: _dropped, ...rest } = record;
  return rest;
}

export async function registerApi(
  app: FastifyInstance,
  ctx: AppContext,
  modules: readonly ApiRouteModule[],
): Promise<void> {
  const routes = modules.flatMap((module) => module(ctx));
  const verifier: VerifierConfig = {
    credentials: { ...ctx.settings.apiKeys, service: API_SERVICE },
    apiHost: ctx.settings.apiHost,
    maxClockSkewSeconds: ctx.settings.maxClockSkewSeconds,
  };

  /** Verifies the signature and reads the request; null when a refusal has been sent. */
  function admit(request: FastifyRequest, reply: FastifyReply) {
    const body = rawBody(request);
    const verdict = verifyApiRequest(
      { method: request.method, url: request.url, headers: request.headers, body },
      verifier,
      ctx.now(),
    );
    if (!verdict.ok) {
      void reply.code(verdict.status).send({ message: verdict.message });
      return null;
    }
    return { body, query: queryRecord(verdict.query) };
  }

  for (const env of API_ENVIRONMENTS) {
    await app.register(
      async (scope) => {
        // The signature covers the body bytes as received, so every body is kept raw.
        scope.removeAllContentTypeParsers();
        scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

        for (const route of routes) {
          scope.route({
            method: route.method,
            url: `/${route.path.replace(/^\/+/, '')}`,
            bodyLimit: route.bodyLimit ?? API_BODY_LIMIT,
            handler: async (request, reply) => {
              const admitted = admit(request, reply);
              if (!admitted) return reply;
              const body = parseBody(admitted.body);
              if (!body) return reply.code(400).send({ message: 'Body must be a JSON object' });
              const call: ApiCall = {
                env,
                query: without(admitted.query, 'token') as Record<string, string>,
                body: without(body, 'token'),
                request,
              };
              if (route.auth === 'none') return route.handler(call, reply);

              const token = TOKEN_IN_QUERY.has(request.method) ? admitted.query.token : body.token;
              if (typeof token !== 'string' || token === '') {
                return reply.code(401).send({ message: '缺少登录凭证，请先登录' });
              }
              const userId = ctx.tokens.resolve(token);
              if (userId === null) return reply.code(401).send({ message: '登录已失效，请重新登录' });
              return route.handler({ ...call, userId }, reply);
            },
          });
        }

        scope.setNotFoundHandler(async (request, reply) => {
          if (!admit(request, reply)) return reply;
          return reply.code(404).send({ message: 'Not Found' });
        });
      },
      { prefix: `/${env}` },
    );
  }
}
