/**
 * Source maps of a production build: never published. Vite writes them without the `sourceMappingURL`
 * comment (`build.sourcemap: 'hidden'`) and this plugin moves them out of the build, into
 * `<outDir>-sourcemaps/` beside it, where they can decode a stack trace from a phone. The build fails when
 * a map, or a shipped file that names one, is left in the output.
 */
import { mkdir, readdir, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The folder beside the build that keeps its maps. */
export function sourceMapDirectory(outDir: string): string {
  return `${outDir.replace(/[\\/]+$/, '')}-sourcemaps`;
}

/** The comment, in its line or block form, by which a browser finds a file's source map. */
export const SOURCE_MAPPING_COMMENT = /^\s*\/[/*][#@]\s*sourceMappingURL=/m;

const SHIPPED_TEXT = /\.(?:m?js|css|html)$/;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Moves the maps of `outDir` beside it; throws when a shipped file still names a map. */
export async function moveSourceMaps(outDir: string): Promise<void> {
  const mapsDir = sourceMapDirectory(outDir);
  await rm(mapsDir, { recursive: true, force: true });
  const referring: string[] = [];
  for (const file of await filesUnder(outDir)) {
    const name = relative(outDir, file);
    if (file.endsWith('.map')) {
      const target = join(mapsDir, name);
      await mkdir(dirname(target), { recursive: true });
      await rename(file, target);
    } else if (SHIPPED_TEXT.test(file) && SOURCE_MAPPING_COMMENT.test(await readFile(file, 'utf8'))) {
      referring.push(name);
    }
  }
  if (referring.length > 0) {
    throw new Error(`These files of the build name a source map: ${referring.join(', ')}`);
  }
}

export function hiddenSourceMaps(): Plugin {
  let outDir = '';
  return {
    name: 'hidden-source-maps',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Once every file of the bundle is written, the text-recognition assets other plugins emit among them.
    writeBundle: {
      order: 'post',
      sequential: true,
      handler: () => moveSourceMaps(outDir),
    },
  };
}
