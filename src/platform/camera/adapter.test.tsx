/*
 * Tests the camera view from `createCamera()` with expo-camera's native view replaced by a plain
 * one that keeps its props. Tests act on it from two sides: they call `onCameraReady` as the
 * library would, and send raw responder events to the touch layer as fingers would. Results are
 * read from the props that reach expo-camera, the drawn focus ring, the reported taps and the
 * `CameraHandle`. Layout has to be sent by hand before taps are checked, because the test renderer
 * measures nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';

import { installFakePlatform } from '@/platform/testing/fake_platform';
import { createCamera } from './adapter';
import { FOCUS_INDICATOR_MS, type CameraHandle, type FocusTap } from './index';

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above these lines and lets its factory
 * refer only to outer variables named that way.
 */
const mockTakePicture = jest.fn();
/**
 * Collects the props of every render, so that a setting passed only briefly is caught as well.
 */
const mockRenderedProps: Record<string, unknown>[] = [];

// Only the library's native view is replaced; it renders as a plain view with its props.
jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  // A class, because a ref to it yields an instance on which `takePictureAsync` can be called.
  class CameraView extends React.Component<Record<string, unknown>> {
    takePictureAsync(options: unknown) {
      return mockTakePicture(options);
    }
    override render() {
      mockRenderedProps.push(this.props);
      return React.createElement(View, { ...this.props, testID: 'expo-camera' });
    }
  }
  return { CameraView };
});

beforeEach(() => {
  installFakePlatform();
  mockTakePicture.mockReset();
  // Emptied in place, since the mocked view keeps pushing to this same array.
  mockRenderedProps.length = 0;
});

afterEach(() => jest.useRealTimers());

/** Renders the camera; with `focusOnTap` a tap is handed back to focus, as the camera screen does. */
function renderCamera({ focusOnTap = false } = {}) {
  const { View } = createCamera();
  const handle = createRef<CameraHandle>();
  const events = { ready: 0, taps: [] as FocusTap[] };
  const onTap = (tap: FocusTap) => {
    events.taps.push(tap);
    // Focus is not automatic: the view only reports the tap, and the ring appears once the owner
    // passes that tap back through the handle.
    if (focusOnTap) handle.current?.focus(tap);
  };
  render(<View ref={handle} onReady={() => events.ready++} onTap={onTap} />);
  return { handle, events };
}

/**
 * Looked up anew on each call, because the props read from it must be those of the latest render.
 */
const expoCamera = () => screen.getByTestId('expo-camera');
const touchLayer = () => screen.getByTestId('camera-touch-layer');

function makeReady() {
  act(() => (expoCamera().props.onCameraReady as () => void)());
}

/** The settings handed to expo-camera, without its callbacks and layout. */
function settingsOf(props: Record<string, unknown>) {
  return Object.fromEntries(
    Object.entries(props).filter(
      ([key, value]) => typeof value !== 'function' && key !== 'style' && key !== 'testID',
    ),
  );
}

/**
 * `autofocus` is left out because it is the one setting that changes with a tap; the tests add the
 * expected value.
 */
const CONFIGURED = { facing: 'back', mode: 'picture', flash: 'auto', ratio: '16:9', zoom: 0 };

function layOut(width: number, height: number) {
  fireEvent(screen.getByTestId('camera-view'), 'layout', {
    nativeEvent: { layout: { width, height } },
  });
}

function tapAt(x: number, y: number) {
  // The view sits 100 px down the page; a tap is placed in the view's own coordinates.
  touch('responderGrant', [{ pageX: x, pageY: y + 100 }], x, y);
  // The finger is gone, so the touch list is empty; a tap is complete only with this event.
  touch('responderRelease', []);
}

/**
 * `left` and `top` are the ring's corner, not the tapped point. The ring is 64 wide, so a tap at
 * (40, 50) puts the corner at (8, 18), and one at (0, 0) at (-32, -32), partly outside the view.
 */
const ringAt = () =>
  StyleSheet.flatten(screen.getByTestId('camera-focus-ring').props.style) as {
    left: number;
    top: number;
    width: number;
  };

/**
 * `x` and `y` matter only for taps; pinch moves are told apart by their page positions and leave
 * them at 0.
 */
function touch(name: string, touches: { pageX: number; pageY: number }[], x = 0, y = 0) {
  fireEvent(touchLayer(), name, { nativeEvent: { touches, locationX: x, locationY: y } });
}

describe('live camera', () => {
  test('shows progress until ready, and asks for the back camera, photos, flash auto, 16:9', () => {
    const { events } = renderCamera();
    expect(screen.getByTestId('camera-preparing')).toBeTruthy();
    expect(expoCamera().props).toMatchObject({
      facing: 'back',
      mode: 'picture',
      flash: 'auto',
      ratio: '16:9',
      zoom: 0,
    });
    makeReady();
    expect(screen.queryByTestId('camera-preparing')).toBeNull();
    expect(events.ready).toBe(1);
  });

  test('takes a JPEG and hands back the file the store made of it; not before it is ready', async () => {
    // Installed again to get hold of its file store; this platform takes the place of the one from
    // `beforeEach`.
    const { files } = installFakePlatform();
    // The name carries the URI's length, so `/photos/27.jpg` proves that the 27-character data URI
    // reached the store.
    files.adoptCameraPhoto = async (uri) => `/photos/${uri.length}.jpg`;
    const { handle } = renderCamera();
    await expect(handle.current!.takePhoto()).rejects.toThrow('The camera is not ready');
    makeReady();
    // What the web build gets back: the picture as a data URI.
    mockTakePicture.mockResolvedValue({ uri: 'data:image/jpeg;base64,AAAA', width: 1, height: 1 });
    await expect(handle.current!.takePhoto()).resolves.toBe('/photos/27.jpg');
    expect(mockTakePicture).toHaveBeenCalledWith(expect.objectContaining({ imageType: 'jpg' }));
  });

  test('pinching changes the zoom; a tap is reported with the view size', () => {
    const { events } = renderCamera();
    makeReady();
    layOut(390, 700);

    // The second finger joins in the first move, 100 px away; the next move doubles that distance
    // to 200 px, which takes the zoom from 0 to 0.5. Lifting the fingers afterwards must not count
    // as a tap.
    touch('responderGrant', [{ pageX: 100, pageY: 300 }]);
    touch('responderMove', [
      { pageX: 100, pageY: 300 },
      { pageX: 200, pageY: 300 },
    ]);
    touch('responderMove', [
      { pageX: 100, pageY: 300 },
      { pageX: 300, pageY: 300 },
    ]);
    touch('responderRelease', []);
    expect(expoCamera().props.zoom).toBeCloseTo(0.5);
    expect(events.taps).toEqual([]);

    touch('responderGrant', [{ pageX: 40, pageY: 50 }], 40, 50);
    touch('responderRelease', []);
    expect(events.taps).toEqual([{ x: 40, y: 50, viewSize: { width: 390, height: 700 } }]);
  });

  // expo-camera takes no point to focus at: all a tap can ask of it is one autofocus pass
  // ('on'), which expo-camera 56 on Android meters at the preview's top-left corner.
  test.each([
    { where: 'top left corner', x: 0, y: 0 },
    { where: 'bottom right corner', x: 390, y: 700 },
    { where: 'point inside', x: 40, y: 50 },
  ])(
    'a tap at the $where draws the ring there for two seconds and hands expo-camera one focus pass, no point',
    ({ x, y }) => {
      // Switched on before the tap, so that the timer removing the ring runs on the fake clock.
      jest.useFakeTimers();
      renderCamera({ focusOnTap: true });
      makeReady();
      layOut(390, 700);
      expect(settingsOf(expoCamera().props)).toEqual({ ...CONFIGURED, autofocus: 'off' });

      tapAt(x, y);
      const ring = ringAt();
      // Compares the ring's centre, which must match the tap even in the corners: the ring is not
      // pushed back inside the view.
      expect({ x: ring.left + ring.width / 2, y: ring.top + ring.width / 2 }).toEqual({ x, y });
      expect(settingsOf(expoCamera().props)).toEqual({ ...CONFIGURED, autofocus: 'on' });

      act(() => jest.advanceTimersByTime(FOCUS_INDICATOR_MS - 1));
      expect(screen.getByTestId('camera-focus-ring')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('camera-focus-ring')).toBeNull();
      expect(settingsOf(expoCamera().props)).toEqual({ ...CONFIGURED, autofocus: 'off' });

      // Nothing else ever reached expo-camera on the way: no prop that could carry a point.
      for (const props of mockRenderedProps) {
        expect([
          { ...CONFIGURED, autofocus: 'off' },
          { ...CONFIGURED, autofocus: 'on' },
        ]).toContainEqual(settingsOf(props));
      }
    },
  );

  test('a second tap moves the ring and keeps it two seconds from then', () => {
    jest.useFakeTimers();
    renderCamera({ focusOnTap: true });
    makeReady();
    layOut(390, 700);
    tapAt(40, 50);
    act(() => jest.advanceTimersByTime(FOCUS_INDICATOR_MS / 2));
    tapAt(300, 600);
    expect(ringAt()).toMatchObject({ left: 300 - 32, top: 600 - 32 });
    // The first tap's two seconds run out halfway through this step. The ring still being there
    // shows that the second tap cancelled the earlier timer instead of adding another.
    act(() => jest.advanceTimersByTime(FOCUS_INDICATOR_MS - 1));
    expect(ringAt()).toMatchObject({ left: 300 - 32, top: 600 - 32 });
    expect(expoCamera().props.autofocus).toBe('on');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('camera-focus-ring')).toBeNull();
    expect(expoCamera().props.autofocus).toBe('off');
  });
});
