// What a production build publishes: no source map, and no shipped file that names one.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build, loadEnv } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { moveSourceMaps, SOURCE_MAPPING_COMMENT, sourceMapDirectory } from '../scripts/vite_source_maps';

const ROOT = join(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'production-build-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('a production build', () => {
  it('publishes no source map and keeps the maps beside the build', { timeout: 120_000 }, async () => {
    const outDir = join(work, 'dist');
    // The build machine's environment supplies the settings; the local backend's values will do here.
    const settings = loadEnv('development', ROOT, 'VITE_');
    const saved = { ...process.env };
    Object.assign(process.env, settings);
    try {
      await build({ root: ROOT, mode: 'production', logLevel: 'error', build: { outDir } });
    } finally {
      process.env = saved;
    }

    const published = filesUnder(outDir);
    expect(published.filter((file) => file.endsWith('.map'))).toEqual([]);
    const shipped = published.filter((file) => /\.(?:m?js|css|html)$/.test(file));
    expect(shipped.some((file) => file.endsWith('.js'))).toBe(true);
    expect(shipped.filter((file) => SOURCE_MAPPING_COMMENT.test(readFileSync(file, 'utf8')))).toEqual([]);
    expect(filesUnder(sourceMapDirectory(outDir)).filter((file) => file.endsWith('.js.map'))).not.toEqual([]);

    // The plugin chunks every start loads come with the entry, not one after another.
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const preloaded = [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)"/g)].map(
      (m) => m[1]!,
    );
    for (const href of preloaded) expect(published).toContain(join(outDir, href));
    // The Capacitor plugins' web chunks; the entry's own chunks (shared with the floating window's page)
    // are preloaded too.
    const pluginChunks = preloaded.filter((href) => /\/web-[^/]+\.js$/.test(href));
    expect(pluginChunks).toHaveLength(3);
    // The floating window's page starts none of those plugins.
    expect(readFileSync(join(outDir, 'overlay.html'), 'utf8')).not.toMatch(/\/web-[^/]+\.js/);
  });

  it.each([
    ['a line comment', 'x();\n//# sourceMappingURL=a.js.map\n'],
    ['a block comment in CSS', 'a{}\n/*# sourceMappingURL=a.css.map */\n'],
  ])('fails when a shipped file still names a map in %s', async (_what, text) => {
    const outDir = join(work, `named-${text.length}`);
    const file = join(outDir, 'assets', text.startsWith('a{') ? 'a.css' : 'a.js');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    await expect(moveSourceMaps(outDir)).rejects.toThrow(/name a source map: assets[\\/]a\.(?:js|css)/);
  });
});
