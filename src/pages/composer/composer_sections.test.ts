/*
 * Builds sections from one small message tree and checks what would be drawn for each place on the
 * path. The record `r` has three chat children, the path runs through the middle one, and a
 * correction note hangs below that. A case overrides single fields of this source, and results are
 * read by path order: index 0 is the record, 1 the question, 2 the note.
 */
import { describe, expect, it } from 'vitest';
import {
  blockItem,
  createFixFeedbackMessage,
  messageFromRecord,
  type Message,
} from '#/models/composer_message';
import { branchLabel, buildSections, type SectionSource } from './composer_sections';

/**
 * `extra` is spread last, so a case can replace any default, including the type and the parent.
 */
const chat = (id: string, parent: string, extra: Partial<Message> = {}): Message => ({
  ...messageFromRecord(id, [blockItem(`${id} 回答`, 0, 'ask_answer', id)]),
  type: 'chat',
  parentMessageId: parent,
  ...extra,
});

function source(overrides: Partial<SectionSource> = {}): SectionSource {
  const record = {
    ...messageFromRecord('r', [
      blockItem('答案', 0, 'final_answer', 'r'),
      blockItem('解析一', 1, 'analysis', 'r'),
    ]),
    nextMessageIds: ['a', 'b', 'c'],
  };
  // `branchOf` reads the parent's `nextMessageIds`, not the children's parent ids, so the record
  // must list a, b and c itself for a branch row to appear.
  const messages = [
    record,
    chat('a', 'r', { reason: 'why' }),
    chat('b', 'r', { reason: 'custom', customMessage: '为什么开口向上？' }),
    chat('c', 'r', { reason: 'explain' }),
    { ...createFixFeedbackMessage('f', 'b'), parentMessageId: 'b' },
  ];
  const messagesMap = new Map(messages.map((m) => [m.id, m]));
  const currentPath = ['r', 'b', 'f'];
  return {
    currentPath,
    messagesMap,
    blocks: currentPath.flatMap((id) => messagesMap.get(id)!.blocks),
    activePanel: null,
    fixNewRecord: null,
    messageFixes: new Map(),
    isProcessing: false,
    ...overrides,
  };
}

describe('the message sections', () => {
  it('heads every section but the first, shows the question, the branch row and the analysis heading', () => {
    const [record, asked, fix] = buildSections(source());
    expect(record).toMatchObject({ header: null, question: null, branch: null, lastFinalAnswerPosition: 0 });
    expect(asked).toMatchObject({
      header: '魔法答疑',
      question: { kind: 'custom', text: '为什么开口向上？' },
      branch: { parentId: 'r', index: 1, count: 3 },
    });
    expect(branchLabel(asked!.branch!)).toBe('分支 2/3');
    // Positions run on over the whole path: the record's two blocks take 0 and 1, so b's only
    // block stands at 2.
    expect(asked!.blocks.map((b) => b.position)).toEqual([2]);
    expect(fix!.visible).toBe(false);
  });

  it.each([
    ['why', '原理深究'],
    ['explain', '疑难详解'],
    ['summary', 'summary'],
  ])('names the reason %s with the pill %s', (reason, text) => {
    const s = source();
    const map = new Map(s.messagesMap);
    // The new b has no custom question, because a custom text would win over the pill.
    map.set('b', chat('b', 'r', { reason }));
    expect(buildSections({ ...s, messagesMap: map })[1]!.question).toEqual({ kind: 'pill', text });
  });

  // Each override meets just one of the four conditions that show a note. The corrections map is
  // keyed by b because that is the note's parent.
  it.each<[string, Partial<SectionSource>]>([
    ['the correction panel is open', { activePanel: 'fix' }],
    ['a record correction was made', { fixNewRecord: { record_id: 'r2' } }],
    ['its parent has a correction', { messageFixes: new Map([['b', {}]]) }],
    ['an operation runs', { isProcessing: true }],
  ])('shows a correction note when %s, headed "纠错批评"', (_case, overrides) => {
    expect(buildSections(source(overrides))[2]).toMatchObject({
      visible: true,
      header: '纠错批评',
      question: null,
    });
  });

  it('leaves a missing message empty', () => {
    expect(buildSections(source({ currentPath: ['r', 'gone'] }))[1]!.visible).toBe(false);
  });
});
