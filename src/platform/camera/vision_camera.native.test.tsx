import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';

import { installFakePlatform } from '@/testing/fake_platform';
import { native, resetNativeCamera, type FakeDevice } from '@/testing/vision_camera_native';
import { createVisionCamera as createCamera } from './vision_camera';
import { FOCUS_INDICATOR_MS, type CameraHandle, type FocusTap } from './index';

// Only the camera library's native side is replaced; its hooks and views run as shipped.
jest.mock(
  'react-native-nitro-modules',
  () =>
    jest.requireActual<typeof import('@/testing/vision_camera_native')>(
      '@/testing/vision_camera_native',
    ).nitroModules,
);

const backWide: FakeDevice = {
  id: 'back-wide',
  position: 'back',
  physicalDevices: [{ type: 'wide-angle' }],
  minZoom: 1,
  maxZoom: 8,
  hasFlash: true,
};
const backTriple: FakeDevice = {
  id: 'back-triple',
  position: 'back',
  physicalDevices: [{ type: 'ultra-wide-angle' }, { type: 'wide-angle' }, { type: 'telephoto' }],
  minZoom: 0.5,
  maxZoom: 15,
  hasFlash: true,
};

beforeEach(() => {
  installFakePlatform();
  resetNativeCamera().devices = [backTriple, { ...backWide }];
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets the library's promises (device list, session, configuration) settle. */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/** Renders the camera; with `focusOnTap` a tap is handed back to focus, as the camera screen does. */
async function renderCamera({ focusOnTap = false } = {}) {
  const { View } = createCamera();
  const handle = createRef<CameraHandle>();
  const events = { ready: 0, taps: [] as FocusTap[], errors: [] as string[] };
  const onTap = (tap: FocusTap) => {
    events.taps.push(tap);
    if (focusOnTap) handle.current?.focus(tap);
  };
  render(
    <View
      ref={handle}
      onReady={() => events.ready++}
      onTap={onTap}
      onError={(message) => events.errors.push(message)}
    />,
  );
  await settle();
  return { handle, events };
}

function showFirstFrame() {
  act(() => native().showFirstFrame());
}

const touchLayer = () => screen.getByTestId('camera-touch-layer');

function touch(name: string, touches: { pageX: number; pageY: number }[], x = 0, y = 0) {
  fireEvent(touchLayer(), name, { nativeEvent: { touches, locationX: x, locationY: y } });
}

function layOut(width: number, height: number) {
  fireEvent(screen.getByTestId('camera-view'), 'layout', {
    nativeEvent: { layout: { width, height } },
  });
}

function tapAt(x: number, y: number) {
  // The view sits 100 px down the page; a tap is placed in the view's own coordinates.
  touch('responderGrant', [{ pageX: x, pageY: y + 100 }], x, y);
  touch('responderRelease', []);
}

const ringCentre = () => {
  const ring = StyleSheet.flatten(screen.getByTestId('camera-focus-ring').props.style) as {
    left: number;
    top: number;
    width: number;
  };
  return { x: ring.left + ring.width / 2, y: ring.top + ring.width / 2 };
};

describe('live camera', () => {
  test('runs the back camera with one wide-angle lens and a 16:9 JPEG photo; progress until the first frame', async () => {
    const { events } = await renderCamera();
    expect(screen.getByTestId('camera-preparing')).toBeTruthy();
    expect(native().configuredInputs.at(-1)?.id).toBe('back-wide');
    expect(native().running).toBe(true);
    expect(native().photoOptions).toEqual([
      expect.objectContaining({
        targetResolution: { width: 2160, height: 3840 },
        containerFormat: 'jpeg',
      }),
    ]);
    expect(events.ready).toBe(0);

    showFirstFrame();
    expect(screen.queryByTestId('camera-preparing')).toBeNull();
    expect(events.ready).toBe(1);
  });

  test.each([
    {
      where: 'Android cache',
      directory: 'file:///data/user/0/com.cratelens.app/cache/Camera',
      path: '/data/user/0/com.cratelens.app/cache/Camera/',
    },
    {
      where: 'iOS caches, escaped',
      directory: 'file:///var/mobile/Containers/Data/Application/A%20B/Library/Caches/Camera',
      path: '/var/mobile/Containers/Data/Application/A B/Library/Caches/Camera/',
    },
  ])(
    'takes a JPEG into the photo directory ($where) and hands back its file; not before the first frame',
    async ({ directory, path }) => {
      const { files } = installFakePlatform();
      files.photoDirectory = () => directory;
      const { handle } = await renderCamera();
      await expect(handle.current!.takePhoto()).rejects.toThrow('The camera is not ready');

      showFirstFrame();
      const uri = await handle.current!.takePhoto();
      expect(uri).toMatch(new RegExp(`^${directory}/[^/]+\\.jpg$`));
      const [capture] = native().captures;
      expect(capture).toEqual({
        settings: { flashMode: 'auto' },
        savedTo: path + uri.slice(directory.length + 1),
        disposed: true,
      });
    },
  );

  test('asks for no flash from a camera that has none', async () => {
    native().devices = [{ ...backWide, hasFlash: false }];
    const { handle } = await renderCamera();
    showFirstFrame();
    await handle.current!.takePhoto();
    expect(native().captures[0].settings).toEqual({ flashMode: 'off' });
  });

  test('pinching zooms by the factor whose crop is halfway; a tap is reported with the view and preview sizes', async () => {
    const { events } = await renderCamera();
    showFirstFrame();
    layOut(390, 700);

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
    await settle();
    // Zoom 0.5 between 1x and 8x: the picture's width halfway between 1 and 1/8 of the sensor's.
    expect(native().zooms.at(-1)).toBeCloseTo(1 / (1 - 0.5 * (1 - 1 / 8)));
    expect(events.taps).toEqual([]);

    touch('responderGrant', [{ pageX: 40, pageY: 50 }], 40, 50);
    touch('responderRelease', []);
    expect(events.taps).toEqual([
      {
        x: 40,
        y: 50,
        viewSize: { width: 390, height: 700 },
        previewSize: { width: 1920, height: 1080 },
      },
    ]);
  });

  test.each([
    { where: 'top left corner', x: 0, y: 0 },
    { where: 'bottom right corner', x: 390, y: 700 },
    { where: 'point inside', x: 40, y: 50 },
  ])(
    'a tap at the $where focuses the camera at that point of the preview and draws the ring there for two seconds',
    async ({ x, y }) => {
      jest.useFakeTimers();
      await renderCamera({ focusOnTap: true });
      showFirstFrame();
      layOut(390, 700);
      expect(native().focused).toEqual([]);

      tapAt(x, y);
      expect(native().focused).toEqual([{ point: { relativeX: x, relativeY: y }, options: {} }]);
      expect(ringCentre()).toEqual({ x, y });

      act(() => jest.advanceTimersByTime(FOCUS_INDICATOR_MS - 1));
      expect(screen.getByTestId('camera-focus-ring')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('camera-focus-ring')).toBeNull();
      expect(native().focused).toHaveLength(1);
    },
  );

  test('a second tap focuses at its own point, moves the ring and keeps it two seconds from then', async () => {
    jest.useFakeTimers();
    await renderCamera({ focusOnTap: true });
    showFirstFrame();
    layOut(390, 700);
    tapAt(40, 50);
    act(() => jest.advanceTimersByTime(FOCUS_INDICATOR_MS / 2));
    tapAt(300, 600);
    expect(native().focused.map(({ point }) => point)).toEqual([
      { relativeX: 40, relativeY: 50 },
      { relativeX: 300, relativeY: 600 },
    ]);
    expect(ringCentre()).toEqual({ x: 300, y: 600 });
    act(() => jest.advanceTimersByTime(FOCUS_INDICATOR_MS - 1));
    expect(ringCentre()).toEqual({ x: 300, y: 600 });
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('camera-focus-ring')).toBeNull();
  });

  test('a camera that cannot start says why; once the picture is up a failure is only logged', async () => {
    const { events } = await renderCamera();
    act(() => native().fail('Camera is in use by another app'));
    expect(events.errors).toEqual(['Camera is in use by another app']);

    showFirstFrame();
    act(() => native().fail('Focus failed'));
    expect(events.errors).toEqual(['Camera is in use by another app']);
    expect(console.log).toHaveBeenCalledWith('Camera: Focus failed');
  });
});
