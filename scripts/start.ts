/**
 * `npm start`: the local backend and the app's development server together.
 * APP_PORT (default 5173) and BACKEND_PORT (default 8787) choose the ports.
 */
import { spawn } from 'node:child_process';
import { createServer, loadEnv } from 'vite';

const appPort = Number(process.env['APP_PORT'] ?? 5173);
const backendPort = Number(process.env['BACKEND_PORT'] ?? 8787);
const host = '127.0.0.1';

// The app is built against the backend's address, so a changed port changes the settings too.
const fileEnv = loadEnv('development', process.cwd(), 'VITE_');
const backendOrigin = `http://${host}:${backendPort}`;
const rebase = (url: string | undefined) => url?.replace(/^http:\/\/127\.0\.0\.1:8787/, backendOrigin);
// These must be set before createServer, since Vite lets variables already in the environment win
// over .env files. The host is always overwritten, while the two URLs keep a value that is already
// set.
process.env['VITE_API_HOST'] = `${host}:${backendPort}`;
process.env['VITE_PUBLIC_BUCKET_URL'] ??= rebase(fileEnv['VITE_PUBLIC_BUCKET_URL']);
process.env['VITE_PRODUCT_SITE_URL'] ??= rebase(fileEnv['VITE_PRODUCT_SITE_URL']);

const appOrigins = [`http://${host}:${appPort}`, `http://localhost:${appPort}`];
const backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    BACKEND_PORT: String(backendPort),
    BACKEND_ALLOWED_ORIGINS: [...appOrigins, 'http://localhost', 'https://localhost'].join(','),
  },
});

/**
 * With strictPort a taken port is an error; moving to the next free one would leave the page on an
 * origin missing from appOrigins.
 */
const app = await createServer({ mode: 'development', server: { host, port: appPort, strictPort: true } });
await app.listen();
console.log(`\n  星答坊 is running at http://${host}:${appPort}/  (local backend ${backendOrigin})`);
console.log("  Use a phone-sized window (393 x 852): the device toolbar of the browser's developer tools.");

/**
 * Killing the backend fires its exit handler, which calls stop() again. The flag makes the first
 * call decide the exit code, so Ctrl+C ends with 0.
 */
let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  backend.kill('SIGTERM');
  void app.close().finally(() => process.exit(code));
}
backend.on('exit', (code) => {
  if (!stopping) console.error(`The local backend stopped (${code ?? 'signal'}).`);
  // The code is null when a signal ended the backend, which then counts as failure 1.
  stop(code ?? 1);
});
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
