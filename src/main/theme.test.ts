/*
 * Guards the written-out theme and the style sheets that build on it. The first group derives the
 * scheme again with the colour library, loaded through a short-lived Vite server, and compares it
 * with the table. The second reads the source tree as text and uses regular expressions to check
 * that tokens are defined once, are used, cover the variables read and hold the colours. Offenders
 * are collected into lists compared with an empty one, so a failure names them.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, createServerModuleRunner } from 'vite';
import { describe, expect, it } from 'vitest';
import { PRIMARY, SECONDARY, SEED, applyTheme, themeProperties } from './theme';

/**
 * A type-only import, erased before running, so it does not trigger the load that Node cannot
 * resolve.
 */
type ColorLibrary = typeof import('@material/material-color-utilities');
type Role = { getArgb(scheme: InstanceType<ColorLibrary['SchemeTonalSpot']>): number };

/**
 * The colour library's own imports name no file extensions, which Node, and so the test runner, cannot
 * resolve; Vite's module runner loads it the way the build does.
 */
async function loadColorLibrary(): Promise<ColorLibrary> {
  // The project's own config is left out, and middleware mode with hmr and ws off opens no port.
  // The noExternal entry makes Vite process the library instead of handing the import to Node.
  const server = await createServer({
    configFile: false,
    logLevel: 'silent',
    server: { middlewareMode: true, hmr: false, ws: false },
    ssr: { noExternal: ['@material/material-color-utilities'] },
    optimizeDeps: { noDiscovery: true },
  });
  const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
  try {
    // The await is needed: without it the finally block would close the runner while the import
    // was still under way.
    return (await runner.import('@material/material-color-utilities')) as ColorLibrary;
  } finally {
    await runner.close();
    await server.close();
  }
}

/** The light tonal-spot scheme of the seed, derived as the written-out table claims it was. */
function derivedProperties(library: ColorLibrary, names: readonly string[]): Record<string, string> {
  const { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } = library;
  // The arguments after the seed colour select the light scheme (false) at standard contrast (0).
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  const fixed: Record<string, string> = {
    '--md-primary': hexFromArgb(PRIMARY),
    '--md-secondary': hexFromArgb(SECONDARY),
    '--md-background': '#ffffff',
    '--md-surface': '#ffffff',
  };
  // The cast allows lookup by a computed name, and undefined in the type forces the check for a
  // missing role.
  const roles = MaterialDynamicColors as unknown as Record<string, Role | undefined>;
  return Object.fromEntries(
    names.map((name) => {
      const value = fixed[name];
      if (value !== undefined) return [name, value];
      // "--md-on-primary-container" loses its prefix and becomes "onPrimaryContainer", the
      // library's spelling of the role.
      const role = name
        .slice('--md-'.length)
        .replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
      const color = roles[role];
      // An unknown role yields a text instead of throwing, so the comparison shows which property
      // has no counterpart.
      return [name, color ? hexFromArgb(color.getArgb(scheme)) : `no colour role "${role}"`];
    }),
  );
}

describe('theme', () => {
  it('holds the colours the colour library derives from the seed', async () => {
    const properties = themeProperties();
    // The derived side takes its names from the same table, so an empty table would equal itself;
    // this line rules that out.
    expect(Object.keys(properties)).toEqual(expect.arrayContaining(['--md-primary', '--md-on-primary']));
    expect(properties).toEqual(derivedProperties(await loadColorLibrary(), Object.keys(properties)));
  }, 20_000);

  it('puts every property on the root element', () => {
    // A detached element keeps the test document's own root unthemed.
    const root = document.createElement('div');
    applyTheme(root);
    for (const [name, value] of Object.entries(themeProperties())) {
      expect(root.style.getPropertyValue(name)).toBe(value);
    }
  });
});

/**
 * Two steps up from this file: src/main, then src.
 */
const SOURCE = dirname(dirname(fileURLToPath(import.meta.url)));
/**
 * Built with join so that its separator matches the paths readdirSync returns on the platform.
 */
const TOKENS_FILE = join('main', 'theme.css');

/** The text of every source file under src/ whose name ends with one of the extensions, by path. */
function sources(...extensions: string[]): Map<string, string> {
  const files = readdirSync(SOURCE, { recursive: true, encoding: 'utf8' }).filter((path) =>
    extensions.some((extension) => path.endsWith(extension)),
  );
  // Sorting keeps the order of reported offenders the same on every file system.
  return new Map(files.sort().map((path) => [path, readFileSync(join(SOURCE, path), 'utf8')]));
}

/**
 * The lazy match stops at the first end mark; a greedy one would swallow the rules between two
 * comments.
 */
const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '');
/**
 * Returns the first capture group of each match. The pattern needs the g flag, or matchAll throws.
 */
const names = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1] ?? '');

describe('design tokens', () => {
  const css = sources('.css');
  const tokensCss = withoutComments(css.get(TOKENS_FILE) ?? '');
  const tokens = names(tokensCss, /(--[\w-]+)\s*:/g);
  const others = [...css].filter(([path]) => path !== TOKENS_FILE);

  it('are each defined once, beside the scheme rather than over it', () => {
    expect(tokens.length).toBeGreaterThan(0);
    // indexOf finds the first occurrence, so what remains are the repeats.
    expect(tokens.filter((name, index) => tokens.indexOf(name) !== index)).toEqual([]);
    expect(tokens.filter((name) => name in themeProperties())).toEqual([]);
  });

  it('define every variable the CSS reads', () => {
    // Besides the tokens and the scheme: properties registered in CSS, those a component's CSS sets for
    // a shared piece (the spinner's colours), and those scripts set at run time.
    const registered = others.flatMap(([, text]) => names(text, /@property\s+(--[\w-]+)/g));
    const setInCss = others.flatMap(([, text]) => names(withoutComments(text), /(--[\w-]+)\s*:/g));
    const script = [...sources('.ts', '.tsx').values()].join('\n');
    // Scripts pass property names as strings, so any quoted name counts as set.
    const setByScripts = names(script, /['"`](--[\w-]+)['"`]/g);
    const known = new Set([
      ...tokens,
      ...Object.keys(themeProperties()),
      ...registered,
      ...setInCss,
      ...setByScripts,
    ]);
    const unknown = [...css].flatMap(([path, text]) =>
      names(withoutComments(text), /var\(\s*(--[\w-]+)/g)
        .filter((name) => !known.has(name))
        .map((name) => `${path}: ${name}`),
    );
    expect(unknown).toEqual([]);
  });

  it('are all in use', () => {
    // Scripts are searched too, since inline styles can read a token through var().
    const used = new Set(
      [...sources('.css', '.ts', '.tsx').values()].flatMap((text) => names(text, /var\(\s*(--[\w-]+)/g)),
    );
    expect(tokens.filter((name) => !used.has(name))).toEqual([]);
  });

  it('hold every colour of the CSS', () => {
    // transparent and currentColor name no colour of their own.
    const literal =
      /#[\da-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(|\b(?:white|black|gr[ae]y|red|green|blue|orange|yellow|purple|pink|gold|silver)\b/i;
    // Property names and var() calls are removed before the colour test: "white-space: nowrap" is
    // left as "nowrap" and passes, while "color: white" is reported.
    const found = others.flatMap(([path, text]) =>
      withoutComments(text)
        .split(/[;{}]/)
        .map((declaration) => declaration.trim())
        .filter((declaration) => /^[\w-]+\s*:/.test(declaration))
        .filter((declaration) => literal.test(declaration.replace(/^[\w-]+\s*:|var\([^)]*\)/g, '')))
        .map((declaration) => `${path}: ${declaration}`),
    );
    expect(found).toEqual([]);
  });
});
