/*
 * Checks the cards' numbering, heights and colours, which follow from position alone.
 */
import { describe, expect, it } from 'vitest';
import { CARD_COUNT, cardColor, generateCards } from './rewind_cards';

describe('the prototype cards', () => {
  it('are 20, numbered by position, with heights 120, 170, 220 in turn', () => {
    const cards = generateCards();
    expect(cards).toHaveLength(CARD_COUNT);
    expect(cards.map((card) => card.id)).toEqual([...Array(20).keys()]);
    expect(cards.slice(0, 7).map((card) => card.height)).toEqual([120, 170, 220, 120, 170, 220, 120]);
    // 19 % 3 is 1, so the last height is 50 + 120 = 170.
    expect(cards[19]?.height).toBe(170);
  });

  it('are the same 20 after a regeneration', () => {
    expect(generateCards()).toEqual(generateCards());
  });

  // Ten colours are used in turn: 9 takes the last, 10 starts again at the first, and 13 matches
  // index 3.
  it.each([
    [0, '#E8B4B8'],
    [1, '#B8D4E8'],
    [9, '#D4E8B8'],
    [10, '#E8B4B8'],
    [13, '#B8E8D4'],
    [19, '#D4E8B8'],
  ])('card %i is coloured %s', (position, color) => {
    expect(cardColor(position)).toBe(color);
  });
});
