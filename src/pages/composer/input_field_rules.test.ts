/*
 * Checks the question field's pure rules at their edges: the counter and the cut around 180 and
 * 200 code units, blank texts, and what a key press leads to.
 */
import { describe, expect, it } from 'vitest';
import { canSend, enterKeyHint, enterKeyOutcome, inputCounter, limitInputText } from './input_field_rules';

describe('the counter and the limit', () => {
  // `over` turns true at exactly 200, a length that `limitInputText` still accepts.
  it.each([
    [179, null],
    [180, { text: '180/200', over: false }],
    [199, { text: '199/200', over: false }],
    [200, { text: '200/200', over: true }],
  ])('%i units: %o', (length, counter) => {
    expect(inputCounter('字'.repeat(length))).toEqual(counter);
  });

  it('takes no 201st unit and never keeps half a pair', () => {
    expect(limitInputText('a'.repeat(201))).toHaveLength(200);
    // The last character is a surrogate pair in units 199 and 200. A cut at 200 would keep its
    // first half, so the text is cut to 199.
    expect(limitInputText(`${'a'.repeat(199)}𝑥`)).toBe('a'.repeat(199));
    expect(limitInputText('短')).toBe('短');
  });
});

describe('sending', () => {
  it('sends a text only when it is not blank', () => {
    expect(canSend('   ')).toBe(false);
    expect(canSend('\n')).toBe(false);
    expect(canSend(' 为什么 ')).toBe(true);
  });

  const enter = { key: 'Enter', isComposing: false };
  // Key code 229 is tested with `isComposing` false, since either sign alone must leave the key to
  // the input method. A blank text gives "swallow", not "default", so no line break is typed.
  it.each([
    ['Enter sends', enter, true, '为什么', 'send'],
    ['Enter on a blank text does nothing', enter, true, '  ', 'swallow'],
    ['Enter breaks the line with the option off', enter, false, '为什么', 'default'],
    ['the input method confirms its candidate', { ...enter, isComposing: true }, true, 'wei', 'default'],
    ['the input method holds the key', { ...enter, keyCode: 229 }, true, 'wei', 'default'],
    ['another key types', { key: 'a', isComposing: false }, true, '为什么', 'default'],
  ])('%s', (_, event, enterToSend, text, outcome) => {
    expect(enterKeyOutcome(event, enterToSend, text)).toBe(outcome);
  });

  it('shows a send key only when Enter sends', () => {
    expect(enterKeyHint(true)).toBe('send');
    expect(enterKeyHint(false)).toBe('enter');
  });
});
