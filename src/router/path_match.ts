/**
 * Matches a location's path against a route pattern of the route table: literal segments, `:name` for
 * one segment, `*` for the rest. Case-sensitive, the whole path; a trailing slash is allowed.
 */
export type PathParams = Readonly<Record<string, string>>;

const segmentsOf = (path: string): string[] => path.split('/').filter((segment) => segment !== '');

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape stays as it was written rather than failing the match.
    return segment;
  }
}

/** The pattern's parameters for `path`, or null when it does not match. */
export function matchPath(pattern: string, path: string): PathParams | null {
  if (!path.startsWith('/')) return null;
  const wanted = segmentsOf(pattern);
  const given = segmentsOf(path);
  const params: Record<string, string> = {};
  for (let i = 0; i < wanted.length; i++) {
    const segment = wanted[i]!;
    if (segment === '*' && i === wanted.length - 1) {
      params['*'] = given.slice(i).map(decoded).join('/');
      return params;
    }
    const value = given[i];
    if (value === undefined) return null;
    if (segment.startsWith(':')) params[segment.slice(1)] = decoded(value);
    else if (segment !== value) return null;
  }
  return given.length === wanted.length ? params : null;
}
