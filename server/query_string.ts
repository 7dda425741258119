/** The received query, read the way the gateway canonicalises it. */

export type QueryPairs = ReadonlyArray<readonly [string, string]>;

export function splitUrl(url: string): { path: string; query: string } {
  const at = url.indexOf('?');
  return at < 0 ? { path: url, query: '' } : { path: url.slice(0, at), query: url.slice(at + 1) };
}

function formDecode(text: string): string {
  return decodeURIComponent(text.replaceAll('+', ' '));
}

/**
 * Form-decodes a query ("+" is a space, then percent-decoding) into (name, value) pairs in the
 * order received; null when an escape is malformed or is not UTF-8.
 */
export function parseFormQuery(query: string): QueryPairs | null {
  const pairs: Array<readonly [string, string]> = [];
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    try {
      pairs.push([formDecode(name), formDecode(value)]);
    } catch {
      return null;
    }
  }
  return pairs;
}

/** The first value of each name. */
export function queryRecord(pairs: QueryPairs): Record<string, string> {
  const record: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [name, value] of pairs) {
    if (!(name in record)) record[name] = value;
  }
  return record;
}
