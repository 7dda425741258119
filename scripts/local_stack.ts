/**
 * A built app served beside the local backend, the backend keeping its data in a temporary directory of
 * its own: what the end-to-end tests and the start benchmark run against.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import { buildApp } from '../server/app';

const HOST = '127.0.0.1';

export interface LocalStack {
  readonly appOrigin: string;
  readonly backendOrigin: string;
  readonly backend: Awaited<ReturnType<typeof buildApp>>;
  /** Removed on close. */
  readonly dataDir: string;
  close(): Promise<void>;
}

export async function serveBuildWithBackend(options: {
  /** The build to serve, relative to the project's root. */
  readonly outDir: string;
  readonly appPort: number;
  readonly backendPort: number;
  /** Origins besides the app's that the backend answers. */
  readonly extraOrigins?: readonly string[];
}): Promise<LocalStack> {
  const backendOrigin = `http://${HOST}:${options.backendPort}`;
  const appOrigin = `http://${HOST}:${options.appPort}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'local-backend-'));
  const backend = await buildApp({
    dataDir,
    apiHost: `${HOST}:${options.backendPort}`,
    publicOrigin: backendOrigin,
    allowedOrigins: [appOrigin, ...(options.extraOrigins ?? [])],
    testControl: true,
    logger: false,
  });
  let app: Awaited<ReturnType<typeof preview>>;
  try {
    await backend.listen({ host: HOST, port: options.backendPort });
    app = await preview({
      root: join(import.meta.dirname, '..'),
      mode: 'development',
      logLevel: 'warn',
      build: { outDir: options.outDir },
      preview: { host: HOST, port: options.appPort, strictPort: true },
    });
  } catch (error) {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    appOrigin,
    backendOrigin,
    backend,
    dataDir,
    async close() {
      await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A POST to the local backend's test control at `origin`; its JSON reply. */
export async function postControl(
  origin: string,
  path: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${origin}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
  return (await reply.json()) as Record<string, unknown>;
}
