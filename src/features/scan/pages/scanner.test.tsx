/*
 * Feeds codes to a fake camera and checks what the scanner makes of them. A code of the app's own
 * brings up a whole stack of screens, recorded in navigator.resumed; others give a message or a
 * hint. Further tests cover the address parsing on its own, a scanner opened over a record, the
 * camera permission and the torch.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { stackOfCode, type Place } from '@/app/address';
import type { RouteParams } from '@/app/navigation';
import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import { renderScreen } from '@/testing/render_app';
import { ScannerScreen } from './scanner';
import { AIM_HINT, ALREADY_OPEN, NO_CAMERA_PERMISSION, NOT_OUR_CODE } from './scanner_state';

const APP = 'https://app.cratelens.test';

let platform: FakePlatform;

// A fresh platform for each test, so permission, torch and scans do not carry over. The web app
// address set here decides which https codes count as ours.
beforeEach(() => {
  platform = installFakePlatform();
  platform.extra.webAppUrl = `${APP}/`;
});

/**
 * The camera view appears only once the permission is granted, so waiting for it ensures there is
 * something to receive a scan.
 */
async function openScanner(params: RouteParams['Scan'] = {}) {
  const rendered = renderScreen(<ScannerScreen {...params} />);
  await screen.findByTestId('fake-scanner');
  return rendered;
}

/**
 * The stack from bottom to top. Only the top screen, the one the code stands for, is marked as
 * scanned; labels come from the query, with %20 decoded to a space.
 */
const cellarBox: Place[] = [
  { screen: 'Dashboard' },
  { screen: 'ProjectList' },
  { screen: 'ProjectDetail', id: 7, label: 'Cellar' },
  { screen: 'BoxDetail', id: 42, label: 'Bin 1', scanned: true },
];

describe('the scanner opens the record of a label', () => {
  test.each<[string, string, Place[]]>([
    ['a box under its project', `${APP}/project/7/box/42?project=Cellar&box=Bin%201`, cellarBox],
    [
      'a part under its box',
      `${APP}/box/42/part/9?part=Jug`,
      [
        { screen: 'Dashboard' },
        { screen: 'BoxDetail', id: 42 },
        { screen: 'PartDetail', id: 9, label: 'Jug', reopened: true, scanned: true },
      ],
    ],
    [
      'ids the service may no longer have',
      `${APP}/project/987654/box/987655`,
      [
        { screen: 'Dashboard' },
        { screen: 'ProjectList' },
        { screen: 'ProjectDetail', id: 987654 },
        { screen: 'BoxDetail', id: 987655, scanned: true },
      ],
    ],
  ])('%s: its screen with those below it, once', async (_case, code, stack) => {
    const { navigator, snackBar } = await openScanner();
    act(() => platform.camera.scan(code));
    // A second valid code right after the first must be ignored: a single stack is expected, the
    // one from the first code.
    act(() => platform.camera.scan(`${APP}/project/8`));
    expect(navigator.resumed).toEqual([stack]);
    expect(snackBar.current).toBeUndefined();
  });

  test.each([
    ['text', 'hello'],
    ['another origin', 'https://elsewhere.test/project/7/box/42'],
    ['another scheme', 'http://app.cratelens.test/project/7'],
    ['a page that is no record', `${APP}/dashboard`],
    ['a path the app does not know', `${APP}/project/7/crate/3`],
  ])('%s is not ours: said once while in view, and scanning goes on', async (_case, code) => {
    const { navigator, snackBar } = await openScanner();
    act(() => platform.camera.scan(code));
    expect(snackBar.current?.text).toBe(NOT_OUR_CODE);
    // With the message dismissed, a repeat of the same code must not bring it back, since a camera
    // reports a code again and again while it is in view.
    act(() => snackBar.current && snackBar.dismiss(snackBar.current.id));
    act(() => platform.camera.scan(code));
    expect(snackBar.current).toBeUndefined();

    // A refused code does not stop the scanner: a valid one after it still opens.
    act(() => platform.camera.scan(`${APP}/project/7/box/42?project=Cellar&box=Bin%201`));
    expect(navigator.resumed).toEqual([cellarBox]);
  });

  test('a web app under a path takes codes under that path only', () => {
    const app = 'https://host.test/inventory/';
    expect(stackOfCode('https://host.test/inventory/box/5', app)).toEqual([
      { screen: 'Dashboard' },
      { screen: 'BoxDetail', id: 5 },
    ]);
    expect(stackOfCode('https://host.test/box/5', app)).toBeUndefined();
    // The path has to match as a whole segment; a plain prefix test would let "/inventoryx"
    // through.
    expect(stackOfCode('https://host.test/inventoryx/box/5', app)).toBeUndefined();
  });

  test("a phone build's code, under the app's own scheme, opens with or without a web app", () => {
    const web = stackOfCode('https://host.test/box/5?box=Bin%201', 'https://host.test/');
    expect(web?.at(-1)).toMatchObject({ screen: 'BoxDetail', id: 5 });
    // An empty address stands for a build without a web app. The scheme code gives the same stack
    // as the web code in both cases.
    for (const app of ['', 'https://host.test/']) {
      expect(stackOfCode('cratelens://box/5?box=Bin%201', app)).toEqual(web);
    }
    expect(stackOfCode('cratelens://nowhere', '')).toBeUndefined();
  });
});

describe('over the screen of a record it opened', () => {
  const open = { kind: 'box', id: 42 };

  // Kind and id alone decide whether a code is the open record's: the second case names another
  // project and label, the third has neither.
  test.each([
    ['its own code', `${APP}/project/7/box/42?project=Cellar&box=Bin%201`],
    ['its code under another project and label', `${APP}/project/8/box/42?box=Renamed`],
    ['its code under the scheme', 'cratelens://box/42'],
  ])('%s, held in view, opens nothing and says so', async (_case, code) => {
    const { navigator, snackBar } = await openScanner({ open });
    expect(screen.getByText(AIM_HINT)).toBeTruthy();
    // Three frames with the same code, as when the camera is held still; not one of them may open
    // a stack.
    for (let frame = 0; frame < 3; frame++) act(() => platform.camera.scan(code));
    expect(screen.getByText(ALREADY_OPEN)).toBeTruthy();
    expect(navigator.resumed).toEqual([]);
    expect(snackBar.current).toBeUndefined();
  });

  // Box 42 is open, so part 42 must still open: the same id under another kind is another record.
  test.each<[string, string, Place]>([
    ['the next box', `${APP}/box/43?box=Bin%202`, { screen: 'BoxDetail', id: 43, label: 'Bin 2' }],
    ['a part of the same id', `${APP}/part/42`, { screen: 'PartDetail', id: 42, reopened: true }],
  ])('%s opens, after the open one was in view', async (_case, code, top) => {
    const { navigator } = await openScanner({ open });
    act(() => platform.camera.scan(`${APP}/project/7/box/42`));
    act(() => platform.camera.scan(code));
    // By now a record has been opened, so box 44 is ignored and one stack remains.
    act(() => platform.camera.scan(`${APP}/box/44`));
    expect(navigator.resumed.map((stack) => stack.at(-1))).toEqual([{ ...top, scanned: true }]);
  });
});

describe('the scanner and the camera', () => {
  test('asks for the permission, and a refusal shows no camera', async () => {
    // The permission starts as denied, and the answer to the request refuses it for good.
    platform.cameraPermission.current = 'denied';
    platform.cameraPermission.answer = 'permanentlyDenied';
    renderScreen(<ScannerScreen />);
    expect(await screen.findByText(NO_CAMERA_PERMISSION)).toBeTruthy();
    // Asked once, with no repeat after the refusal.
    expect(platform.cameraPermission.requests).toBe(1);
    expect(screen.queryByTestId('fake-scanner')).toBeNull();
  });

  test('the torch is off until switched on, and off again', async () => {
    await openScanner();
    expect(platform.camera.torch).toBe(false);
    fireEvent.press(screen.getByLabelText('Torch on'));
    await waitFor(() => expect(platform.camera.torch).toBe(true));
    fireEvent.press(screen.getByLabelText('Torch off'));
    await waitFor(() => expect(platform.camera.torch).toBe(false));
  });
});
