/**
 * Finds the Chromium the end-to-end tests drive. With --ensure, installs Debian's chromium and CJK
 * fonts when missing and allowed (root with apt-get); otherwise says what to install.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The order is the preference: the first name found on PATH wins, so chromium is taken even where
 * google-chrome is installed too.
 */
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | null {
  // `command -v` is built into the shell, so it needs sh and cannot be spawned directly.
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const found = result.stdout.trim();
  return result.status === 0 && found !== '' ? found : null;
}

/** CHROMIUM_PATH when set, else the first Chromium on PATH; null when there is none. */
export function findChromium(): string | null {
  const configured = process.env['CHROMIUM_PATH'];
  // A configured path that cannot be executed gives null, with no fallback to PATH; ensure()
  // relies on this to report a bad setting. An empty value counts as unset.
  if (configured) return executable(configured) ? configured : null;
  for (const name of CANDIDATES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

function hasChineseFont(): boolean {
  const result = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  // fc-list can succeed and print nothing when no font matches, so the output counts too. If
  // fc-list cannot be started, status is null and the test ends before stdout is read.
  return result.status === 0 && result.stdout.trim() !== '';
}

function canInstall(): boolean {
  // getuid does not exist on Windows, where the optional call gives undefined and so false.
  return process.getuid?.() === 0 && onPath('apt-get') !== null;
}

function aptInstall(packages: string[]): void {
  console.log(`Installing ${packages.join(' ')} with apt-get...`);
  // The package lists are refreshed first, as install can only find packages they name. A failing
  // command throws, so a failed update stops before install.
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

function ensure(): void {
  const missing: string[] = [];
  if (!findChromium()) {
    // Installing would not help here: findChromium() would still look only at the configured path.
    if (process.env['CHROMIUM_PATH']) {
      console.error(`CHROMIUM_PATH=${process.env['CHROMIUM_PATH']} is not an executable file.`);
      process.exit(1);
    }
    missing.push('chromium');
  }
  if (!hasChineseFont()) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return;
  if (canInstall()) {
    aptInstall(missing);
  } else if (missing.includes('chromium')) {
    console.error(
      'The end-to-end tests need Chromium. Install it (Debian: apt-get install chromium fonts-noto-cjk) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
    process.exit(1);
  } else {
    console.warn('No Chinese font found: screenshots will show boxes. Install fonts-noto-cjk.');
  }
  // An install that succeeds does not prove a candidate name is now on PATH, so the search is
  // repeated.
  if (!findChromium()) {
    console.error('Chromium is still not found after installing it; set CHROMIUM_PATH.');
    process.exit(1);
  }
}

// True only when run as a script, so importing findChromium installs and prints nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--ensure')) ensure();
  console.log(findChromium() ?? 'no Chromium found');
}
