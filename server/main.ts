/**
 * Starts the local backend: `npm run backend`. Settings come from .env.development and the process
 * environment (BACKEND_PORT, BACKEND_DATA_DIR, BACKEND_ALLOWED_ORIGINS, BACKEND_TEST_CONTROL=1).
 */
import { resolve } from 'node:path';
import { buildApp, DEFAULT_ALLOWED_ORIGINS } from './app';
import { PROJECT_ROOT, readDevelopmentEnv, settingsFromEnv, type RawEnv } from './settings';

const HOST = '127.0.0.1';

function portFrom(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8787;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`BACKEND_PORT is not a port: ${text}`);
  return port;
}

function originsFrom(text: string | undefined): readonly string[] {
  const origins = (text ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  return origins.length > 0 ? origins : DEFAULT_ALLOWED_ORIGINS;
}

/**
 * Where the addresses the backend hands out (download links, uploads, avatars) point: the configured API
 * host when it names the port listened on, else this backend itself on that port.
 */
function publicOriginFor(env: RawEnv, port: number): string {
  const configured = settingsFromEnv(env).publicOrigin;
  return new URL(configured).port === String(port) ? configured : `http://${HOST}:${port}`;
}

async function main(): Promise<void> {
  const env = readDevelopmentEnv();
  const port = portFrom(process.env.BACKEND_PORT);
  const testControl = process.env.BACKEND_TEST_CONTROL === '1';
  const app = await buildApp({
    env,
    dataDir: resolve(PROJECT_ROOT, process.env.BACKEND_DATA_DIR || '.local-backend'),
    allowedOrigins: originsFrom(process.env.BACKEND_ALLOWED_ORIGINS),
    publicOrigin: publicOriginFor(env, port),
    testControl,
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    app.log.info(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  const address = await app.listen({ host: HOST, port });
  const apiHost = env.VITE_API_HOST ?? '';
  if (apiHost !== `${HOST}:${port}` && apiHost !== `localhost:${port}`) {
    console.warn(`Warning: VITE_API_HOST is ${apiHost}; requests signed for ${HOST}:${port} will be refused`);
  }
  console.log(`Local backend listening on ${address}${testControl ? ' (test control on)' : ''}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
