/*
 * Feeds query strings to the route parsers and compares the results with tables of expected
 * fields, then checks the tab index and bottom bar for plain paths. The tables pin down which
 * parameter wins when several are present and what missing or malformed values turn into.
 */
import { describe, expect, it } from 'vitest';
import {
  cropPageKey,
  parseComposerParams,
  parseCropParams,
  parseFeedbackParams,
  parseHistoryDetailParams,
  parseSolveParams,
  parseViewImageParams,
  showsBottomBar,
  tabIndexFor,
} from './route_params';

/**
 * Parses like a real query, so %2F in a case reaches the parser as a slash.
 */
const q = (text: string) => new URLSearchParams(text);

describe('"/solve"', () => {
  // Presence decides the mode, not content: "imageUrl=" gives an empty string rather than null and
  // still selects direct, while recordId without any imageUrl is missing.
  it.each([
    [
      'recordId=r1&imageUrl=',
      { mode: 'direct', recordId: 'r1', imageUrl: '', isFixMode: false, imagePath: null },
    ],
    // A record made from a crop of this device keeps the crop as its picture.
    ['imagePath=tmp%2Fa.png&recordId=r1&imageUrl=', { mode: 'direct', imagePath: 'tmp/a.png' }],
    [
      'recordId=r1&imageUrl=u&isFixMode=true&originalRecordId=o',
      { mode: 'direct', isFixMode: true, originalRecordId: 'o' },
    ],
    ['recordId=r1&imageUrl=u&isFixMode=TRUE', { mode: 'direct', isFixMode: false }],
    ['imagePath=tmp%2Fa.png&isFixMode=true', { mode: 'image', imagePath: 'tmp/a.png', isFixMode: false }],
    ['recordId=r1', { mode: 'missing' }],
    ['', { mode: 'missing' }],
  ])('%s', (query, expected) => {
    // toMatchObject compares only the listed fields, so a case may leave out those it does not
    // concern.
    expect(parseSolveParams(q(query))).toMatchObject(expected);
  });
});

describe('"/composer"', () => {
  // A non-empty chatId wins, then recordId, then analysis. An unreadable suggestCritique such as
  // "x" becomes -1, yet it is null when neither a chat nor a record is given.
  it.each([
    [
      'chatId=c&recordId=r&lastActiveMessageId=m&suggestCritique=2&backActionType=chat',
      { recordId: 'r', chatId: 'c', lastActiveMessageId: 'm', suggestCritique: 2, backActionType: 'chat' },
    ],
    ['chatId=c', { recordId: '', chatId: 'c', suggestCritique: -1, backActionType: '' }],
    [
      'recordId=r&suggestCritique=x&lastActiveMessageId=m&backActionType=index',
      { recordId: 'r', chatId: null, lastActiveMessageId: null, suggestCritique: -1, backActionType: null },
    ],
    ['chatId=&recordId=r&suggestCritique=1', { recordId: 'r', chatId: null, suggestCritique: 1 }],
    ['analysis=text', { recordId: 'dummy_record_id', suggestCritique: null }],
    ['', { recordId: 'empty_record_id', chatId: null }],
  ])('%s', (query, expected) => {
    expect(parseComposerParams(q(query))).toMatchObject(expected);
  });
});

describe('"/crop"', () => {
  // Orientation is found as a substring, so both the prefixed enum text and "xxlandscapeLeftxx"
  // are recognised; unknown text gives portrait, and unreadable angles give 0.
  it.each([
    ['', { path: '', orientation: 'portrait', pitch: 0, roll: 0 }],
    [
      'path=p&orientation=DeviceOrientation.landscapeRight&pitch=12.5&roll=-3',
      { path: 'p', orientation: 'landscapeRight', pitch: 12.5, roll: -3 },
    ],
    ['orientation=xxlandscapeLeftxx', { orientation: 'landscapeLeft' }],
    ['orientation=DeviceOrientation.portraitUpsideDown', { orientation: 'portraitUpsideDown' }],
    ['orientation=sideways&pitch=abc&roll=', { orientation: 'portrait', pitch: 0, roll: 0 }],
  ])('%s', (query, expected) => {
    expect(parseCropParams(q(query))).toMatchObject(expected);
  });

  it('makes a page key from the values and the random key', () => {
    const key = cropPageKey(q('path=p&orientation=DeviceOrientation.portrait'), '1-2');
    // Four hex hashes, one for each value, come before the random key, which brings its own
    // hyphen.
    expect(key).toMatch(/^crop-[0-9a-f]+-[0-9a-f]+-[0-9a-f]+-[0-9a-f]+-1-2$/);
    // With the same random key, only the path hash can differ: "p" hashes to 70 and "p2" to dc2.
    expect(cropPageKey(q('path=p2&orientation=DeviceOrientation.portrait'), '1-2')).not.toBe(key);
  });
});

describe('other routes', () => {
  // The parsers run while this table is being built, before any of its tests start; each test then
  // only compares.
  it.each([
    [
      parseFeedbackParams(q('recordId=r&isLocalFile=true')),
      { recordId: 'r', imageUrl: '', isLocalFile: true },
    ],
    [parseFeedbackParams(q('isLocalFile=1')), { isLocalFile: false }],
    [
      parseViewImageParams(q('imagePath=http%3A%2F%2Fx%2Fa.png&isNetworkImage=true')),
      { imagePath: 'http://x/a.png', isNetworkImage: true },
    ],
    [
      parseHistoryDetailParams(q('id=7&quick=true&solveTime=1700000000000')),
      { id: '7', quick: true, solveTime: 1700000000000 },
    ],
    [parseHistoryDetailParams(q('solveTime=soon')), { id: '', quick: false, solveTime: null }],
  ])('%#', (parsed, expected) => {
    expect(parsed).toMatchObject(expected);
  });
});

describe('tab shell', () => {
  // The index goes by prefix and the bar by exact path, so "/history/detail" keeps tab 1 but has
  // no bar. "/about" gets index 0 merely as the fallback.
  it.each([
    ['/home-new', 0, true],
    ['/home', 0, true],
    ['/history', 1, true],
    ['/chat', 1, true],
    ['/history/detail', 1, false],
    ['/profile', 2, true],
    ['/profile/settings', 2, false],
    ['/about', 0, false],
  ])('%s: tab %i, bottom bar %s', (path, index, bar) => {
    expect(tabIndexFor(path)).toBe(index);
    expect(showsBottomBar(path)).toBe(bar);
  });
});
