/**
 * The text search over every message of the open record or chat, hidden branches included, and the way
 * to a hit: its branch shown, its block selected and scrolled to. Positions and lengths are UTF-16 code
 * units; a snippet edge never falls inside a surrogate pair.
 */
import { BLOCK_TYPES, type BlockItem, type Message } from '#/models/composer_message';
import type { SearchResult } from '#/models/composer_operation';
import { ChangeNotifier } from '#/utils/change_notifier';

/** Code units of context kept on each side of a hit. */
export const SNIPPET_CONTEXT = 16;
export const ELLIPSIS = '…';

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/** Whether a cut before `index` would separate a surrogate pair. */
function splitsPair(text: string, index: number): boolean {
  return (
    index > 0 &&
    index < text.length &&
    isHighSurrogate(text.charCodeAt(index - 1)) &&
    isLowSurrogate(text.charCodeAt(index))
  );
}

/** The text around a hit at `index`, with "…" where the content goes on beyond it. */
export function searchSnippet(content: string, index: number, queryLength: number): string {
  let start = Math.max(index - SNIPPET_CONTEXT, 0);
  let end = Math.min(index + queryLength + SNIPPET_CONTEXT, content.length);
  // A pair at an edge is kept whole, so the snippet never shows half a character.
  if (splitsPair(content, start)) start--;
  if (splitsPair(content, end)) end++;
  return `${start > 0 ? ELLIPSIS : ''}${content.slice(start, end)}${end < content.length ? ELLIPSIS : ''}`;
}

const SKIPPED_BLOCK_TYPES: ReadonlySet<string> = new Set([BLOCK_TYPES.inputBlock, BLOCK_TYPES.tips]);

/**
 * The hits of `query` (case-sensitive, as typed) in message order, then block order; one per block, at its
 * first occurrence. Correction notes, tips and input blocks are not searched.
 */
export function searchMessages(messages: Iterable<Message>, query: string): SearchResult[] {
  if (query === '') return [];
  const results: SearchResult[] = [];
  for (const message of messages) {
    if (message.type === 'fix_feedback_message') continue;
    message.blocks.forEach((block, blockIndex) => {
      if (SKIPPED_BLOCK_TYPES.has(block.blockType)) return;
      const at = block.content.indexOf(query);
      if (at < 0) return;
      results.push({
        snippet: searchSnippet(block.content, at, query.length),
        query,
        messageId: message.id,
        blockIndex,
      });
    });
  }
  return results;
}

/** The hit's position in the shown blocks, or null when its message or block is not shown. */
export function searchHitPosition(blocks: readonly BlockItem[], result: SearchResult): number | null {
  const first = blocks.findIndex((block) => block.messageId === result.messageId);
  if (first < 0) return null;
  const position = first + result.blockIndex;
  return position < blocks.length ? position : null;
}

/** What the way to a hit needs of the controller. */
export interface SearchNavigationTarget {
  readonly blocks: readonly BlockItem[];
  /** Shows the branch through the message; false when it could not (the message is gone). */
  navigateToMessageById(id: string): Promise<boolean>;
  scrollToBlock(position: number): void;
}

/**
 * Shows the hit's branch, then taps its block (the selection rules apply) and scrolls to it. Showing the
 * branch empties the selection first, so the hit's block ends up selected however often it is chosen.
 */
export async function navigateToSearchResult(
  target: SearchNavigationTarget,
  result: SearchResult,
  toggleBlockSelection: (position: number) => void,
): Promise<void> {
  if (!(await target.navigateToMessageById(result.messageId))) return;
  const position = searchHitPosition(target.blocks, result);
  if (position === null) return;
  toggleBlockSelection(position);
  target.scrollToBlock(position);
}

/** The overlay's search: whether it is open and the hits of the last query. */
export class ComposerSearchState extends ChangeNotifier {
  isSearching = false;
  searchResults: readonly SearchResult[] = [];

  /** `messages` gives the messages of the open record or chat at each search, in their stored order. */
  constructor(private readonly _messages: () => Iterable<Message>) {
    super();
  }

  searchContent(query: string): void {
    this.searchResults = searchMessages(this._messages(), query);
    this.notifyListeners();
  }

  setSearching(flag: boolean): void {
    this.isSearching = flag;
    if (!flag) this.searchResults = [];
    this.notifyListeners();
  }
}
