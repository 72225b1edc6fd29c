// What moves the theme carousel besides a finger: the arrow keys while it has focus, a mouse
// drag, and the vertical wheel of a mouse, which a horizontal scroller otherwise ignores.
// Each ends on a slide; the carousel applies a theme only once it rests there.
import { useCallback, useRef } from 'react';
import type { NativeSyntheticEvent, PointerEvent } from 'react-native';

/** What the input handlers need of the carousel. */
export interface CarouselControl {
  slideWidth: number;
  slideCount: number;
  /** The slide the carousel rests on or glides to. */
  targetSlide(): number;
  /** The scroll offset now. */
  offset(): number;
  /** Glides onto a slide (kept within the slides). */
  goTo(index: number): void;
  /** Moves at once to an offset, as a finger does. */
  scrollToOffset(x: number): void;
  /** While held, the carousel does not come to rest. */
  setHeld(held: boolean): void;
}

/** A wheel turn of a mouse or touchpad, as the page reports it. */
export interface WheelTurn {
  deltaX: number;
  deltaY: number;
}

/** Wheel reports closer together than this are one turn, which moves at most one slide. */
export const WHEEL_TURN_GAP_MS = 200;
/** A vertical turn shorter than this moves nothing. */
export const WHEEL_STEP_DISTANCE = 30;
/** Part of a slide's width a drag must cover to move to the next slide. */
export const DRAG_STEP_SHARE = 0.15;

/** The slide a key press moves to from a slide, or null for a key that moves nothing. */
export function slideAfterKey(slide: number, key: string, slideCount: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return Math.min(slide + 1, slideCount - 1);
    case 'ArrowLeft':
    case 'ArrowUp':
      return Math.max(slide - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return slideCount - 1;
    default:
      return null;
  }
}

/** The slide a drag by `dx` (positive to the right) ends on, from the slide it started on. */
export function slideAfterDrag(startSlide: number, dx: number, slideWidth: number): number {
  if (Math.abs(dx) < slideWidth * DRAG_STEP_SHARE) return startSlide;
  return dx < 0 ? startSlide + 1 : startSlide - 1;
}

type KeyEvent = NativeSyntheticEvent<{ key: string }>;

interface Drag {
  startX: number;
  startOffset: number;
  startSlide: number;
}

export interface CarouselInput {
  onKeyDown(event: KeyEvent): void;
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  /** The end of a drag: the button let go, the pointer lost or gone out of the carousel. */
  onPointerEnd(event: PointerEvent): void;
  onWheel(turn: WheelTurn): void;
}

function useWheel(control: CarouselControl): (turn: WheelTurn) => void {
  const turn = useRef({ distance: 0, moved: false, last: -Infinity });
  return useCallback(
    ({ deltaX, deltaY }: WheelTurn) => {
      // A horizontal turn scrolls the carousel by itself.
      if (Math.abs(deltaY) <= Math.abs(deltaX)) return;
      const now = Date.now();
      const current = turn.current;
      if (now - current.last > WHEEL_TURN_GAP_MS) {
        current.distance = 0;
        current.moved = false;
      }
      current.last = now;
      if (current.moved) return;
      current.distance += deltaY;
      if (Math.abs(current.distance) < WHEEL_STEP_DISTANCE) return;
      current.moved = true;
      control.goTo(control.targetSlide() + (current.distance > 0 ? 1 : -1));
    },
    [control],
  );
}

function useDrag(control: CarouselControl): Omit<CarouselInput, 'onKeyDown' | 'onWheel'> {
  const drag = useRef<Drag | null>(null);
  const onPointerDown = useCallback(
    (event: PointerEvent) => {
      const { pointerType, button, clientX } = event.nativeEvent;
      // Touch and pen scroll the carousel natively.
      if (pointerType !== 'mouse' || button !== 0) return;
      drag.current = {
        startX: clientX,
        startOffset: control.offset(),
        startSlide: control.targetSlide(),
      };
      control.setHeld(true);
    },
    [control],
  );
  const onPointerMove = useCallback(
    (event: PointerEvent) => {
      const current = drag.current;
      if (current === null) return;
      control.scrollToOffset(current.startOffset - (event.nativeEvent.clientX - current.startX));
    },
    [control],
  );
  const onPointerEnd = useCallback(
    (event: PointerEvent) => {
      const current = drag.current;
      if (current === null) return;
      drag.current = null;
      control.setHeld(false);
      const dx = event.nativeEvent.clientX - current.startX;
      control.goTo(slideAfterDrag(current.startSlide, dx, control.slideWidth));
    },
    [control],
  );
  return { onPointerDown, onPointerMove, onPointerEnd };
}

/** The handlers that let keys, a mouse drag and the wheel move the carousel. */
export function useCarouselInput(control: CarouselControl): CarouselInput {
  const onWheel = useWheel(control);
  const drag = useDrag(control);
  const onKeyDown = useCallback(
    (event: KeyEvent) => {
      const next = slideAfterKey(control.targetSlide(), event.nativeEvent.key, control.slideCount);
      if (next === null) return;
      event.preventDefault();
      control.goTo(next);
    },
    [control],
  );
  return { onKeyDown, onWheel, ...drag };
}
