/*
 * Drives the expo-camera view through the shared camera frame, with the native view swapped for a
 * plain one that exposes its props. The tests play the native side themselves: they call
 * onCameraReady from those props and send touches to the frame's layer. Results come back through
 * the handle ref, or show as the ring and the props of the next render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { installFakePlatform } from '@/testing/fake_platform';
import { createCamera } from './adapter.native';
import type { CameraHandle } from './index';

const mockTakePicture = jest.fn();

// Only expo-camera's native view is replaced; it renders as a plain view with its props.
jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  class CameraView extends React.Component<Record<string, unknown>> {
    /**
     * Looks the mock up at call time, because jest hoists this factory above the const that holds
     * it.
     */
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

// Without VisionCamera's native side (Expo Go) the camera is expo-camera's.
describe('the camera in Expo Go', () => {
  test("a tap draws the ring but never starts expo-camera's focus pass, which meters at a corner", () => {
    const handle = createRef<CameraHandle>();
    const { View } = createCamera();
    render(<View ref={handle} onTap={(tap) => handle.current?.focus(tap)} />);
    const expoCamera = () => screen.getByTestId('expo-camera');
    expect(expoCamera().props).toMatchObject({ facing: 'back', flash: 'auto', ratio: '16:9' });
    act(() => (expoCamera().props.onCameraReady as () => void)());

    const layer = screen.getByTestId('camera-touch-layer');
    // The tap is placed by locationX and locationY; the page coordinates only measure how far the
    // finger moves, here not at all.
    fireEvent(layer, 'responderGrant', {
      nativeEvent: { touches: [{ pageX: 40, pageY: 150 }], locationX: 40, locationY: 50 },
    });
    fireEvent(layer, 'responderRelease', { nativeEvent: { touches: [] } });
    expect(screen.getByTestId('camera-focus-ring')).toBeTruthy();
    expect(expoCamera().props.autofocus).toBe('off');
  });

  test('takes a JPEG and hands back its file', async () => {
    const handle = createRef<CameraHandle>();
    const { View } = createCamera();
    render(<View ref={handle} />);
    // takePhoto rejects until this has run; act flushes the state, so the handle read below is the
    // one rebuilt with ready true.
    act(() => (screen.getByTestId('expo-camera').props.onCameraReady as () => void)());
    mockTakePicture.mockResolvedValue({ uri: 'file:///cache/Camera/a.jpg', width: 1, height: 1 });
    await expect(handle.current!.takePhoto()).resolves.toBe('file:///cache/Camera/a.jpg');
    expect(mockTakePicture).toHaveBeenCalledWith(expect.objectContaining({ imageType: 'jpg' }));
  });
});
