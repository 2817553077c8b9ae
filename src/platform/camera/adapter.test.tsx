import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { installFakePlatform } from '@/platform/testing/fake_platform';
import { createCamera } from './adapter';
import { FOCUS_INDICATOR_MS, type CameraHandle, type FocusTap } from './index';

const mockTakePicture = jest.fn();

// Only the library's native view is replaced; it renders as a plain view with its props.
jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  class CameraView extends React.Component<Record<string, unknown>> {
    takePictureAsync(options: unknown) {
      return mockTakePicture(options);
    }
    override render() {
      return React.createElement(View, { ...this.props, testID: 'expo-camera' });
    }
  }
  return { CameraView };
});

beforeEach(() => {
  installFakePlatform();
  mockTakePicture.mockReset();
});

afterEach(() => jest.useRealTimers());

function renderCamera() {
  const { View } = createCamera();
  const handle = createRef<CameraHandle>();
  const events = { ready: 0, taps: [] as FocusTap[] };
  render(
    <View ref={handle} onReady={() => events.ready++} onTap={(tap) => events.taps.push(tap)} />,
  );
  return { handle, events };
}

const expoCamera = () => screen.getByTestId('expo-camera');
const touchLayer = () => screen.getByTestId('camera-touch-layer');

function makeReady() {
  act(() => (expoCamera().props.onCameraReady as () => void)());
}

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
    const { files } = installFakePlatform();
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
    fireEvent(screen.getByTestId('camera-view'), 'layout', {
      nativeEvent: { layout: { width: 390, height: 700 } },
    });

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

  test('focusing shows the ring at the tap for two seconds while one focus pass runs', () => {
    jest.useFakeTimers();
    const { handle } = renderCamera();
    makeReady();
    expect(expoCamera().props.autofocus).toBe('off');
    act(() => handle.current!.focus({ x: 40, y: 50, viewSize: { width: 390, height: 700 } }));
    expect(screen.getByTestId('camera-focus-ring').props.style).toContainEqual({
      left: 8,
      top: 18,
    });
    expect(expoCamera().props.autofocus).toBe('on');
    act(() => jest.advanceTimersByTime(FOCUS_INDICATOR_MS - 1));
    expect(screen.getByTestId('camera-focus-ring')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('camera-focus-ring')).toBeNull();
    expect(expoCamera().props.autofocus).toBe('off');
  });
});
