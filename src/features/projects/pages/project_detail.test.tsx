/*
 * Runs one shared set of tests against two detail screens, a project listing its boxes and a box
 * listing its parts, and then two more on the project screen alone. What differs between the
 * screens sits in a `DetailScreen` record, so the shared tests name neither screen. `open` seeds
 * the local service, sets faults if given, starts recording requests and only then renders. The
 * tests act through presses and scroll events, and judge the outcome by the recorded requests, the
 * navigator's pushes, the snack bar and the stored preferences.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { FlatList } from 'react-native';

import type { RouteName } from '@/app/navigation';
import type { RecordParams } from '@/app/routes';
import { BoxDetailScreen } from '@/features/boxes/pages/box_detail';
import { aBox, aProject, opening } from '@/testing/builders';
import { localServicePerTest, type Faults } from '@/testing/local_service';
import { loaded, renderScreen } from '@/testing/render_app';
import { ProjectDetailScreen } from './project_detail';

const fixture = localServicePerTest();

// Rows beyond the first screenful are not built in tests; the list's data tells what it holds.
const shown = () => screen.UNSAFE_getByType(FlatList).props.data as readonly unknown[];
const list = () => screen.getByTestId('record-list');

/**
 * A scroll event for content 1000 high in a viewport of 100, so the furthest offset is 1000 - 100
 * = 900. `atEnd(900)` rests at the very end, and `atEnd(899)` stops one short of it.
 */
function atEnd(offset: number) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      layoutMeasurement: { width: 360, height: 100 },
      contentSize: { width: 360, height: 1000 },
    },
  };
}

/**
 * The id that `seed` resolves to ties the members together: `render`, `listUrl` and `createBody`
 * must all be given that same id.
 */
interface DetailScreen {
  name: string;
  /** Seeds the screen's record with one child per entry, holding that many of its own. */
  seed(counts: readonly number[]): Promise<number>;
  /** Opened from quick access: a record with only id and label. */
  render(id: number): ReactElement;
  heading: string;
  listPath: string;
  listUrl(id: number, page: number): string;
  /** What the seeded children show, for counts [1, 2, 0]. */
  shownTexts: string[];
  /** The label of the n-th seeded child. */
  child(n: number): string;
  /** The count text of a child with none of its own. */
  noneText: string;
  opens: RouteName;
  /**
   * The ending of the preference key; the signed-in user's id goes in front of it.
   */
  remembered: string;
  createButton: string;
  emptyText: string;
  createFailed: string;
  /** The label of the record created after `n` others. */
  created(n: number): string;
  createBody(id: number, label: string): string;
  /** Whether the loading state stays while the created record's screen is open. */
  loadingWhileOpen: boolean;
}

const projectDetail: DetailScreen = {
  name: 'project detail',
  // One box per entry, each with that many parts: [1, 2, 0] gives three boxes, read back as "Bin 1
  // (1 part)", "Bin 2 (2 parts)" and "Bin 3 (0 part)".
  seed: async (counts) => (await fixture.service.seedProject('Shelf A', counts.length, counts)).id,
  render: (id) => <ProjectDetailScreen {...opening(aProject({ id, label: 'Shelf A' }))} />,
  heading: 'All Boxes',
  listPath: '/api/inventory/box',
  listUrl: (id, page) => `/api/inventory/box/?project_id=${id}&page=${page}`,
  shownTexts: ['Bin 1 (1 part)', 'Bin 2 (2 parts)', 'Bin 3 (0 part)'],
  child: (n) => `Bin ${n}`,
  noneText: '0 part',
  opens: 'BoxDetail',
  remembered: '_last_box',
  createButton: 'Create box',
  emptyText: 'No box in this project',
  createFailed: 'Failed to create box! Please try again.',
  // Named from the reported total, not from the page's length.
  created: (n) => `Box ${n + 1}`,
  // Compared with the recorded body as text, so the order of the keys matters: `label` first, then
  // `project_id`.
  createBody: (id, label) => JSON.stringify({ label, project_id: id }),
  loadingWhileOpen: false,
};

const boxDetail: DetailScreen = {
  name: 'box detail',
  seed: async (counts) => (await fixture.service.seedBox('Bin 3', counts)).id,
  render: (id) => <BoxDetailScreen {...opening(aBox({ id, label: 'Bin 3' }))} />,
  heading: 'All Parts',
  listPath: '/api/inventory/part',
  listUrl: (id, page) => `/api/inventory/part/?box_id=${id}&page=${page}`,
  shownTexts: ['Part 1 (1 capture)', 'Part 2 (2 captures)', 'Part 3 (0 capture)'],
  child: (n) => `Part ${n}`,
  noneText: '0 capture',
  opens: 'PartDetail',
  remembered: '_last_part',
  createButton: 'Create part',
  emptyText: 'No parts in this box',
  createFailed: 'Failed to create part! Please try again.',
  // The service names the part; the app sends no label.
  created: (n) => `Part ${n + 1}`,
  // Leaves out the `label` argument that the shared tests pass, so a body with a label in it would
  // fail the comparison.
  createBody: (id) => JSON.stringify({ box_id: id }),
  loadingWhileOpen: true,
};

/**
 * Counts for `n` children that hold nothing themselves: `empty(12)` seeds twelve.
 */
const empty = (n: number) => Array.from({ length: n }, () => 0);

/**
 * Recording starts after the seeding and just before the render, so the first list request the
 * tests count is the screen's own page 1.
 */
async function open(c: DetailScreen, counts: readonly number[] = [], faults?: Faults) {
  const id = await c.seed(counts);
  if (faults) await fixture.service.setFaults(faults);
  fixture.service.recordRequests();
  return { id, ...renderScreen(c.render(id), { canGoBack: true }) };
}

describe.each([projectDetail, boxDetail])('$name', (c) => {
  // Functions rather than values, because the log grows during a test and each expectation has to
  // read it anew.
  const pages = () => fixture.service.requests('GET', c.listPath).map((r) => r.url);
  const creates = () => fixture.service.requests('POST', c.listPath).map((r) => r.body);
  const rememberedKey = () => `${fixture.userId}${c.remembered}`;

  test('shows each child with its count, from page 1', async () => {
    const { id } = await open(c, [1, 2, 0]);
    await loaded();
    expect(screen.getByText(c.heading)).toBeTruthy();
    for (const text of c.shownTexts) expect(screen.getByLabelText(text)).toBeTruthy();
    expect(pages()).toEqual([c.listUrl(id, 1)]);
  });

  test('a tap remembers the child, opens it and reloads page 1 after', async () => {
    const { id, navigator } = await open(c, empty(12));
    await loaded();
    // Page 1 brings 10 of the 12 children, so this scroll to the end is needed to fetch the other
    // two.
    fireEvent(list(), 'momentumScrollEnd', atEnd(900));
    await waitFor(() => expect(shown()).toHaveLength(12));

    // A string has to match the whole label, so child 2 is not confused with child 12.
    fireEvent.press(screen.getByLabelText(`${c.child(2)} (${c.noneText})`));
    await waitFor(() => expect(navigator.pushed).toHaveLength(1));
    const opened = navigator.pushed[0]!.params as RecordParams;
    expect(navigator.pushed[0]!.screen).toBe(c.opens);
    expect(opened.label).toBe(c.child(2));
    expect(fixture.platform.preferencesBackend.entries.get(rememberedKey())).toBe(
      JSON.stringify({ id: opened.id, label: c.child(2) }),
    );

    navigator.leave();
    // Page 1, page 2 from the scroll, then page 1 again after the return. The list is back to 10
    // rows, so the rows of page 2 were dropped and not kept below the fresh page.
    await waitFor(() => expect(pages()).toHaveLength(3));
    await loaded();
    expect(pages()[2]).toBe(c.listUrl(id, 1));
    expect(shown()).toHaveLength(10);
  });

  test('creating opens the new child without remembering it, and reloads page 1 after', async () => {
    const { id, navigator } = await open(c, empty(12));
    await loaded();

    fireEvent.press(screen.getByLabelText(c.createButton));
    await waitFor(() => expect(navigator.pushed).toHaveLength(1));
    // With 12 boxes and only 10 loaded, the new one must be "Box 13"; counting the loaded rows
    // would give "Box 11".
    expect(creates()).toEqual([c.createBody(id, c.created(12))]);
    expect(navigator.pushed[0]!.screen).toBe(c.opens);
    expect((navigator.pushed[0]!.params as RecordParams).label).toBe(c.created(12));
    expect(fixture.platform.preferencesBackend.entries.has(rememberedKey())).toBe(false);
    // Turned into a boolean so that one line checks both cases: the box screen still shows its
    // loading state here, the project screen does not.
    expect(screen.queryByTestId('list-loading') !== null).toBe(c.loadingWhileOpen);

    navigator.leave();
    await waitFor(() => expect(pages()).toHaveLength(2));
    await loaded();
    expect(pages()[1]).toBe(c.listUrl(id, 1));
  });

  test('when empty, offers to create the first child and to refresh', async () => {
    const { id, navigator } = await open(c);
    await loaded();
    fireEvent.press(screen.getByText('Refresh'));
    await waitFor(() => expect(pages()).toHaveLength(2));
    await loaded();

    fireEvent.press(screen.getByText(c.emptyText));
    await waitFor(() => expect(navigator.pushed).toHaveLength(1));
    expect(creates()).toEqual([c.createBody(id, c.created(0))]);
    navigator.leave();
    // The new child was not in the list before, so finding it shows that the list was loaded again
    // on return.
    expect(await screen.findByLabelText(`${c.created(0)} (${c.noneText})`)).toBeTruthy();
  });

  test('a failed create ends the loading state and says so in red', async () => {
    // Only the POST fails; the list itself still loads.
    const { navigator, snackBar } = await open(c, [0], { failing: [`POST ${c.listPath}`] });
    await loaded();

    fireEvent.press(screen.getByLabelText(c.createButton));
    expect(await screen.findByText(c.createFailed)).toBeTruthy();
    expect(snackBar.current).toMatchObject({ error: true, durationMs: 3000 });
    await loaded();
    // Exactly one attempt: the failed request is not repeated, and no screen is opened for it.
    expect(creates()).toHaveLength(1);
    expect(navigator.pushed).toHaveLength(0);
  });
});

describe('project detail', () => {
  const boxPages = () => fixture.service.requests('GET', '/api/inventory/box').map((r) => r.url);

  test('pages through the boxes as scrolls come to rest at the very end', async () => {
    const { id } = await open(projectDetail, empty(25));
    await loaded();

    // One short of the end, so this must not ask for a page; the scroll after it does.
    fireEvent(list(), 'scrollEndDrag', atEnd(899));
    fireEvent(list(), 'momentumScrollEnd', atEnd(900));
    await waitFor(() => expect(boxPages()).toHaveLength(2));
    // Waits for the loading row to go before scrolling again, so that each scroll meets a list at
    // rest.
    await waitFor(() => expect(screen.queryByTestId('list-loading-more') === null).toBe(true));
    fireEvent(list(), 'momentumScrollEnd', atEnd(900));
    await waitFor(() => expect(boxPages()).toHaveLength(3));
    await waitFor(() => expect(screen.queryByTestId('list-loading-more') === null).toBe(true));
    // All 25 boxes are loaded by now (10, 10 and 5), so this scroll must add no fourth request.
    fireEvent(list(), 'momentumScrollEnd', atEnd(900));

    expect(shown()).toHaveLength(25);
    expect(boxPages()).toEqual([1, 2, 3].map((page) => projectDetail.listUrl(id, page)));
  });

  test('when no total can be loaded to name a box, the user is told and the screen is usable', async () => {
    // The box's name is built from the list's total, which this failing GET withholds.
    const { navigator, snackBar } = await open(projectDetail, [], {
      failing: ['GET /api/inventory/box'],
    });
    await loaded();

    fireEvent.press(screen.getByLabelText('Create box'));
    expect(await screen.findByText('Failed to create box! Please try again.')).toBeTruthy();
    expect(snackBar.current).toMatchObject({ error: true, durationMs: 3000 });
    await loaded();
    // Creation stops before anything is sent, unlike a failed create, where one POST goes out.
    expect(fixture.service.requests('POST', '/api/inventory/box')).toHaveLength(0);
    expect(navigator.pushed).toHaveLength(0);
  });
});
