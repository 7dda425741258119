/*
 * Runs matchPath over tables of pattern and path, expecting the parameters for a match and null
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import { matchPath } from './path_match';

describe('matchPath', () => {
  // The cut-off escape %E0%A4%A makes decodeURIComponent throw, so the raw segment comes back.
  it.each([
    ['/home-new', '/home-new', {}],
    ['/home-new', '/home-new/', {}],
    ['/history/detail', '/history/detail', {}],
    ['/callback/:path', '/callback/share', { path: 'share' }],
    ['/callback/:path', '/callback/a%20b', { path: 'a b' }],
    ['/callback/:path', '/callback/%E0%A4%A', { path: '%E0%A4%A' }],
    ['/', '/', {}],
    ['*', '/any/thing', { '*': 'any/thing' }],
  ])('%s matches %s', (pattern, path, params) => {
    expect(matchPath(pattern, path)).toEqual(params);
  });

  // The last case fails on its missing leading slash; the others differ in case or segment count.
  it.each([
    ['/home-new', '/Home-new'],
    ['/history', '/history/detail'],
    ['/history/detail', '/history'],
    ['/callback/:path', '/callback'],
    ['/callback/:path', '/callback/a/b'],
    ['/', '/home'],
    ['/home', 'home'],
  ])('%s does not match %s', (pattern, path) => {
    expect(matchPath(pattern, path)).toBeNull();
  });
});
