/**
 * The connectivity probe: the app sends `HEAD /` (no-cors, uncached) to learn whether the host can be
 * reached at all. A 204 says so without an error status that the browser would log on every probe.
 */
import type { FastifyInstance } from 'fastify';

export function probeRoutes() {
  return async (app: FastifyInstance): Promise<void> => {
    app.head('/', async (_request, reply) => reply.code(204).header('Cache-Control', 'no-store').send());
  };
}
