/**
 * How a block cell shows the selection: its colours by the open sub-panel, the corners of its
 * background, and the outline that joins adjacent selected blocks of one message and one type into one
 * shape (rounded at the top of the first and the bottom of the last, open between them).
 */
import type { BlockItem } from '#/models/composer_message';

export const CELL_CORNER_RADIUS = 10;
export const SELECTED_STROKE = 2;
export const PRESSED_STROKE = 1.5;

export interface SelectionColors {
  readonly background: string;
  readonly outline: string;
}

const PANEL_COLORS: Readonly<Record<string, SelectionColors>> = {
  rewrite: {
    background: 'var(--app-composer-select-rewrite)',
    outline: 'var(--app-composer-select-rewrite-outline)',
  },
  answer: {
    background: 'var(--app-composer-select-answer)',
    outline: 'var(--app-composer-select-answer-outline)',
  },
  fix: { background: 'var(--app-composer-select-fix)', outline: 'var(--app-composer-select-fix-outline)' },
};

const DEFAULT_COLORS: SelectionColors = {
  background: 'var(--app-composer-select)',
  outline: 'var(--app-composer-select-outline)',
};

export function selectionColors(activePanel: string | null): SelectionColors {
  return (activePanel !== null ? PANEL_COLORS[activePanel] : undefined) ?? DEFAULT_COLORS;
}

/** A cell's neighbours as the outline needs them. */
export interface CellJoins {
  readonly blockType: string;
  readonly previousType: string | null;
  readonly nextType: string | null;
  /** The block before is selected and belongs to the section's message. */
  readonly previousSelected: boolean;
  readonly nextSelected: boolean;
}

export function cellJoins(
  blocks: readonly BlockItem[],
  selected: ReadonlySet<number>,
  position: number,
  sectionMessageId: string,
): CellJoins {
  const previous = blocks[position - 1];
  const next = blocks[position + 1];
  return {
    blockType: blocks[position]?.blockType ?? '',
    previousType: previous?.blockType ?? null,
    nextType: next?.blockType ?? null,
    previousSelected:
      previous !== undefined && selected.has(position - 1) && previous.messageId === sectionMessageId,
    nextSelected: next !== undefined && selected.has(position + 1) && next.messageId === sectionMessageId,
  };
}

function joinsOf(joins: CellJoins): { up: boolean; down: boolean } {
  return {
    up: joins.previousSelected && joins.blockType === joins.previousType,
    down: joins.nextSelected && joins.blockType === joins.nextType,
  };
}

export interface BackgroundRadius {
  readonly top: number;
  readonly bottom: number;
}

export function calculateBackgroundBorderRadius(joins: CellJoins): BackgroundRadius {
  const { up, down } = joinsOf(joins);
  return { top: up ? 0 : CELL_CORNER_RADIUS, bottom: down ? 0 : CELL_CORNER_RADIUS };
}

/** The inner corner radius of an outline of `stroke` width on a `width` x `height` cell. */
export function outlineRadius(
  width: number,
  height: number,
  stroke: number,
  radius = CELL_CORNER_RADIUS,
): number {
  const r0 = width / 2 < radius || height / 2 < radius ? Math.min(width, height) / 2 : radius;
  const r = r0 - stroke / 2;
  return r > 0 ? r : 0;
}

const n = (value: number) => String(Math.round(value * 100) / 100);

/** The SVG path of the outline of a `width` x `height` cell. */
export function mergedBorderPath(width: number, height: number, stroke: number, joins: CellJoins): string {
  const b = stroke / 2;
  const r = outlineRadius(width, height, stroke);
  const { up, down } = joinsOf(joins);
  const [L, R, T, B] = [b, width - b, b, height - b];
  if (up && down) return `M${n(L)} 0V${n(height)}M${n(R)} 0V${n(height)}`;
  if (up) {
    return (
      `M${n(L)} 0V${n(B - r)}A${n(r)} ${n(r)} 0 0 0 ${n(L + r)} ${n(B)}` +
      `H${n(R - r)}A${n(r)} ${n(r)} 0 0 0 ${n(R)} ${n(B - r)}V0`
    );
  }
  if (down) {
    return (
      `M${n(L)} ${n(height)}V${n(T + r)}A${n(r)} ${n(r)} 0 0 1 ${n(L + r)} ${n(T)}` +
      `H${n(R - r)}A${n(r)} ${n(r)} 0 0 1 ${n(R)} ${n(T + r)}V${n(height)}`
    );
  }
  return (
    `M${n(L + r)} ${n(T)}H${n(R - r)}A${n(r)} ${n(r)} 0 0 1 ${n(R)} ${n(T + r)}` +
    `V${n(B - r)}A${n(r)} ${n(r)} 0 0 1 ${n(R - r)} ${n(B)}H${n(L + r)}` +
    `A${n(r)} ${n(r)} 0 0 1 ${n(L)} ${n(B - r)}V${n(T + r)}A${n(r)} ${n(r)} 0 0 1 ${n(L + r)} ${n(T)}Z`
  );
}
