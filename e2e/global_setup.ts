// Builds the app against a local backend on ports of its own, serves the build, and starts that backend.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../server/app';

const HOST = '127.0.0.1';
const backendPort = Number(process.env['E2E_BACKEND_PORT'] ?? 18787);
const appPort = Number(process.env['E2E_APP_PORT'] ?? 14173);
const SITE_ORIGIN = 'https://site.e2e.test';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
    /** The product site: never served, Playwright answers it with the app as a phone's app link would open it. */
    siteUrl: string;
    /** The fake camera's video: one frame of the function problem's photo. */
    cameraVideo: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const backendOrigin = `http://${HOST}:${backendPort}`;
  const appOrigin = `http://${HOST}:${appPort}`;
  // Settings in the environment win over .env.development when the build reads them.
  process.env['VITE_API_HOST'] = `${HOST}:${backendPort}`;
  process.env['VITE_PUBLIC_BUCKET_URL'] = `${backendOrigin}/public/`;
  process.env['VITE_PRODUCT_SITE_URL'] = `${SITE_ORIGIN}/`;

  await build({
    mode: 'development',
    logLevel: 'warn',
    build: {
      outDir: 'dist-e2e',
      emptyOutDir: true,
      rollupOptions: { input: { main: 'index.html', harness: 'e2e/harness/harness.html' } },
    },
  });

  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-backend-'));
  const cameraVideo = join(dataDir, 'camera.y4m');
  writeFileSync(
    cameraVideo,
    gunzipSync(readFileSync(join(import.meta.dirname, 'fixtures', 'problem_function.y4m.gz'))),
  );
  const backend = await buildApp({
    dataDir,
    apiHost: `${HOST}:${backendPort}`,
    publicOrigin: backendOrigin,
    allowedOrigins: [appOrigin, SITE_ORIGIN],
    testControl: true,
    logger: false,
  });
  await backend.listen({ host: HOST, port: backendPort });
  const app = await preview({
    mode: 'development',
    logLevel: 'warn',
    build: { outDir: 'dist-e2e' },
    preview: { host: HOST, port: appPort, strictPort: true },
  });

  project.provide('appUrl', `${appOrigin}/`);
  project.provide('backendUrl', backendOrigin);
  project.provide('siteUrl', `${SITE_ORIGIN}/`);
  project.provide('cameraVideo', cameraVideo);

  return async () => {
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
