/** A horizontal move of this much starts a drag; a vertical one first gives it up. */
export const SWIPE_MIN_OFFSET = 5;
/** A drag this long, or one this fast (px/s), turns the drawer; a shorter one lets it settle back. */
const SWIPE_MIN_DISTANCE = 60;
const SWIPE_MIN_VELOCITY = 500;

/** Where a drag of the start edge's drawer (`width` wide) stands, from its first touch. */
export interface Swipe {
  /** The drawer was open when the pointer went down. */
  open: boolean;
  width: number;
  /** Where the pointer went down, from the frame's start edge. */
  startX: number;
}

/** Whether a pointer going down at `x` may drag: anywhere while open, at the edge while shut. */
export function canStartSwipe(open: boolean, x: number, edgeWidth: number): boolean {
  return open || x <= edgeWidth;
}

/**
 * How far the drawer is shifted (from -width, shut, to 0, open) `dx` into the drag. A drag
 * that starts beside the open drawer moves it only once the pointer has reached it.
 */
export function swipeOffset({ open, width, startX }: Swipe, dx: number): number {
  const start = open ? 0 : -width;
  const beside = Math.max(0, startX - width);
  return Math.min(0, Math.max(-width, start + dx + beside));
}

/** Whether the drawer comes to rest open once the pointer is lifted. */
export function swipeEndsOpen(swipe: Swipe, dx: number, velocityX: number): boolean {
  const turned =
    (Math.abs(dx) > SWIPE_MIN_OFFSET && Math.abs(velocityX) > SWIPE_MIN_VELOCITY) ||
    Math.abs(dx) > SWIPE_MIN_DISTANCE;
  if (!turned) return swipe.open;
  return (velocityX === 0 ? dx : velocityX) > 0;
}
