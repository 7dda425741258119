/** The app built with the test harness page beside it: the page that drives the app's modules by hand. */
import { join } from 'node:path';
import { build, type LogLevel } from 'vite';

export async function buildWithHarness(outDir: string, logLevel: LogLevel): Promise<void> {
  await build({
    root: join(import.meta.dirname, '..'),
    mode: 'development',
    logLevel,
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { main: 'index.html', harness: 'e2e/harness/harness.html' } },
    },
  });
}
