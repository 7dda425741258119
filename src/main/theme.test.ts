import { createServer, createServerModuleRunner } from 'vite';
import { describe, expect, it } from 'vitest';
import { PRIMARY, SECONDARY, SEED, applyTheme, themeProperties } from './theme';

type ColorLibrary = typeof import('@material/material-color-utilities');
type Role = { getArgb(scheme: InstanceType<ColorLibrary['SchemeTonalSpot']>): number };

/**
 * The colour library's own imports name no file extensions, which Node, and so the test runner, cannot
 * resolve; Vite's module runner loads it the way the build does.
 */
async function loadColorLibrary(): Promise<ColorLibrary> {
  const server = await createServer({
    configFile: false,
    logLevel: 'silent',
    server: { middlewareMode: true, hmr: false, ws: false },
    ssr: { noExternal: ['@material/material-color-utilities'] },
    optimizeDeps: { noDiscovery: true },
  });
  const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
  try {
    return (await runner.import('@material/material-color-utilities')) as ColorLibrary;
  } finally {
    await runner.close();
    await server.close();
  }
}

/** The light tonal-spot scheme of the seed, derived as the written-out table claims it was. */
function derivedProperties(library: ColorLibrary, names: readonly string[]): Record<string, string> {
  const { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } = library;
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  const fixed: Record<string, string> = {
    '--md-primary': hexFromArgb(PRIMARY),
    '--md-secondary': hexFromArgb(SECONDARY),
    '--md-background': '#ffffff',
    '--md-surface': '#ffffff',
  };
  const roles = MaterialDynamicColors as unknown as Record<string, Role | undefined>;
  return Object.fromEntries(
    names.map((name) => {
      const value = fixed[name];
      if (value !== undefined) return [name, value];
      const role = name
        .slice('--md-'.length)
        .replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
      const color = roles[role];
      return [name, color ? hexFromArgb(color.getArgb(scheme)) : `no colour role "${role}"`];
    }),
  );
}

describe('theme', () => {
  it('holds the colours the colour library derives from the seed', async () => {
    const properties = themeProperties();
    expect(Object.keys(properties)).toEqual(expect.arrayContaining(['--md-primary', '--md-on-primary']));
    expect(properties).toEqual(derivedProperties(await loadColorLibrary(), Object.keys(properties)));
  }, 20_000);

  it('puts every property on the root element', () => {
    const root = document.createElement('div');
    applyTheme(root);
    for (const [name, value] of Object.entries(themeProperties())) {
      expect(root.style.getPropertyValue(name)).toBe(value);
    }
  });
});
