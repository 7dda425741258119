/**
 * One block of a message section: its text, its selection (a tinted background and an outline joined
 * with the selected blocks next to it), the bar of a block a later question was about, and the press
 * states. A tap toggles the selection; a long press switches the drag-selection mode on and drags from
 * there, with a mouse or a finger.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { BLOCK_TYPES } from '#/models/composer_message';
import {
  calculateBackgroundBorderRadius,
  mergedBorderPath,
  PRESSED_STROKE,
  SELECTED_STROKE,
  selectionColors,
  type CellJoins,
} from './composer_block_outline';
import { ComposerMarkdown } from './composer_markdown_view';

export const LONG_PRESS_MS = 500;
const PRESS_CLEAR_MS = 100;
// A press that moves farther than this before the long press is a scroll or a swipe.
const PRESS_SLOP_PX = 10;

/** What a cell asks of the page. */
export interface BlockCellHandler {
  onBlockTap(position: number): void;
  onBlockLongPress(position: number): boolean;
  /** In the drag mode, a press on a block starts another drag. */
  onDragStart(position: number): boolean;
  /** The pointer of a drag is at this viewport height. */
  onDragMove(clientY: number): void;
  onDragEnd(clientY: number | null): void;
}

export interface BlockCellProps {
  readonly position: number;
  readonly blockKey: string | undefined;
  readonly content: string;
  readonly blockType: string;
  readonly selected: boolean;
  readonly joins: CellJoins;
  readonly answered: boolean;
  readonly activePanel: string | null;
  readonly busy: boolean;
  readonly multiSelect: boolean;
  readonly handler: BlockCellHandler;
  /** The input block of a correction note, drawn in place of the text. */
  readonly inputBlock?: ReactNode;
}

function useSize(element: React.RefObject<HTMLElement | null>, watch: boolean) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const target = element.current;
    if (!watch || target === null) return;
    const measure = () => setSize({ width: target.offsetWidth, height: target.offsetHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, watch]);
  return size;
}

const sameJoins = (a: CellJoins, b: CellJoins) =>
  a.blockType === b.blockType &&
  a.previousType === b.previousType &&
  a.nextType === b.nextType &&
  a.previousSelected === b.previousSelected &&
  a.nextSelected === b.nextSelected;

// Drawn again only when what it shows changes: a reply typed into one block leaves the others alone.
const sameCell = (a: BlockCellProps, b: BlockCellProps) =>
  (Object.keys(a) as Array<keyof BlockCellProps>).every((key) =>
    key === 'joins' ? sameJoins(a.joins, b.joins) : a[key] === b[key],
  ) && Object.keys(a).length === Object.keys(b).length;

export const BlockCell = memo(function BlockCell(props: BlockCellProps) {
  const { position, blockType, selected, joins, busy, handler } = props;
  const cell = useRef<HTMLDivElement>(null);
  const [pressed, setPressed] = useState(false);
  const press = useRef<{ x: number; y: number; timer: number | null; long: boolean; drag: boolean } | null>(
    null,
  );
  const clearTimer = useRef<number | null>(null);
  const tappable = blockType !== BLOCK_TYPES.inputBlock && blockType !== BLOCK_TYPES.tips;
  const outlined = selected || pressed;
  const size = useSize(cell, outlined);
  const colors = selectionColors(props.activePanel);
  const radius = calculateBackgroundBorderRadius(joins);

  useEffect(
    () => () => {
      if (press.current?.timer != null) window.clearTimeout(press.current.timer);
      if (clearTimer.current !== null) window.clearTimeout(clearTimer.current);
    },
    [],
  );

  const endPress = () => {
    if (press.current?.timer != null) window.clearTimeout(press.current.timer);
    press.current = null;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    if (!busy) setPressed(true);
    const started = {
      x: event.clientX,
      y: event.clientY,
      timer: null as number | null,
      long: false,
      drag: false,
    };
    press.current = started;
    const target = event.currentTarget;
    const pointerId = event.pointerId;
    const startDrag = () => {
      started.drag = true;
      setPressed(false);
      // The drag follows the pointer even beyond this cell.
      if (target.isConnected) target.setPointerCapture?.(pointerId);
    };
    if (props.multiSelect && tappable) {
      if (handler.onDragStart(position)) startDrag();
      return;
    }
    if (!tappable || busy) return;
    started.timer = window.setTimeout(() => {
      started.timer = null;
      started.long = true;
      if (handler.onBlockLongPress(position)) startDrag();
    }, LONG_PRESS_MS);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (current === null) return;
    if (current.drag) {
      handler.onDragMove(event.clientY);
      return;
    }
    if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > PRESS_SLOP_PX) {
      endPress();
      setPressed(false);
    }
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    endPress();
    if (current === null) return;
    if (current.drag) {
      handler.onDragEnd(event.clientY);
      return;
    }
    if (current.long || busy || !tappable) {
      setPressed(false);
      return;
    }
    handler.onBlockTap(position);
    clearTimer.current = window.setTimeout(() => {
      clearTimer.current = null;
      setPressed(false);
    }, PRESS_CLEAR_MS);
  };

  const onPointerCancel = () => {
    const current = press.current;
    endPress();
    setPressed(false);
    if (current?.drag) handler.onDragEnd(null);
  };

  const stroke = selected ? SELECTED_STROKE : PRESSED_STROKE;
  return (
    <div
      ref={cell}
      className={`composer-cell composer-cell--${blockType}${selected ? ' composer-cell--selected' : ''}`}
      data-block-key={props.blockKey}
      data-position={position}
      data-selected={selected ? 'true' : undefined}
      aria-pressed={tappable ? selected : undefined}
      role={tappable ? 'button' : undefined}
      style={{
        background: selected ? colors.background : undefined,
        borderRadius: `${radius.top}px ${radius.top}px ${radius.bottom}px ${radius.bottom}px`,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onContextMenu={(event) => event.preventDefault()}
    >
      {outlined && size !== null && (
        <svg className="composer-cell__outline" aria-hidden="true" width={size.width} height={size.height}>
          <path
            d={mergedBorderPath(size.width, size.height, stroke, joins)}
            stroke={colors.outline}
            strokeOpacity={selected ? 1 : 0.5}
            strokeWidth={stroke}
            fill="none"
          />
        </svg>
      )}
      {!selected && props.answered && <span className="composer-cell__answered" data-testid="answered-bar" />}
      <div className="composer-cell__content">
        {blockType === BLOCK_TYPES.inputBlock ? (
          props.inputBlock
        ) : (
          <ComposerMarkdown
            text={props.content}
            textStyle={blockType === BLOCK_TYPES.tips ? 'tips' : 'body'}
          />
        )}
      </div>
    </div>
  );
}, sameCell);
