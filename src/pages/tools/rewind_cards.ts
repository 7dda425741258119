/** The prototype page's placeholder cards: generated on the device, each coloured by its position. */

/** The cards' colours, used in turn. */
export const CARD_COLORS: readonly string[] = [
  '#E8B4B8',
  '#B8D4E8',
  '#E8D4B8',
  '#B8E8D4',
  '#D4B8E8',
  '#E8C4B8',
  '#C4E8B8',
  '#E8B8C4',
  '#B8C4E8',
  '#D4E8B8',
];

export const CARD_COUNT = 20;

export interface RewindCard {
  /** Its position, from 0. */
  readonly id: number;
  /** 120, 170, 220, then again. */
  readonly height: number;
}

export function generateCards(): readonly RewindCard[] {
  return Array.from({ length: CARD_COUNT }, (_, id) => ({ id, height: (id % 3) * 50 + 120 }));
}

/** A card's look depends on its position only. */
export function cardColor(position: number): string {
  return CARD_COLORS[position % CARD_COLORS.length] ?? '';
}
