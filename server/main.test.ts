// The backend as `npm run backend` starts it, on a port other than the one the settings name.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from './settings';

/**
 * Listening on port 0 lets the system pick an unused port. The address is read before closing,
 * since a closed server no longer has one, and the server is closed before the port is returned so
 * that the backend can bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

describe('npm run backend', () => {
  it(
    "links the versions file's downloads to the port it listens on, whatever BACKEND_PORT is",
    { timeout: 30_000 },
    async () => {
      const port = await freePort();
      const dataDir = mkdtempSync(join(tmpdir(), 'local-backend-'));
      // Takes VITE_API_HOST out of the child's environment, so that a value set in the shell
      // running the tests does not reach the backend.
      const { VITE_API_HOST: _host, ...env } = process.env;
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: PROJECT_ROOT,
        env: { ...env, BACKEND_PORT: String(port), BACKEND_DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      try {
        // Waits for the ready line, or fails at once with the exit code if the backend stops
        // first. Once the line has been seen, the exit caused by the cleanup rejects a settled
        // promise and so has no effect.
        await new Promise<void>((resolve, reject) => {
          child.stdout.on('data', (chunk: Buffer) => {
            if (chunk.toString().includes('Local backend listening')) resolve();
          });
          child.on('exit', (code) => reject(new Error(`the backend stopped (${code})`)));
        });
        const versions = (await (await fetch(`http://127.0.0.1:${port}/public/versions.json`)).json()) as {
          prod: { channels: { android_default: { link: string } } };
        };
        expect(versions.prod.channels.android_default.link).toBe(
          `http://127.0.0.1:${port}/public/download.html`,
        );
      } finally {
        // The listener is attached before the signal is sent, so the exit cannot be missed. The
        // data directory is removed only after the process has gone, because until then it may
        // still be using files there.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
