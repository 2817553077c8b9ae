/*
 * Opens the label code dialog from real box and part screens and checks what its QR code holds,
 * how it is shared or printed, and how its address is built. The drawn SVG path is decoded again
 * with jsQR, so the address is read as a scanner would read it and not taken from the state.
 * Native PNG drawing is replaced by a stub, so the sharing test can only follow a fixed string
 * through to the share sheet.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import jsQR from 'jsqr';

import { BoxDetailScreen } from '@/features/boxes/pages/box_detail';
import { PartDetail } from '@/features/part/pages/part_detail';
import { resetSettingsForTests } from '@/settings';
import { aBox, opening } from '@/testing/builders';
import { localServicePerFile } from '@/testing/local_service';
import { captureLog } from '@/testing/log_capture';
import { loaded, renderScreen } from '@/testing/render_app';
import { labelAddress } from './label_code';
import { QUIET_ZONE, SHARE_FAILED } from './label_code_state';

// The drawn code's PNG comes from react-native-svg's native view module.
const PNG = 'iVBORw0KGgo=';
// The stub calls `done` at once with a fixed string, which settles the dialog's `png` promise
// without a native view.
jest.mock('react-native-svg/lib/commonjs/fabric/NativeSvgViewModule', () => ({
  __esModule: true,
  default: {
    toDataURL: (_tag: unknown, _options: unknown, done: (base64: string) => void) => done(PNG),
  },
}));

const local = localServicePerFile();
/**
 * The trailing slash is deliberate input: `labelAddress` strips it, so the expected addresses have
 * one slash before `box`.
 */
const WEB_APP = 'https://inventory.example.com/';

/** Reads the drawn code back: its path's modules painted as pixels, then decoded by jsQR. */
function decodeShownCode(): string | undefined {
  // The path is the sole source for the decoding: one `M…h…v1h-…z` rectangle per run of dark
  // modules, in module units.
  const d = screen.getByTestId('label-code-modules').props.d as string;
  // `\3` demands that the stroke back is as long as the stroke out, so a rectangle that does not
  // close is not matched.
  const runs = [...d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)].map((m) => m.slice(1).map(Number));
  // `matchAll` silently skips what does not match, so the runs are put together again and must
  // give the whole path.
  expect(runs.map((run) => `M${run[0]} ${run[1]}h${run[2]}v1h-${run[2]}z`).join('')).toBe(d);
  // The coordinates already include the quiet zone on the left and top. The finder patterns reach
  // the right and bottom edges, so the largest extent plus one more zone is the full side.
  const side = Math.max(...runs.map(([x, y, run]) => Math.max(x! + run!, y! + 1))) + QUIET_ZONE;
  const scale = 4;
  const width = side * scale;
  // Four bytes a pixel, all 255: opaque white. Painting a dark module below clears three of them
  // and leaves alpha at 255.
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [x, y, run] of runs) {
    for (let py = y! * scale; py < (y! + 1) * scale; py++) {
      for (let px = x! * scale; px < (x! + run!) * scale; px++) {
        pixels.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
      }
    }
  }
  return jsQR(pixels, width, width)?.data;
}

/**
 * The button is found by its accessibility label and the dialog by its title, which has the same
 * words. The dialog's module is imported on demand, so the title has to be awaited.
 */
async function openLabelCode() {
  await loaded();
  fireEvent.press(await screen.findByLabelText('Label code'));
  await screen.findByText('Label code');
}

// `showLabelCode` passes no base address, so `labelAddress` reads it from the settings; it must be
// in place before a dialog opens.
beforeEach(() => {
  local.platform.extra.webAppUrl = WEB_APP;
  resetSettingsForTests();
});

describe('label code', () => {
  // Each screen is opened with a label of its own, as a forged address would bring it: the
  // code names the service's records and labels only.
  test.each([
    { record: 'a box', unlabelled: false },
    { record: 'a part, under the box the service puts it in', unlabelled: false },
    { record: 'an unlabelled part', unlabelled: true },
  ])('the code of $record decodes to its address, its label under it', async (row) => {
    const box = await local.service.seedBox('Bin 3', [1]);
    const partId = box.partIds[0]!;
    // The fault is set before the screen renders, so the part is already unlabelled when the
    // screen asks for it.
    if (row.unlabelled) await local.service.setFaults({ unlabelledParts: [partId] });
    const isBox = row.record === 'a box';
    const hint = { label: 'Quarantine - DO NOT SHIP' };
    if (isBox) renderScreen(<BoxDetailScreen id={box.id} {...hint} />);
    else renderScreen(<PartDetail id={partId} {...hint} />);
    await openLabelCode();

    // A part's address names its box by id alone, because `partChain` gives the box no label. An
    // unlabelled part has no query at all.
    const address = isBox
      ? `https://inventory.example.com/box/${box.id}?box=Bin%203`
      : row.unlabelled
        ? `https://inventory.example.com/box/${box.id}/part/${partId}`
        : `https://inventory.example.com/box/${box.id}/part/${partId}?part=Part%201`;
    expect(decodeShownCode()).toBe(address);
    expect(screen.getByLabelText(`QR code of ${address}`)).toBeTruthy();
    const words = isBox ? 'Bin 3' : row.unlabelled ? `Part #${partId}` : 'Part 1';
    // The search is limited to the view that gets printed, so the same words on the screen behind
    // cannot satisfy it.
    expect(within(screen.getByTestId('label-code')).getByText(words)).toBeTruthy();
  });

  test('"Share" hands the drawn code to the share sheet as a PNG; a failure says so in the dialog', async () => {
    const box = await local.service.seedBox('Bin 3');
    renderScreen(<BoxDetailScreen {...opening(aBox({ id: box.id, label: 'Bin 3' }))} />);
    await openLabelCode();
    fireEvent.press(screen.getByText('Share'));
    // `send` awaits the PNG before it shares, so the record appears only after the press has
    // returned.
    await waitFor(() =>
      expect(local.platform.sharing.shared).toEqual([
        { base64: PNG, fileName: `box-${box.id}-label.png`, dialogTitle: 'Bin 3' },
      ]),
    );

    const lines = captureLog();
    local.platform.sharing.failure = new Error('No app takes images');
    fireEvent.press(screen.getByText('Share'));
    expect(await screen.findByText(SHARE_FAILED)).toBeTruthy();
    expect(lines).toContain('Error sharing label code: No app takes images');
    // Still the one entry of the first share: the failed attempt added none.
    expect(local.platform.sharing.shared).toHaveLength(1);
  });

  test('where the page prints, the button is "Print" and prints it', async () => {
    local.platform.sharing.labelAction = 'print';
    const box = await local.service.seedBox('Bin 3');
    renderScreen(<BoxDetailScreen {...opening(aBox({ id: box.id, label: 'Bin 3' }))} />);
    await openLabelCode();
    fireEvent.press(screen.getByText('Print'));
    // No waiting is needed: `send` calls `print()` before its first `await`.
    expect(local.platform.sharing.prints).toBe(1);
    expect(screen.queryByText('Share')).toBeNull();
  });
});

describe('label address', () => {
  test.each([
    ['https://inventory.example.com/', 'https://inventory.example.com/box/42?box=Bin%203'],
    ['https://example.com/app', 'https://example.com/app/box/42?box=Bin%203'],
    // A phone build with no web app named falls back to the app's own scheme.
    ['', 'cratelens://box/42?box=Bin%203'],
  ])('under "%s" is %s', (webAppUrl, expected) => {
    // The base is passed in, so these cases do not depend on the settings. A path in the base,
    // such as `/app`, is kept.
    expect(labelAddress([{ screen: 'BoxDetail', id: 42, label: 'Bin 3' }], webAppUrl)).toBe(
      expected,
    );
  });
});
