/**
 * A row that a horizontal drag slides towards its start, revealing its actions behind it on the end
 * half. Pointer events, so a mouse drags it as a finger does; vertical moves are left to the list's
 * scrolling. A tap on an open row only closes it.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useListenable } from '#/utils/change_notifier';
import { SwipeGroup, useSwipeGroup } from './swipe_group';
import './swipeable_row.css';

/** Share of the row's width the actions take. */
export const ACTIONS_EXTENT_RATIO = 0.5;
/** Pixels a pointer moves before the move counts as a drag or a scroll. */
const SLOP_PX = 8;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /** Offset when the drag began: 0 closed, -extent open. */
  readonly base: number;
  readonly extent: number;
  dragging: boolean;
}

export interface SwipeableRowProps {
  readonly id: string;
  /** The actions behind the row, laid out side by side over its end half. */
  readonly actions: ReactNode;
  readonly onTap: () => void;
  readonly children: ReactNode;
  readonly label?: string;
}

export function SwipeableRow({ id, actions, onTap, children, label }: SwipeableRowProps) {
  const [ownGroup] = useState(() => new SwipeGroup());
  const group = useListenable(useSwipeGroup(ownGroup));
  const open = group.isOpen(id);
  const row = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const dragged = useRef(false);
  const [offset, setOffset] = useState<number | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const extent = (row.current?.clientWidth ?? 0) * ACTIONS_EXTENT_RATIO;
    dragged.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      base: open ? -extent : 0,
      extent,
      dragging: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.dragging) {
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null; // a scroll of the list
        return;
      }
      if (Math.abs(dx) <= SLOP_PX) return;
      current.dragging = true;
      dragged.current = true;
      // Another row's open actions close as this one starts to move.
      if (group.openId !== id) group.close();
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    setOffset(Math.min(0, Math.max(-current.extent, current.base + dx)));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.dragging) return;
    const final = offset ?? current.base;
    if (event.type !== 'pointercancel' && final < -current.extent / 2) group.open(id);
    else if (event.type !== 'pointercancel' || current.base === 0) group.close(id);
    setOffset(null);
  };

  const tap = (): void => {
    // The click that ends a drag is no tap.
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    if (open) {
      group.close(id);
      return;
    }
    group.close();
    onTap();
  };

  const transform = offset !== null ? `translateX(${offset}px)` : open ? 'translateX(-50%)' : undefined;
  return (
    <div
      ref={row}
      className={`swipeable-row${open || offset !== null ? ' swipeable-row--revealed' : ''}`}
      data-swipe-open={open ? 'true' : 'false'}
    >
      <div className="swipeable-row__actions" aria-hidden={!open} inert={!open}>
        {actions}
      </div>
      <div
        className={`swipeable-row__body${offset !== null ? ' swipeable-row__body--dragging' : ''}`}
        style={{ transform }}
        role="button"
        tabIndex={0}
        aria-label={label}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClick={tap}
        onKeyDown={(event) => {
          if (event.target !== event.currentTarget) return;
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            tap();
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}
