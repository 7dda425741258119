/*
 * Checks the search from the text outwards: how a snippet is cut, which blocks give hits, what the
 * overlay's state holds, and how a hit on a hidden branch is reached. The first groups call the
 * functions directly on small messages built here. The branch test runs a real controller over a
 * faked service and a scroll view that only records the keys it is asked to show. Its steps depend
 * on order: the record must be loaded and the scroll view set before the hit is followed, and the
 * fake clock has to be moved on while the navigation is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  blockItem,
  createFixFeedbackMessage,
  messageFromRecord,
  type Message,
} from '#/models/composer_message';
import { advance, settle } from '#/testing/deferred';
import { toggleBlockSelection } from './block_selection';
import { ComposerController } from './composer_controller';
import { controllerDeps, entry, fakeComposerService } from './composer_controller_test_fakes';
import type { ComposerScrollView } from './composer_scroll';
import {
  ComposerSearchState,
  navigateToSearchResult,
  searchMessages,
  searchSnippet,
} from './composer_search';
import { ok } from './stream_updater_test_fakes';

const units = (n: number) => 'a'.repeat(n);

describe('snippets', () => {
  // The hit "Q" at index i of a content of `length` code units.
  const content = (i: number, length: number) => `${units(i)}Q${units(length - i - 1)}`;

  // Each row gives the hit's index, the content's length and the expected snippet. For index 17 of
  // 100 the window runs from 17 - 16 = 1 to 17 + 1 + 16 = 34, so text is left out on both sides.
  // For 83 of 100 the end is exactly 100, and no trailing ellipsis follows.
  it.each([
    ['within the first 16 units of a short block: the whole block', 5, 20, `${units(5)}Q${units(14)}`],
    ['at 16: no leading ellipsis', 16, 40, `${units(16)}Q${units(16)}…`],
    ['at 17 of 100 units: both ellipses', 17, 100, `…${units(16)}Q${units(16)}…`],
    ['17 units before the end: no trailing ellipsis', 83, 100, `…${units(16)}Q${units(16)}`],
  ])('a hit %s', (_, i, length, snippet) => {
    expect(searchSnippet(content(i, length), i, 1)).toBe(snippet);
  });

  it('never cuts a surrogate pair at either edge, and puts "…" only where something was left out', () => {
    // "𝑥" is two code units; the 16-unit window would start and end inside one.
    const text = `b𝑥${units(15)}Q${units(15)}𝑥c`;
    // The window from 2 to 35 would halve both pairs, so it widens to 1 and 36. The "b" and the
    // "c" are still left out, hence both ellipses.
    expect(searchSnippet(text, 18, 1)).toBe(`…𝑥${units(15)}Q${units(15)}𝑥…`);
    const atStart = `𝑥${units(15)}Q`;
    // Here the start moves from 1 back to 0. The ellipsis is decided after that step, so none is
    // put before the whole text.
    expect(searchSnippet(atStart, 17, 1)).toBe(atStart);
  });
});

/**
 * The fields in `extra` are spread last and so override the record's own, the type 'chat'
 * included.
 */
function message(id: string, texts: string[], extra: Partial<Message> = {}): Message {
  return {
    ...messageFromRecord(
      id,
      texts.map((text, i) => blockItem(text, i, 'chat_answer', id)),
    ),
    type: 'chat',
    ...extra,
  };
}

describe('searching all messages', () => {
  it('finds one hit per block in message then block order, case-sensitively, skipping notes, tips and inputs', () => {
    const note = createFixFeedbackMessage('fix', 'r');
    const withTips = {
      ...message('b', ['b 的 Vertex']),
      blocks: [blockItem('vertex 提示', 0, 'tips', 'b'), blockItem('vertex vertex', 1, 'chat_answer', 'b')],
    };
    const results = searchMessages(
      [
        message('r', ['顶点 vertex', '无', 'Vertex']),
        { ...note, blocks: [blockItem('vertex', 0, 'input_block', 'fix')] },
        withTips,
      ],
      'vertex',
    );
    // "Vertex" differs in case, and the note and the tips block are skipped. The tips block still
    // counts towards the index, so the hit in 'b' has blockIndex 1; its two occurrences give one
    // hit.
    expect(results).toEqual([
      { snippet: '顶点 vertex', query: 'vertex', messageId: 'r', blockIndex: 0 },
      { snippet: 'vertex vertex', query: 'vertex', messageId: 'b', blockIndex: 1 },
    ]);
    // An empty query needs its own check, since indexOf('') would report a hit at 0 in every
    // searched block.
    expect(searchMessages([message('r', ['x'])], '')).toEqual([]);
  });

  it('holds the overlay’s state: results while searching, none once it is closed', () => {
    const state = new ComposerSearchState(() => [message('r', ['顶点'])]);
    const heard = vi.fn();
    state.addListener(heard);
    state.setSearching(true);
    state.searchContent('顶点');
    expect(state.searchResults).toHaveLength(1);
    state.setSearching(false);
    expect(state.isSearching).toBe(false);
    expect(state.searchResults).toEqual([]);
    // One notification each for opening, searching and closing.
    expect(heard).toHaveBeenCalledTimes(3);
  });
});

describe('going to a hit on a hidden branch', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function scrollView(): ComposerScrollView & { shown: string[] } {
    const view = {
      attached: true,
      offset: 0,
      maxScrollExtent: 1000,
      shown: [] as string[],
      addListener: () => () => {},
      animateTo: () => {},
      ensureVisible(key: string) {
        // Records through `view` rather than `this`, so it works however the method is called.
        view.shown.push(key);
        return true;
      },
      blockHeight: () => 40,
    };
    return view;
  }

  it('switches the branch, selects the hit’s block and scrolls to it; a second time it stays selected', async () => {
    const { service, queues } = fakeComposerService();
    // r1 → a → [b, c]; b is shown, the word lies in c's second block.
    queues.chat.push(
      ok({
        record_id: 'r1',
        root_message_id: 'r1',
        messages: [
          entry('r1', null, ['a'], ['答案']),
          entry('a', 'r1', ['b', 'c']),
          entry('b', 'a', []),
          entry('c', 'a', [], ['别的', '抛物线的顶点']),
        ],
      }),
    );
    const controller = new ComposerController(controllerDeps(service).deps, { recordId: 'r1', chatId: 'ch' });
    controller.start();
    await settle();
    const view = scrollView();
    controller.setScrollController(view);
    expect(controller.currentPath).toEqual(['r1', 'a', 'b']);

    const [result] = searchMessages(controller.messagesMap.values(), '顶点');
    expect(result).toMatchObject({ messageId: 'c', blockIndex: 1 });
    // A null from the selection rules means that nothing changes. Otherwise the positions and the
    // message they belong to are set together.
    const toggle = (position: number) => {
      const next = toggleBlockSelection(controller, position);
      if (next === null) return;
      controller.selectedBlockPositions = next.selectedBlockPositions;
      controller.selectedMessageId = next.selectedMessageId;
    };
    // Started but not yet awaited: under fake timers a delay inside the navigation would not end
    // until the clock is advanced.
    const go = navigateToSearchResult(controller, result!, toggle);
    await advance(100);
    await go;
    expect(controller.currentPath).toEqual(['r1', 'a', 'c']);
    // The blocks of c start at position 2 of the shown list, so its blockIndex 1 becomes position
    // 3.
    expect([...controller.selectedBlockPositions]).toEqual([3]);
    expect(controller.selectedMessageId).toBe('c');
    expect(view.shown.at(-1)).toBe('block_c_1');

    // A plain second tap could take the selection away again; this run shows that following the
    // same hit twice keeps it.
    const again = navigateToSearchResult(controller, result!, toggle);
    await advance(100);
    await again;
    expect([...controller.selectedBlockPositions]).toEqual([3]);
    controller.dispose();
  });

  it('does nothing more when the hit’s message is gone', async () => {
    // A false answer from navigateToMessageById must end the navigation before any position is
    // looked up.
    const target = { blocks: [], navigateToMessageById: vi.fn(async () => false), scrollToBlock: vi.fn() };
    const toggle = vi.fn();
    await navigateToSearchResult(
      target,
      { snippet: 'x', query: 'x', messageId: 'gone', blockIndex: 0 },
      toggle,
    );
    expect(toggle).not.toHaveBeenCalled();
    expect(target.scrollToBlock).not.toHaveBeenCalled();
  });
});
