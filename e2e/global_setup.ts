// Builds the app against a local backend on ports of its own, serves the build, and starts that backend.
import { readFileSync, writeFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildWithHarness } from '../scripts/harness_build';
import { serveBuildWithBackend } from '../scripts/local_stack';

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
  // Settings in the environment win over .env.development when the build reads them.
  process.env['VITE_API_HOST'] = `${HOST}:${backendPort}`;
  process.env['VITE_PUBLIC_BUCKET_URL'] = `${backendOrigin}/public/`;
  process.env['VITE_PRODUCT_SITE_URL'] = `${SITE_ORIGIN}/`;

  await buildWithHarness('dist-e2e', 'warn');

  const stack = await serveBuildWithBackend({
    outDir: 'dist-e2e',
    appPort,
    backendPort,
    extraOrigins: [SITE_ORIGIN],
  });
  const cameraVideo = join(stack.dataDir, 'camera.y4m');
  writeFileSync(
    cameraVideo,
    gunzipSync(readFileSync(join(import.meta.dirname, 'fixtures', 'problem_function.y4m.gz'))),
  );

  project.provide('appUrl', `${stack.appOrigin}/`);
  project.provide('backendUrl', stack.backendOrigin);
  project.provide('siteUrl', `${SITE_ORIGIN}/`);
  project.provide('cameraVideo', cameraVideo);

  return () => stack.close();
}
