/*
 * Renders a single gallery cell for a made-up capture and checks which picture or icon, which
 * badge and which press result it gives. The captures are built in memory and image loading is
 * never awaited, so the picture is judged by its source URL and a load error is fired by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installFakePlatform } from '@/testing/fake_platform';
import { Capture } from '@/data/records/capture';
import { CaptureCell, type CaptureCellProps } from './capture_cell';

const API = 'http://inventory.test/api';

beforeEach(() => {
  // The expected uploads URLs start with this base, so it has to be set before a cell renders.
  installFakePlatform().extra.apiBaseUrl = API;
});

/** Lets the icon font finish loading, so its state update lands inside the test. */
async function renderCell(cell: Capture, onPress: CaptureCellProps['onPress'] = () => {}) {
  render(<CaptureCell capture={cell} size={100} onPress={onPress} />);
  await act(async () => {});
}

function capture(
  filename: string | undefined,
  photos?: Record<string, string | undefined>,
  label = 0,
) {
  // Without photos the capture gets undefined and not an empty map. A key given as undefined stays
  // in the map, so { thumbnail: undefined } is an entry without a URL, a different case from no
  // entries at all.
  return new Capture(9, filename, label, photos && new Map(Object.entries(photos)));
}

describe('gallery cell', () => {
  // The second row has a usable photo URL, yet the cell must go to the uploads URL and not load
  // the full photo in its place.
  test.each([
    {
      name: 'the thumbnail entry',
      capture: capture('a.jpg', {
        thumbnail: 'http://cdn.test/t/a.jpg',
        photo: 'http://cdn.test/a.jpg',
      }),
      uri: 'http://cdn.test/t/a.jpg',
    },
    {
      name: 'the uploads URL when the thumbnail is null',
      capture: capture('b.jpg', { thumbnail: undefined, photo: 'http://cdn.test/b.jpg' }),
      uri: `${API}/uploads/b.jpg`,
    },
    {
      name: 'the uploads URL without photos',
      capture: capture('c.jpg'),
      uri: `${API}/uploads/c.jpg`,
    },
  ])('loads $name', async ({ capture, uri }) => {
    await renderCell(capture);
    expect(screen.getByTestId('capture-thumbnail').props.source).toEqual({ uri });
    expect(screen.queryByTestId('capture-pending')).toBeNull();
  });

  test('a capture whose photo has not arrived shows the hourglass, its badge, and stays tappable', async () => {
    const pressed: Capture[] = [];
    const pending = capture(undefined, undefined, 1);
    await renderCell(pending, (c) => pressed.push(c));
    expect(screen.getByTestId('capture-pending')).toBeTruthy();
    expect(screen.queryByTestId('capture-thumbnail')).toBeNull();
    expect(screen.getByText('LABEL PICTURE')).toBeTruthy();
    fireEvent.press(screen.getByRole('imagebutton'));
    expect(pressed).toEqual([pending]);
  });

  test('a thumbnail that cannot be loaded gives way to the broken-image icon', async () => {
    await renderCell(capture('d.jpg'));
    fireEvent(screen.getByTestId('capture-thumbnail'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.getByTestId('capture-broken')).toBeTruthy();
    expect(screen.queryByTestId('capture-thumbnail')).toBeNull();
  });

  // The 2 shows that the badge depends on the value being exactly 1, not on it being non-zero.
  test.each([
    { isLabelPhoto: 1, badge: 'LABEL PICTURE' },
    { isLabelPhoto: 0, badge: 'SUPPLEMENTAL' },
    { isLabelPhoto: 2, badge: 'SUPPLEMENTAL' },
  ])('is_label_photo $isLabelPhoto reads $badge', async ({ isLabelPhoto, badge }) => {
    await renderCell(capture('e.jpg', undefined, isLabelPhoto));
    expect(screen.getByText(badge)).toBeTruthy();
  });
});
