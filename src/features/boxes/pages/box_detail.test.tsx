import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';

import { fakeInventoryPerTest } from '@/testing/fake_inventory';
import { loaded, renderScreen, USER_ID } from '@/testing/render_app';
import type { Part } from '@/data/records/part';
import { Box } from '@/data/records/box';
import { BoxDetailScreen } from './box_detail';

const inventory = fakeInventoryPerTest();

const partPages = () => inventory.service.requests('GET', '/api/inventory/part').map((r) => r.url);
const partCreates = () =>
  inventory.service.requests('POST', '/api/inventory/part').map((r) => r.body);
const openedPart = (pushed: { props: unknown }) => (pushed.props as { part: Part }).part;
const shownParts = () => screen.UNSAFE_getByType(FlatList).props.data as readonly Part[];

/** Opened from quick access: a record with only id and label. */
function open(parts = 0) {
  const row = inventory.service.addBox(inventory.service.addProject('Shelf A').id, 'Bin 3', parts);
  const box = new Box(row.id, 'Bin 3');
  return {
    box,
    ...renderScreen(<BoxDetailScreen box={box} />, {
      signedInTo: inventory.apiBaseUrl,
      canGoBack: true,
    }),
  };
}

describe('box detail', () => {
  test('shows each part with its capture count, and a placeholder for a part without label', async () => {
    const { box } = open();
    inventory.service.addPart(box.id!, 'P-17', 0);
    inventory.service.addPart(box.id!, 'P-18', 1);
    inventory.service.addPart(box.id!, 'P-19', 2);
    const unlabelled = inventory.service.addPart(box.id!, null, 0);
    await loaded();
    expect(screen.getByText('All Parts')).toBeTruthy();
    for (const text of [
      'P-17 (0 capture)',
      'P-18 (1 capture)',
      'P-19 (2 captures)',
      `Part #${unlabelled.id} (0 capture)`,
    ]) {
      expect(screen.getByLabelText(text)).toBeTruthy();
    }
    expect(partPages()).toEqual([`/api/inventory/part/?box_id=${box.id}&page=1`]);
  });

  test('a tap remembers the part, opens it, and reloads page 1 after', async () => {
    const { navigator, platform } = open(3);
    await loaded();

    fireEvent.press(screen.getByLabelText('P-2 (0 capture)'));
    await waitFor(() => expect(navigator.pushed).toHaveLength(1));
    const part = openedPart(navigator.pushed[0]!);
    expect(navigator.pushed[0]!.screen).toBe('PartDetail');
    expect(part.label).toBe('P-2');
    expect(platform.preferencesBackend.entries.get(`${USER_ID}_last_part`)).toBe(
      JSON.stringify({ id: part.id, label: 'P-2' }),
    );

    navigator.leave();
    await waitFor(() => expect(partPages()).toHaveLength(2));
    await loaded();
    expect(shownParts()).toHaveLength(3);
  });

  test('creating sends only "box_id", opens the part the inventory.service named, and reloads after', async () => {
    const { box, navigator, platform } = open();
    await loaded();

    fireEvent.press(screen.getByText('No parts in this box'));
    await waitFor(() => expect(navigator.pushed).toHaveLength(1));
    expect(partCreates()).toEqual([JSON.stringify({ box_id: box.id })]);
    expect(navigator.pushed[0]!.screen).toBe('PartDetail');
    expect(openedPart(navigator.pushed[0]!).label).toBe('P-1');
    expect(platform.preferencesBackend.entries.has(`${USER_ID}_last_part`)).toBe(false);
    // The loading state stays while the new part's screen is open.
    expect(screen.getByTestId('list-loading')).toBeTruthy();

    navigator.leave();
    await waitFor(() => expect(partPages()).toHaveLength(2));
    await loaded();
    expect(screen.getByLabelText('P-1 (0 capture)')).toBeTruthy();
  });

  test('a failed create ends the loading state and says so in red', async () => {
    inventory.service.failing.add('POST /api/inventory/part');
    const { navigator, snackBar } = open(1);
    await loaded();

    fireEvent.press(screen.getByLabelText('Create part'));
    expect(await screen.findByText('Failed to create part! Please try again.')).toBeTruthy();
    expect(snackBar.current).toMatchObject({ error: true, durationMs: 3000 });
    await loaded();
    expect(navigator.pushed).toHaveLength(0);
  });

  test('pull-to-refresh ends at once and reloads page 1 under the loading indicator', async () => {
    inventory.service.pageSize = 2;
    open(3);
    await loaded();
    fireEvent(screen.getByTestId('record-list'), 'momentumScrollEnd', {
      nativeEvent: {
        contentOffset: { x: 0, y: 900 },
        layoutMeasurement: { width: 360, height: 100 },
        contentSize: { width: 360, height: 1000 },
      },
    });
    await waitFor(() => expect(shownParts()).toHaveLength(3));

    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    expect(screen.getByTestId('list-loading')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    await loaded();
    expect(shownParts()).toHaveLength(2);
    expect(partPages().at(-1)).toMatch(/&page=1$/);
  });
});
