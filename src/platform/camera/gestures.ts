/** One finger as the responder system reports it. */
export interface TouchPoint {
  pageX: number;
  pageY: number;
}

export interface Point {
  x: number;
  y: number;
}

/** A finger that moves further than this is not a tap. */
export const TAP_SLOP = 10;

/** Spreading the fingers to twice their distance adds this much zoom. */
const ZOOM_PER_SPREAD = 0.5;

function clampZoom(zoom: number): number {
  return Math.min(1, Math.max(0, zoom));
}

export function zoomForPinch(startZoom: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return startZoom;
  return clampZoom(startZoom + (distance / startDistance - 1) * ZOOM_PER_SPREAD);
}

/** One wheel event as the browser reports it. */
export interface WheelTurn {
  deltaY: number;
  /** 0: pixels, 1: lines, 2: pages. */
  deltaMode: number;
  /** Set on a trackpad pinch, which browsers report as a wheel with the control key. */
  ctrlKey: boolean;
}

const PIXELS_PER_LINE = 40;
const PIXELS_PER_PAGE = 800;
/** One notch of a mouse wheel (100 px) adds a tenth of the range. */
const ZOOM_PER_WHEEL_PIXEL = 0.001;
/** A trackpad pinch to twice the size is about 70 px of wheel; it zooms about as far as a touch pinch. */
const ZOOM_PER_PINCH_PIXEL = 0.006;

/** Turning the wheel away from the user (or spreading on the trackpad) zooms in. */
export function zoomForWheel(zoom: number, turn: WheelTurn): number {
  const pixels =
    turn.deltaY *
    (turn.deltaMode === 1 ? PIXELS_PER_LINE : turn.deltaMode === 2 ? PIXELS_PER_PAGE : 1);
  const rate = turn.ctrlKey ? ZOOM_PER_PINCH_PIXEL : ZOOM_PER_WHEEL_PIXEL;
  return clampZoom(zoom - pixels * rate);
}

function distanceOf(a: TouchPoint, b: TouchPoint): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * Tells a tap from a pinch over the live picture. Each pinch starts from the zoom in
 * force when its second finger came down, so lifting and pinching again continues.
 */
export class CameraGesture {
  private tap: (Point & { start: TouchPoint }) | undefined;
  private pinch: { distance: number; zoom: number } | undefined;

  /** The first finger came down at `location` (in the view's coordinates). */
  begin(touches: readonly TouchPoint[], location: Point): void {
    this.pinch = undefined;
    const first = touches[0];
    this.tap = touches.length === 1 && first ? { ...location, start: first } : undefined;
  }

  /** Returns the new zoom while two fingers pinch, otherwise undefined. */
  move(touches: readonly TouchPoint[], zoom: number): number | undefined {
    const [a, b] = touches;
    if (!a) return undefined;
    if (!b) {
      this.pinch = undefined;
      if (this.tap && distanceOf(a, this.tap.start) > TAP_SLOP) this.tap = undefined;
      return undefined;
    }
    this.tap = undefined;
    const distance = distanceOf(a, b);
    if (!this.pinch) {
      this.pinch = { distance, zoom };
      return undefined;
    }
    return zoomForPinch(this.pinch.zoom, this.pinch.distance, distance);
  }

  /** The last finger went up: the tap's position, if it was one. */
  end(): Point | undefined {
    const tap = this.tap;
    this.tap = undefined;
    this.pinch = undefined;
    return tap && { x: tap.x, y: tap.y };
  }
}
