/**
 * The search panel under the composer's header: a field that searches every message as it is typed, and
 * the hits with the query highlighted. It is shown while the search is on; a tap beside the panel, the
 * clear button on an empty field, or a hit closes it, and a hit then shows its block.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Glyph } from '#/components/icons';
import type { SearchResult } from '#/models/composer_operation';
import { useListenable } from '#/utils/change_notifier';
import type { ComposerSearchState } from './composer_search';
import { highlightPieces } from './search_highlight';
import './composer_search_overlay.css';

export const SEARCH_TEXTS = {
  hint: '搜索内容...',
  empty: '请输入想要搜索的内容',
  noResults: '未找到匹配内容',
  clear: '清除',
} as const;

export function HighlightedSnippet({ snippet, query }: { snippet: string; query: string }) {
  return (
    <span className={query === '' ? 'search-snippet' : 'search-snippet search-snippet--clamped'}>
      {highlightPieces(snippet, query).map((piece, at) =>
        piece.highlighted ? (
          <mark key={at} className="search-snippet__hit">
            {piece.text}
          </mark>
        ) : (
          <span key={at}>{piece.text}</span>
        ),
      )}
    </span>
  );
}

export interface ComposerSearchOverlayProps {
  readonly search: ComposerSearchState;
  /** The chosen hit, after the panel has closed: the page shows it (`navigateToSearchResult`). */
  readonly onPick: (result: SearchResult) => void;
}

export function ComposerSearchOverlay({ search, onPick }: ComposerSearchOverlayProps) {
  useListenable(search);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);

  const runSearch = (query: string): void => {
    setText(query);
    search.searchContent(query);
  };
  // The keyboard goes first; turning the search off removes the panel and its hits.
  const close = (): void => {
    field.current?.blur();
    search.setSearching(false);
    search.searchContent('');
  };

  let results;
  if (text === '') results = <p className="composer-search__message">{SEARCH_TEXTS.empty}</p>;
  else if (search.searchResults.length === 0)
    results = <p className="composer-search__message">{SEARCH_TEXTS.noResults}</p>;
  else
    results = (
      <ul className="composer-search__results">
        {search.searchResults.map((result) => (
          <li key={`${result.messageId}:${result.blockIndex}`}>
            <button
              type="button"
              className="composer-search__result"
              onClick={() => {
                close();
                onPick(result);
              }}
            >
              <HighlightedSnippet snippet={result.snippet} query={result.query} />
            </button>
          </li>
        ))}
      </ul>
    );

  return createPortal(
    <div className="composer-search">
      {/* A tap anywhere beside the panel closes it; the keyboard closes it with the clear button. */}
      {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions */}
      <div className="composer-search__backdrop" data-testid="search-backdrop" onClick={close} />
      <div className="composer-search__panel" role="search">
        <div className="composer-search__field">
          <Glyph name="search" size={20} />
          <input
            ref={field}
            className="composer-search__input"
            type="search"
            enterKeyHint="search"
            aria-label={SEARCH_TEXTS.hint}
            placeholder={SEARCH_TEXTS.hint}
            value={text}
            onChange={(event) => runSearch(event.target.value)}
          />
          <button
            type="button"
            className="composer-search__clear"
            aria-label={SEARCH_TEXTS.clear}
            onClick={() => (text === '' ? close() : runSearch(''))}
          >
            <Glyph name="close" size={20} />
          </button>
        </div>
        <div className="composer-search__area">{results}</div>
      </div>
    </div>,
    document.body,
  );
}
