import { defineConfig } from 'vitest/config';
import { loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import { sourceAlias } from './scripts/source_alias.ts';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: [sourceAlias] },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  test: {
    // Unit tests see the settings of the local backend build.
    env: loadEnv('development', process.cwd(), 'VITE_'),
    // The debug log of passing tests is noise; a failing test still shows it.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
