/*
 * Checks both ways of zooming on the web: cropping the middle of the picture, and driving the
 * track's own zoom. The crop cases are pure arithmetic. The track cases use a stub whose promises
 * the test settles by hand, so it can look at the queue while a change is still under way.
 */
import {
  centredCrop,
  cropScale,
  LARGEST_CROP_ZOOM,
  TrackZoom,
  type ZoomableTrack,
} from './zoom.web';

describe('zoom by cropping', () => {
  // At 0.5 the scale is 1 + 0.5 × 3 = 2.5, so 640 × 480 becomes 256 × 192 and x is (640 - 256) / 2
  // = 192. The 1.5 case is clamped to 1.
  test.each([
    { zoom: 0, crop: { x: 0, y: 0, width: 640, height: 480 } },
    { zoom: 0.5, crop: { x: 192, y: 144, width: 256, height: 192 } },
    { zoom: 1, crop: { x: 240, y: 180, width: 160, height: 120 } },
    { zoom: 1.5, crop: { x: 240, y: 180, width: 160, height: 120 } },
  ])(
    'a zoom of $zoom takes the middle $crop.width × $crop.height of 640 × 480',
    ({ zoom, crop }) => {
      expect(centredCrop({ width: 640, height: 480 }, cropScale(zoom))).toEqual(crop);
    },
  );

  // 721 / 3 rounds to 240, which leaves 481 rows over; half of that, 240.5, is floored to y = 240.
  test('the largest zoom magnifies by the largest crop; an odd remainder stays whole pixels', () => {
    expect(cropScale(1)).toBe(LARGEST_CROP_ZOOM);
    expect(centredCrop({ width: 1281, height: 721 }, 3)).toEqual({
      x: 427,
      y: 240,
      width: 427,
      height: 240,
    });
  });
});

/** A camera track whose zoom changes finish only when the test lets them. */
function stubTrack(capabilities: object | undefined) {
  const calls: { zoom: number; finish: () => void; fail: (error: Error) => void }[] = [];
  const track: ZoomableTrack = {
    getCapabilities: capabilities ? () => capabilities : undefined,
    applyConstraints: (constraints) =>
      new Promise<void>((finish, fail) => {
        const [set] = constraints.advanced ?? [];
        calls.push({ zoom: (set as { zoom: number }).zoom, finish, fail });
      }),
  };
  return { track, calls };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so the loop in `applyWanted` has moved
 * on to its next request by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("the camera track's own zoom", () => {
  test.each([
    { name: 'no capabilities to read', capabilities: undefined },
    { name: 'no zoom among them', capabilities: { width: { min: 1, max: 1920 } } },
    { name: 'a zoom that cannot change', capabilities: { zoom: { min: 1, max: 1 } } },
  ])('a track with $name is cropped instead', ({ capabilities }) => {
    expect(TrackZoom.of(stubTrack(capabilities).track)).toBeUndefined();
  });

  // 0.51 gives 1 + 0.51 × 7 = 4.57, which is 35.7 steps above the minimum and rounds to 36, hence
  // 4.6.
  test.each([
    { zoom: 0, value: 1 },
    { zoom: 0.5, value: 4.5 },
    { zoom: 0.51, value: 4.6 },
    { zoom: 1, value: 8 },
    { zoom: 2, value: 8 },
  ])('a zoom of $zoom is $value on a track from 1 to 8 in steps of 0.1', ({ zoom, value }) => {
    const zoomed = TrackZoom.of(stubTrack({ zoom: { min: 1, max: 8, step: 0.1 } }).track)!;
    expect(zoomed.valueFor(zoom)).toBeCloseTo(value, 9);
  });

  test('while one change is on its way only the latest wish follows; a refused one is reported', async () => {
    const { track, calls } = stubTrack({ zoom: { min: 1, max: 5 } });
    const lines: string[] = [];
    const zoomed = TrackZoom.of(track, (line) => lines.push(line))!;

    // On a track from 1 to 5 these wishes are 2, 3 and 4. The first is sent at once; 4 overwrites
    // 3 before the loop looks again.
    zoomed.set(0.25);
    zoomed.set(0.5);
    zoomed.set(0.75);
    expect(calls.map((call) => call.zoom)).toEqual([2]);
    calls[0]!.finish();
    await settle();
    expect(calls.map((call) => call.zoom)).toEqual([2, 4]);

    // A refusal leaves `applied` at 2, which decides what the two later wishes do.
    calls[1]!.fail(new Error('OverconstrainedError'));
    await settle();
    expect(lines).toEqual(['Camera zoom not applied: Error: OverconstrainedError']);
    // The zoom in force is not asked for again; the refused one is.
    zoomed.set(0.25);
    await settle();
    expect(calls).toHaveLength(2);
    zoomed.set(0.75);
    await settle();
    expect(calls.map((call) => call.zoom)).toEqual([2, 4, 4]);
  });
});
