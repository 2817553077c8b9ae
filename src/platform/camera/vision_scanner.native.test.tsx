import { act, render } from '@testing-library/react-native';

import { installFakePlatform } from '@/testing/fake_platform';
import { native, resetNativeCamera } from '@/testing/vision_camera_native';
import { VisionScanner } from './vision_scanner';

// Only the camera library's and the scanner's native sides are replaced; their hooks run as shipped.
jest.mock(
  'react-native-nitro-modules',
  () =>
    jest.requireActual<typeof import('@/testing/vision_camera_native')>(
      '@/testing/vision_camera_native',
    ).nitroModules,
);

beforeEach(() => {
  installFakePlatform();
  resetNativeCamera().devices = [
    {
      id: 'back-wide',
      position: 'back',
      physicalDevices: [{ type: 'wide-angle' }],
      minZoom: 1,
      maxZoom: 8,
      hasFlash: true,
      hasTorch: true,
    },
  ];
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

describe('phone scanner', () => {
  test('reads QR codes from the back camera and hands on each text; the torch follows its switch', async () => {
    const codes: string[] = [];
    const onCode = (value: string) => codes.push(value);
    const view = render(<VisionScanner onCode={onCode} />);
    await settle();
    expect(native().running).toBe(true);
    expect(native().scannerOutputs.map((call) => call.options.barcodeFormats)).toEqual([
      ['qr-code'],
    ]);

    act(() => native().scan('cratelens://box/7', undefined));
    expect(codes).toEqual(['cratelens://box/7']);

    // Switching the torch keeps the scanner and the session as they are.
    const configured = native().configuredInputs.length;
    view.rerender(<VisionScanner onCode={onCode} torch />);
    await settle();
    expect(native().torchModes.at(-1)).toBe('on');
    expect(native().scannerOutputs).toHaveLength(1);
    expect(native().configuredInputs).toHaveLength(configured);
  });
});
