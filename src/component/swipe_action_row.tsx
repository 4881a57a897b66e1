import { type CSSProperties, type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { AppColors, appFontFamily } from '../utils/ui/color_css';
import { sp, sw } from '../utils/ui/screen_util';

export interface SwipeActionRowProps {
  children: ReactNode;
  /** The text of the action that a swipe to the left reveals. */
  actionTitle: string;
  onAction: () => void;
  /** A tap on the row itself (not a swipe). */
  onTap?: () => void;
  /** Width of the revealed action, design units. */
  actionWidth?: number;
  actionColor?: string;
}

/** A move shorter than this (CSS pixels) is a tap, not a swipe. */
const kTapSlop = 6;

/**
 * A list row whose action sits beneath it on the right: dragging the row to the left uncovers
 * the action and, past half its width, leaves it open. A tap on an open row closes it.
 */
export function SwipeActionRow({
  children,
  actionTitle,
  onAction,
  onTap,
  actionWidth = 80,
  actionColor = AppColors.red,
}: SwipeActionRowProps) {
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startX: number; startY: number; from: number; moved: boolean } | null>(null);
  // The click that ends a swipe, or the tap that closes an open row, is not a tap on the row.
  const swallowClick = useRef(false);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const revealWidth = () => {
    const action = box.current?.querySelector<HTMLElement>('[data-swipe-action]');
    return action?.offsetWidth || actionWidth;
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    swallowClick.current = false;
    drag.current = { startX: event.clientX, startY: event.clientY, from: offset, moved: false };
  };
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = event.clientX - d.startX;
    if (!d.moved) {
      // A mostly vertical move is the list scrolling.
      if (Math.abs(dx) < kTapSlop || Math.abs(dx) < Math.abs(event.clientY - d.startY)) return;
      d.moved = true;
      setDragging(true);
      (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    }
    setOffset(Math.max(-revealWidth(), Math.min(0, d.from + dx)));
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    setDragging(false);
    if (d.moved) {
      swallowClick.current = true;
      setOffset((now) => (now < -revealWidth() / 2 ? -revealWidth() : 0));
      return;
    }
    if (offset !== 0) {
      swallowClick.current = true;
      setOffset(0);
    }
  };
  const onClick = () => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    onTap?.();
  };
  const onPointerCancel = () => {
    drag.current = null;
    setDragging(false);
    setOffset((now) => (now < -revealWidth() / 2 ? -revealWidth() : 0));
  };

  const open = offset !== 0;
  const content: CSSProperties = {
    position: 'relative',
    background: AppColors.white,
    transform: `translateX(${offset}px)`,
    transition: dragging ? 'none' : 'transform 180ms ease-out',
    touchAction: 'pan-y',
    userSelect: 'none',
  };
  return (
    <div ref={box} style={{ position: 'relative', overflow: 'hidden' }}>
      <button
        type="button"
        data-swipe-action=""
        tabIndex={open ? 0 : -1}
        onClick={() => {
          setOffset(0);
          onAction();
        }}
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 0,
          width: sw(actionWidth),
          border: 'none',
          background: actionColor,
          color: AppColors.white,
          fontFamily: appFontFamily,
          fontSize: sp(14),
          fontWeight: 500,
          cursor: 'pointer',
          padding: `0 ${sw(6)}`,
        }}
      >
        {actionTitle}
      </button>
      <div
        data-swipe-content=""
        style={content}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <button
          type="button"
          onClick={onClick}
          style={{
            display: 'block',
            width: '100%',
            margin: 0,
            padding: 0,
            border: 'none',
            background: 'none',
            textAlign: 'left',
            font: 'inherit',
            color: 'inherit',
            cursor: onTap ? 'pointer' : 'default',
          }}
        >
          {children}
        </button>
      </div>
    </div>
  );
}
