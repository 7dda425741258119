/*
 * Drives the search overlay through the page as a user would, with a real search state over one
 * fixed message of two blocks. Typing, clearing, tapping beside the panel and choosing a hit all
 * act on that state, and a small wrapper mounts or removes the overlay as the state turns on or
 * off. The tests then read both the document and the state, so they also cover the order in which
 * closing and picking happen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blockItem, messageFromRecord, type Message } from '#/models/composer_message';
import { useListenable } from '#/utils/change_notifier';
import { ComposerSearchState } from './composer_search';
import { ComposerSearchOverlay, HighlightedSnippet } from './composer_search_overlay';

afterEach(cleanup);

const messages: Message[] = [
  messageFromRecord('r', [
    blockItem('- x+1=x', 0, 'analysis', 'r'),
    blockItem('顶点坐标', 1, 'analysis', 'r'),
  ]),
];

/** The overlay as the page shows it: while the search is on. */
function Shown({ search, onPick }: { search: ComposerSearchState; onPick: () => void }) {
  // Subscribing here is what redraws the wrapper when the search is switched off, and so takes the
  // overlay out of the document.
  useListenable(search);
  return search.isSearching ? <ComposerSearchOverlay search={search} onPick={onPick} /> : null;
}

function open() {
  const search = new ComposerSearchState(() => messages);
  const onPick = vi.fn();
  // The search is on before the first render, so the field exists by the time it is looked up.
  search.setSearching(true);
  render(<Shown search={search} onPick={onPick} />);
  const field = screen.getByRole('searchbox', { name: '搜索内容...' });
  return { search, onPick, field };
}

const type = (field: HTMLElement, value: string) => act(() => fireEvent.change(field, { target: { value } }));

describe('the search overlay', () => {
  it('asks for a query, searches as it is typed, and says when nothing matches', () => {
    const { field } = open();
    expect(document.activeElement).toBe(field);
    expect(screen.getByText('请输入想要搜索的内容')).toBeTruthy();
    type(field, '顶点');
    expect(screen.getByRole('button', { name: '顶点坐标' })).toBeTruthy();
    type(field, '焦点');
    expect(screen.getByText('未找到匹配内容')).toBeTruthy();
  });

  it('clears a non-empty field and stays open; clearing an empty one closes it', () => {
    const { search, field } = open();
    type(field, 'x');
    // The same button does two things: with "x" in the field it runs an empty search, and with the
    // field already empty the second click closes the panel.
    act(() => fireEvent.click(screen.getByRole('button', { name: '清除' })));
    expect((field as HTMLInputElement).value).toBe('');
    expect(search.searchResults).toEqual([]);
    expect(screen.getByText('请输入想要搜索的内容')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: '清除' })));
    expect(search.isSearching).toBe(false);
    expect(screen.queryByRole('search')).toBeNull();
  });

  it('closes on a tap beside the panel, and opens again with an empty field', () => {
    const { search, field } = open();
    type(field, 'x');
    act(() => fireEvent.click(screen.getByTestId('search-backdrop')));
    expect(screen.queryByRole('search')).toBeNull();
    act(() => search.setSearching(true));
    // The typed text lives in the overlay component, not in the search state, so a newly mounted
    // overlay starts empty.
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
  });

  it('closes first, then hands the chosen hit to the page', () => {
    const { search, onPick, field } = open();
    type(field, 'x');
    // The check sits inside the callback because only there can it tell that the search was
    // already off when the hit was handed over.
    onPick.mockImplementation(() => expect(search.isSearching).toBe(false));
    const hit = document.querySelector<HTMLElement>('.composer-search__result')!;
    // The leading "- " is drawn as a bullet, while the result passed to onPick keeps the raw
    // snippet.
    expect(hit.textContent).toBe('• x+1=x');
    act(() => fireEvent.click(hit));
    expect(onPick).toHaveBeenCalledWith({ snippet: '- x+1=x', query: 'x', messageId: 'r', blockIndex: 0 });
    expect(screen.queryByRole('search')).toBeNull();
  });
});

it('highlights every hit of the snippet', () => {
  render(<HighlightedSnippet snippet="- x+1=x" query="x" />);
  // A block gives one search result, but each occurrence of the query within its snippet is
  // marked.
  expect([...document.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(['x', 'x']);
  expect(document.querySelector('.search-snippet')?.textContent).toBe('• x+1=x');
});
