/*
 * Checks the zoom arithmetic and the tap and pinch tracking without rendering anything. The tables
 * feed the two pure zoom functions, while the gesture tests drive one CameraGesture through begin,
 * move and end in that order, since what each call returns depends on the calls before it.
 */
import { CameraGesture, TAP_SLOP, zoomForPinch, zoomForWheel } from './gestures';

const at = (pageX: number, pageY = 0) => ({ pageX, pageY });

describe('pinch zoom', () => {
  // Doubling gives 0.2 + (2 - 1) * 0.5 = 0.7; spreading fourfold from 0.8 gives 2.3, cut to 1.
  test.each([
    { name: 'no change', start: 0.2, from: 100, to: 100, zoom: 0.2 },
    { name: 'spread to twice the distance', start: 0.2, from: 100, to: 200, zoom: 0.7 },
    { name: 'pinched to half', start: 0.5, from: 200, to: 100, zoom: 0.25 },
    { name: 'spread past the largest zoom', start: 0.8, from: 100, to: 400, zoom: 1 },
    { name: 'pinched below none', start: 0.1, from: 400, to: 40, zoom: 0 },
  ])('$name', ({ start, from, to, zoom }) => {
    expect(zoomForPinch(start, from, to)).toBeCloseTo(zoom);
  });

  test('each pinch continues from the zoom in force when its second finger came down', () => {
    const gesture = new CameraGesture();
    gesture.begin([at(0)], { x: 0, y: 0 });
    // The first move with two fingers only records the distance and zoom to measure from.
    expect(gesture.move([at(0), at(100)], 0.3)).toBeUndefined();
    expect(gesture.move([at(0), at(200)], 0.3)).toBeCloseTo(0.8);
    // One finger lifted and put down again: a new pinch from the zoom reached.
    expect(gesture.move([at(0)], 0.8)).toBeUndefined();
    expect(gesture.move([at(0), at(50)], 0.8)).toBeUndefined();
    // Measured from 50 at zoom 0.8: 0.8 - 0.25 = 0.55. The first pinch's start, 100 at 0.3, would
    // give 0.
    expect(gesture.move([at(0), at(25)], 0.8)).toBeCloseTo(0.55);
    expect(gesture.end()).toBeUndefined();
  });
});

describe('tap', () => {
  // The slop is inclusive, so 10 is still a tap and 11 is not; coming back to the start does not
  // restore it.
  test.each([
    { name: 'a finger that stays put', moves: [[at(3, 4)]], tap: true },
    { name: 'a finger that moves within the slop', moves: [[at(TAP_SLOP, 0)]], tap: true },
    { name: 'a drag', moves: [[at(TAP_SLOP + 1, 0)], [at(0, 0)]], tap: false },
    { name: 'a pinch', moves: [[at(0), at(80)], [at(0)]], tap: false },
  ])('$name is a tap: $tap', ({ moves, tap }) => {
    const gesture = new CameraGesture();
    gesture.begin([at(0)], { x: 12, y: 34 });
    for (const touches of moves) gesture.move(touches, 0);
    expect(gesture.end()).toEqual(tap ? { x: 12, y: 34 } : undefined);
  });
});

describe('wheel zoom', () => {
  // Three lines are 120 px, so 0.5 + 0.12 = 0.62; a page is 800 px, giving 1.3, cut to 1.
  test.each([
    { name: 'a notch away from the user', turn: { deltaY: -100, deltaMode: 0 }, zoom: 0.6 },
    { name: 'a notch towards the user', turn: { deltaY: 100, deltaMode: 0 }, zoom: 0.4 },
    { name: 'three lines away', turn: { deltaY: -3, deltaMode: 1 }, zoom: 0.62 },
    { name: 'a page away', turn: { deltaY: -1, deltaMode: 2 }, zoom: 1 },
    { name: 'a trackpad spread', turn: { deltaY: -10, deltaMode: 0, ctrlKey: true }, zoom: 0.56 },
    { name: 'a trackpad pinch', turn: { deltaY: 50, deltaMode: 0, ctrlKey: true }, zoom: 0.2 },
    { name: 'far towards the user', turn: { deltaY: 2000, deltaMode: 0 }, zoom: 0 },
  ])('$name from half the range', ({ turn, zoom }) => {
    // The default comes first so that a row's own ctrlKey replaces it.
    expect(zoomForWheel(0.5, { ctrlKey: false, ...turn })).toBeCloseTo(zoom);
  });
});
