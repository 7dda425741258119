/**
 * Logger options. Request logs carry method, redacted address and status only: never headers (the
 * Authorization header), bodies (tokens, avatars) or the secrets of a query.
 */
import type { FastifyRequest } from 'fastify';
import type { DestinationStream } from 'pino';
import { redactUrl } from '../src/utils/http_redaction';

export interface LogOptions {
  readonly level?: string;
  readonly stream?: DestinationStream;
}

export function loggerOptions(options: LogOptions) {
  return {
    level: options.level ?? 'info',
    ...(options.stream ? { stream: options.stream } : {}),
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
      res(reply: { statusCode: number }) {
        return { statusCode: reply.statusCode };
      },
    },
    // Belt and braces in case a log line ever carries headers.
    redact: {
      paths: ['req.headers.authorization', 'headers.authorization', 'authorization', 'token', '*.token'],
      censor: '[redacted]',
    },
  };
}
