import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { fakeInventoryPerTest } from '@/testing/fake_inventory';
import { loaded, renderScreen, USER_ID } from '@/testing/render_app';
import type { Box } from '@/data/records/box';
import { Project } from '@/data/records/project';
import { ProjectDetailScreen } from './project_detail';

const inventory = fakeInventoryPerTest();

const boxPages = () => inventory.service.requests('GET', '/api/inventory/box').map((r) => r.url);
const boxCreates = () =>
  inventory.service.requests('POST', '/api/inventory/box').map((r) => r.body);
// Rows beyond the first screenful are not built in tests; the list's data tells what it holds.
const shownBoxes = () => screen.UNSAFE_getByType(FlatList).props.data as readonly Box[];
const openedBox = (pushed: { props: unknown }) => (pushed.props as { box: Box }).box;

function atEnd(offset: number) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      layoutMeasurement: { width: 360, height: 100 },
      contentSize: { width: 360, height: 1000 },
    },
  };
}

/** Opened from quick access: a record with only id and label. */
function open(label = 'Shelf A', boxes = 0) {
  const row = inventory.service.addProject(label, boxes);
  const project = new Project(row.id, label);
  return {
    project,
    ...renderScreen(<ProjectDetailScreen project={project} />, {
      signedInTo: inventory.apiBaseUrl,
      canGoBack: true,
    }),
  };
}

describe('project detail', () => {
  test('pages through the boxes as scrolls come to rest at the very end', async () => {
    const { project } = open('Shelf A', 25);
    inventory.service.addPart(inventory.service.boxes[0]!.id, 'P-1');
    inventory.service.addPart(inventory.service.boxes[1]!.id, 'P-1');
    inventory.service.addPart(inventory.service.boxes[1]!.id, 'P-2');
    await loaded();
    expect(screen.getByText('All Boxes')).toBeTruthy();
    for (const text of ['Bin 1 (1 part)', 'Bin 2 (2 parts)', 'Bin 3 (0 part)']) {
      expect(screen.getByLabelText(text)).toBeTruthy();
    }

    const list = () => screen.getByTestId('record-list');
    fireEvent(list(), 'scrollEndDrag', atEnd(899));
    fireEvent(list(), 'momentumScrollEnd', atEnd(900));
    await waitFor(() => expect(boxPages()).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('list-loading-more') === null).toBe(true));
    fireEvent(list(), 'momentumScrollEnd', atEnd(900));
    await waitFor(() => expect(boxPages()).toHaveLength(3));
    await waitFor(() => expect(screen.queryByTestId('list-loading-more') === null).toBe(true));
    fireEvent(list(), 'momentumScrollEnd', atEnd(900));

    expect(shownBoxes()).toHaveLength(25);
    expect(boxPages()).toEqual(
      [1, 2, 3].map((page) => `/api/inventory/box/?project_id=${project.id}&page=${page}`),
    );
  });

  test('a tap remembers the box, opens it and reloads page 1 after', async () => {
    const { navigator, platform } = open('Shelf A', 12);
    await loaded();
    fireEvent(screen.getByTestId('record-list'), 'momentumScrollEnd', atEnd(900));
    await waitFor(() => expect(boxPages()).toHaveLength(2));

    fireEvent.press(screen.getByLabelText('Bin 2 (0 part)'));
    await waitFor(() => expect(navigator.pushed).toHaveLength(1));
    const box = openedBox(navigator.pushed[0]!);
    expect(navigator.pushed[0]!.screen).toBe('BoxDetail');
    expect(box.label).toBe('Bin 2');
    expect(platform.preferencesBackend.entries.get(`${USER_ID}_last_box`)).toBe(
      JSON.stringify({ id: box.id, label: 'Bin 2' }),
    );

    navigator.leave();
    await waitFor(() => expect(boxPages()).toHaveLength(3));
    await loaded();
    expect(boxPages()[2]).toMatch(/&page=1$/);
    expect(shownBoxes()).toHaveLength(10);
  });

  test('creates "Box N+1" from the reported total, opens it, and reloads page 1 after', async () => {
    inventory.service.pageSize = 5;
    const { project, navigator, platform } = open('Shelf A', 9);
    await loaded();

    fireEvent.press(screen.getByLabelText('Create box'));
    await waitFor(() => expect(navigator.pushed).toHaveLength(1));
    expect(boxCreates()).toEqual([JSON.stringify({ label: 'Box 10', project_id: project.id })]);
    expect(navigator.pushed[0]!.screen).toBe('BoxDetail');
    expect(openedBox(navigator.pushed[0]!).label).toBe('Box 10');
    expect(platform.preferencesBackend.entries.has(`${USER_ID}_last_box`)).toBe(false);

    navigator.leave();
    await waitFor(() => expect(boxPages()).toHaveLength(2));
    await loaded();
    expect(boxPages()[1]).toMatch(/&page=1$/);
  });

  test('an empty project offers to create "Box 1" and to refresh', async () => {
    const { navigator } = open();
    await loaded();
    fireEvent.press(screen.getByText('Refresh'));
    await waitFor(() => expect(boxPages()).toHaveLength(2));
    await loaded();

    fireEvent.press(screen.getByText('No box in this project'));
    await waitFor(() => expect(navigator.pushed).toHaveLength(1));
    expect(JSON.parse(boxCreates()[0]!)).toMatchObject({ label: 'Box 1' });
  });

  test.each([
    { name: 'the create fails', failing: 'POST /api/inventory/box', creates: 1 },
    { name: 'no total can be loaded for the name', failing: 'GET /api/inventory/box', creates: 0 },
  ])('when $name, the user is told and the screen is usable', async ({ failing, creates }) => {
    inventory.service.failing.add(failing);
    const { navigator, snackBar } = open();
    await loaded();

    fireEvent.press(screen.getByLabelText('Create box'));
    expect(await screen.findByText('Failed to create box! Please try again.')).toBeTruthy();
    expect(snackBar.current).toMatchObject({ error: true, durationMs: 3000 });
    await loaded();
    expect(boxCreates()).toHaveLength(creates);
    expect(navigator.pushed).toHaveLength(0);
  });
});
