import { describe, expect, it } from 'vitest';
import { BuildSettingsError, parseBuildSettings } from './build_settings';
import { EnvConfig } from './env_config';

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
    const env = {
      ...valid,
      VITE_API_HOST: 'https://api.example.com/',
      VITE_ACCESS_KEY_ID: 'short',
      VITE_SECRET_ACCESS_KEY: '',
      VITE_REVIEW_PHONE_NUMBER: '1380013800',
      VITE_PUBLIC_BUCKET_URL: 'ftp://bucket',
    };
    expect(() => parseBuildSettings(env)).toThrow(BuildSettingsError);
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
