/**
 * A search snippet cut into plain and highlighted pieces for the result row: every occurrence of the
 * query is highlighted; a list marker at the start of a plain piece before a hit becomes a bullet.
 */

export interface SnippetPiece {
  readonly text: string;
  readonly highlighted: boolean;
}

const LIST_MARKERS = [/^(\s*)\* /, /^(\s*)- /] as const;

function withBullet(text: string): string {
  return LIST_MARKERS.reduce((piece, marker) => piece.replace(marker, '• '), text);
}

export function highlightPieces(snippet: string, query: string): SnippetPiece[] {
  if (query === '') return [{ text: snippet, highlighted: false }];
  const pieces: SnippetPiece[] = [];
  let from = 0;
  for (let at = snippet.indexOf(query); at >= 0; at = snippet.indexOf(query, from)) {
    if (at > from) pieces.push({ text: withBullet(snippet.slice(from, at)), highlighted: false });
    pieces.push({ text: query, highlighted: true });
    from = at + query.length;
  }
  if (from < snippet.length) pieces.push({ text: snippet.slice(from), highlighted: false });
  return pieces;
}
