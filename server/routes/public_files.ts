/** The public bucket, and the product site's pages: read-only files from server/public/. */
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { isValidObjectKey } from '../object_key';
import { splitUrl } from '../query_string';

export const PUBLIC_DIR = fileURLToPath(new URL('../public/', import.meta.url));
// The product site shows the same agreement pages as the bucket.
const PREFIXES = ['/public/', '/site/'] as const;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.json': 'application/json; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Written in a text file where it names this backend (the versions file's download links), and served as
 * the backend's own origin, so that the addresses follow the port it listens on.
 */
export const ORIGIN_PLACEHOLDER = '{origin}';
const TEXT_TYPES = new Set(['.json', '.html', '.svg', '.txt']);

/** The files of `dir`; `publicOrigin` is the scheme and host at which the app reaches this backend. */
export function publicFileRoutes(publicOrigin: string, dir: string = PUBLIC_DIR) {
  const origin = new URL(publicOrigin).origin;
  return async (app: FastifyInstance): Promise<void> => {
    for (const prefix of PREFIXES) {
      app.get(`${prefix}*`, async (request, reply) => {
        // Names are taken as they stand in the path (no decoding), by the strict key rule.
        const name = splitUrl(request.url).path.slice(prefix.length);
        const type = CONTENT_TYPES[extname(name).toLowerCase()];
        if (!isValidObjectKey(name) || type === undefined)
          return reply.code(404).send({ message: 'Not Found' });
        let bytes: Buffer;
        try {
          bytes = await readFile(join(dir, ...name.split('/')));
        } catch {
          return reply.code(404).send({ message: 'Not Found' });
        }
        const body = TEXT_TYPES.has(extname(name).toLowerCase())
          ? bytes.toString('utf8').replaceAll(ORIGIN_PLACEHOLDER, origin)
          : bytes;
        return reply
          .type(type)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', 'no-cache')
          .send(body);
      });
    }
  };
}
