/*
 * Renders the box detail screen against a local service and checks both what it shows and which
 * requests it sends. Boxes are seeded first, then faults are set, then recording starts, and the
 * screen is rendered last, so the request lists hold the screen's own traffic.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';

import type { Part } from '@/data/records/part';
import { aBox, opening } from '@/testing/builders';
import { localServicePerTest, type Faults } from '@/testing/local_service';
import { loaded, renderScreen } from '@/testing/render_app';
import { BoxDetailScreen } from './box_detail';

// What it shares with the project detail is tested over both screens in project_detail.test.tsx.

const fixture = localServicePerTest();

const partPages = () => fixture.service.requests('GET', '/api/inventory/part').map((r) => r.url);
/**
 * Reads the list's data rather than the drawn rows, since a FlatList may leave rows outside its
 * window undrawn.
 */
const shownParts = () => screen.UNSAFE_getByType(FlatList).props.data as readonly Part[];

/**
 * Seeds one part per entry of `captures`, with that many captures: [0, 1] gives a part with none
 * and a part with one. `faults` is a function because the part ids exist only after seeding.
 */
async function open(captures: readonly number[], faults?: (partIds: number[]) => Faults) {
  const box = await fixture.service.seedBox('Bin 3', captures);
  if (faults) await fixture.service.setFaults(faults(box.partIds));
  fixture.service.recordRequests();
  renderScreen(<BoxDetailScreen {...opening(aBox({ id: box.id, label: 'Bin 3' }))} />, {
    canGoBack: true,
  });
  return box;
}

describe('box detail', () => {
  test("a label it was opened with shows only until the service's box arrives, with its project", async () => {
    const { id } = await fixture.service.seedBox('Bin 3');
    const projectId = (await fixture.service.services.boxes.one(id)).projectId;
    // Recording starts after the lookup of the project id, which would otherwise stand among the
    // screen's requests.
    fixture.service.recordRequests();
    const { navigator } = renderScreen(<BoxDetailScreen id={id} label="Quarantine" />);
    expect(screen.getByText('Quarantine')).toBeTruthy();
    expect(await screen.findByText('Bin 3')).toBeTruthy();
    expect(screen.queryByText('Quarantine')).toBeNull();
    // The stack below puts the box under its real project.
    expect(navigator.shownRecords).toEqual([
      { place: { screen: 'BoxDetail', id, label: 'Bin 3' }, parentId: projectId },
    ]);
    await loaded();
    // The first page is asked for before the box itself.
    expect(fixture.service.requests('GET').map((r) => r.url)).toEqual([
      `/api/inventory/part/?box_id=${id}&page=1`,
      `/api/inventory/box/${id}`,
    ]);
  });

  test('a part the service sent without label shows a placeholder', async () => {
    const box = await open([0, 1], ([, unlabelled]) => ({ unlabelledParts: [unlabelled!] }));
    await loaded();
    expect(screen.getByLabelText('Part 1 (0 capture)')).toBeTruthy();
    expect(screen.getByLabelText(`Part #${box.partIds[1]} (1 capture)`)).toBeTruthy();
  });

  test('pull-to-refresh ends at once and reloads page 1 under the loading indicator', async () => {
    await open(Array.from({ length: 12 }, () => 0));
    await loaded();
    // Offset 900 plus a window of 100 reaches the content height of 1000, so the list is at its
    // end and asks for page 2.
    fireEvent(screen.getByTestId('record-list'), 'momentumScrollEnd', {
      nativeEvent: {
        contentOffset: { x: 0, y: 900 },
        layoutMeasurement: { width: 360, height: 100 },
        contentSize: { width: 360, height: 1000 },
      },
    });
    await waitFor(() => expect(shownParts()).toHaveLength(12));

    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    expect(screen.getByTestId('list-loading')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    await loaded();
    // Back from 12 parts to the 10 of page 1: the reload replaces the list instead of appending to
    // it.
    expect(shownParts()).toHaveLength(10);
    expect(partPages().at(-1)).toMatch(/&page=1$/);
  });
});
