/*
 * Checks the validation of the build's settings from two sides. The first group parses a copy of
 * the test run's own environment, then a damaged copy, and reads the collected problems out of the
 * error text. The second group uses that same error text to learn which variables are required and
 * compares them with the README's table.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BuildSettingsError, parseBuildSettings } from './build_settings';
import { EnvConfig } from './env_config';

/**
 * Has to be a complete, valid environment itself, because the first test parses it unchanged.
 */
const valid = { ...import.meta.env } as Record<string, string>;

describe('settings of the build', () => {
  it('accepts the local backend settings and derives the base URL of the production environment', () => {
    const settings = parseBuildSettings(valid);
    expect(settings.publicBucketUrl.endsWith('/')).toBe(true);
    expect(EnvConfig.instance.baseUrl).toBe(`${valid['VITE_API_SCHEME']}://${valid['VITE_API_HOST']}/prod/`);
    expect(EnvConfig.instance.isProd).toBe(true);
    expect(EnvConfig.instance.signingService).toBe('execute-api');
  });

  it('lists every problem at once', () => {
    // Each override breaks a different rule: a scheme inside the host, 5 characters instead of 20,
    // an empty value, 10 digits instead of 11, and a scheme other than http or https.
    const env = {
      ...valid,
      VITE_API_HOST: 'https://api.example.com/',
      VITE_ACCESS_KEY_ID: 'short',
      VITE_SECRET_ACCESS_KEY: '',
      VITE_REVIEW_PHONE_NUMBER: '1380013800',
      VITE_PUBLIC_BUCKET_URL: 'ftp://bucket',
    };
    expect(() => parseBuildSettings(env)).toThrow(BuildSettingsError);
    // The assertion above already proves that this call throws; without it, a parse that succeeded
    // would skip the checks in the catch block unnoticed.
    try {
      parseBuildSettings(env);
    } catch (error) {
      const text = String(error);
      for (const name of [
        'VITE_API_HOST',
        'VITE_ACCESS_KEY_ID',
        'VITE_SECRET_ACCESS_KEY',
        'VITE_REVIEW_PHONE_NUMBER',
        'VITE_PUBLIC_BUCKET_URL',
      ]) {
        expect(text).toContain(name);
      }
      // A value never appears in the message: some of them are secrets.
      expect(text).not.toContain(valid['VITE_SECRET_ACCESS_KEY']);
    }
  });
});

describe("the README's settings table", () => {
  /** The `VITE_` names the table of "Settings of the build" gives, a `*` standing for any part of a name. */
  function documentedNames(): RegExp[] {
    const readme = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../README.md'), 'utf8');
    // A missing heading yields an empty section and so no patterns, which makes the test below
    // fail with every required name listed.
    const section = readme.split('## Settings of the build')[1]?.split('\n## ')[0] ?? '';
    const rows = section.split('\n').filter((line) => line.startsWith('| `'));
    const names = rows.flatMap((row) => [...row.matchAll(/`(VITE_[A-Z0-9_*]+)`/g)].map((m) => m[1]!));
    // A documented `VITE_*_KEY` becomes `^VITE_[A-Z0-9_]+_KEY$`; the anchors stop a name from
    // matching only in part.
    return names.map((name) => new RegExp(`^${name.replaceAll('*', '[A-Z0-9_]+')}$`));
  }

  it('names every variable the build requires', () => {
    let required: string[] = [];
    try {
      parseBuildSettings({});
    } catch (error) {
      required = [...String(error).matchAll(/(VITE_[A-Z0-9_]+) is not set/g)].map((m) => m[1]!);
    }
    // An empty list would satisfy the comparison below without testing anything. The parser reads
    // 21 variables, so this bound just holds.
    expect(required.length).toBeGreaterThan(20);
    const documented = documentedNames();
    expect(required.filter((name) => !documented.some((pattern) => pattern.test(name)))).toEqual([]);
  });
});
