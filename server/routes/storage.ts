/**
 * The object store: PUT to a presigned address, public GET. Errors answer in the XML form object
 * stores use.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { isValidObjectKey } from '../object_key';
import { STORAGE_PATH_PREFIX, verifyPresignedPut } from '../presigned_url';
import { splitUrl } from '../query_string';

/**
 * 20 MiB, or 20,971,520 bytes; Fastify refuses a larger body with a 413 before the handler runs.
 */
const UPLOAD_LIMIT = 20 * 1024 * 1024;
const MAX_METADATA_LENGTH = 1024;
/** Types shown inline; anything else is served as a download so it cannot run on this origin. */
const INLINE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

/**
 * Writes numeric character references, so "<" becomes "&#60;". The single pass keeps the
 * ampersands it adds from being escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function storageError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${escapeXml(code)}</Code>` +
        `<Message>${escapeXml(message)}</Message></Error>`,
    );
}

/** The key exactly as it stands in the received path; nothing is decoded. */
function keyOf(request: FastifyRequest): string {
  return splitUrl(request.url).path.slice(STORAGE_PATH_PREFIX.length);
}

function metadataHeader(request: FastifyRequest, name: string): string | null {
  // Node lower-cases the names of received headers, so callers must pass lower-case names. A
  // missing header gives null, which later fails the owner and record comparison in
  // search/uploadFinish; an overlong value is cut, not refused.
  const value = request.headers[name];
  return typeof value === 'string' ? value.slice(0, MAX_METADATA_LENGTH) : null;
}

export function storageRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    // Without this Fastify's built-in parsers would turn a JSON or text upload into an object or
    // string, and the handler would not get the raw bytes.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    app.put('/storage/*', { bodyLimit: UPLOAD_LIMIT }, async (request, reply) => {
      const key = keyOf(request);
      if (!isValidObjectKey(key)) return storageError(reply, 400, 'InvalidObjectName', 'Invalid object key');
      // The signature is checked against the URL and host as received, and nothing is stored until
      // it passes.
      const check = verifyPresignedPut(
        ctx.settings.storageKeys,
        { url: request.url, host: request.headers.host },
        ctx.now(),
      );
      if (!check.ok) return storageError(reply, 403, check.code, check.message);
      // A PUT without a body leaves no buffer here and is stored as an empty object.
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const contentType = request.headers['content-type'] ?? 'application/octet-stream';
      const etag = await ctx.objects.put(key, bytes, contentType, {
        user: metadataHeader(request, 'x-amz-meta-user'),
        recordId: metadataHeader(request, 'x-amz-meta-recordid'),
      });
      // HTTP requires the quotes around an entity tag.
      return reply.header('ETag', `"${etag}"`).code(200).send();
    });

    app.get('/storage/*', async (request, reply) => {
      const key = keyOf(request);
      // A malformed key never reaches the store and gets the same 404 as a missing object.
      const object = isValidObjectKey(key) ? await ctx.objects.get(key) : null;
      if (!object) return storageError(reply, 404, 'NoSuchKey', 'The specified key does not exist');
      // Drops parameters and case before the lookup: "Image/PNG; q=1" becomes "image/png".
      const mediaType = object.contentType.split(';', 1)[0]?.trim().toLowerCase() ?? '';
      if (INLINE_TYPES.has(mediaType)) {
        void reply.type(mediaType);
      } else {
        void reply.type('application/octet-stream').header('Content-Disposition', 'attachment');
      }
      // The nosniff header keeps browsers from guessing another type than the one set above.
      // Caches may keep a reply for an hour, so a replaced object can show its old bytes that
      // long.
      return reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'public, max-age=3600')
        .send(object.bytes);
    });
  };
}
