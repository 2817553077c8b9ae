import type { Size } from './index';

/** The magnification of a zoom of 1 where the camera has no zoom of its own and the picture is cropped. */
export const LARGEST_CROP_ZOOM = 4;

export interface Crop {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How much the picture is magnified for a zoom of 0 to 1 when it is cropped. */
export function cropScale(zoom: number): number {
  return 1 + Math.min(1, Math.max(0, zoom)) * (LARGEST_CROP_ZOOM - 1);
}

/** The middle of the frame that a magnification of `scale` shows, in whole pixels. */
export function centredCrop(frame: Size, scale: number): Crop {
  const width = Math.max(1, Math.round(frame.width / scale));
  const height = Math.max(1, Math.round(frame.height / scale));
  return {
    x: Math.floor((frame.width - width) / 2),
    y: Math.floor((frame.height - height) / 2),
    width,
    height,
  };
}

interface ZoomRange {
  min: number;
  max: number;
  step?: number;
}

/** What a camera track reports and accepts about its zoom (lib.dom does not know it yet). */
export interface ZoomableTrack {
  getCapabilities?(): object;
  applyConstraints(constraints: MediaTrackConstraints): Promise<void>;
}

/**
 * The camera's own zoom, where its track offers one. Pinching asks for a zoom many times a
 * second; only one change is on its way at a time and the latest wish goes next.
 */
export class TrackZoom {
  private applying = false;
  private wanted: number | undefined;
  private applied: number;

  private constructor(
    private readonly track: ZoomableTrack,
    private readonly range: ZoomRange,
    private readonly report: (line: string) => void,
  ) {
    this.applied = range.min;
  }

  /** The track's zoom, or undefined when it has none (then the picture is cropped). */
  static of(
    track: ZoomableTrack | undefined,
    report: (line: string) => void = console.log,
  ): TrackZoom | undefined {
    const range = (track?.getCapabilities?.() as { zoom?: Partial<ZoomRange> } | undefined)?.zoom;
    if (!track || typeof range?.min !== 'number' || typeof range.max !== 'number') return undefined;
    if (!(range.max > range.min)) return undefined;
    return new TrackZoom(track, { min: range.min, max: range.max, step: range.step }, report);
  }

  /** The track's value for a zoom of 0 to 1, on its steps. */
  valueFor(zoom: number): number {
    const { min, max, step } = this.range;
    const value = min + Math.min(1, Math.max(0, zoom)) * (max - min);
    const stepped = step && step > 0 ? min + Math.round((value - min) / step) * step : value;
    return Math.min(max, Math.max(min, stepped));
  }

  set(zoom: number): void {
    this.wanted = this.valueFor(zoom);
    if (!this.applying) void this.applyWanted();
  }

  private async applyWanted(): Promise<void> {
    this.applying = true;
    while (this.wanted !== undefined) {
      const value = this.wanted;
      this.wanted = undefined;
      if (value === this.applied) continue;
      try {
        const zoom: MediaTrackConstraintSet & { zoom: number } = { zoom: value };
        await this.track.applyConstraints({ advanced: [zoom] });
        this.applied = value;
      } catch (error) {
        this.report(`Camera zoom not applied: ${String(error)}`);
      }
    }
    this.applying = false;
  }
}
