/*
 * Runs list screens against a local service whose endpoints can be told to fail, and checks what
 * the user sees and what the log holds. Three tables drive three tests: a first load that fails, a
 * refresh that fails while rows are showing, and the log lines a failed fetch leaves. Each table
 * row names the endpoint of the screen's list and a seed function that returns the screen to
 * render. The seed has to run before the fault is set, so that the record the screen opens on
 * exists by then.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { aBox, aProject, opening } from '@/testing/builders';
import { localServicePerTest } from '@/testing/local_service';
import { captureLog } from '@/testing/log_capture';
import { loaded, renderScreen } from '@/testing/render_app';
import { BoxDetailScreen } from '@/features/boxes/pages/box_detail';
import { ImageCapture } from '@/features/captures/pages/image_capture';
import { PartDetail } from '@/features/part/pages/part_detail';
import { ProjectDetailScreen } from '@/features/projects/pages/project_detail';
import { ProjectListScreen } from '@/features/projects/pages/project_list';

/**
 * The seeds reach the service through this fixture, so the tables hold functions and not ready
 * elements: a table is built while the tests are being collected, a seed runs inside its test.
 */
const fixture = localServicePerTest();

/**
 * Each row carries both texts because the test needs them in opposite roles: at first the failure
 * shows and the empty text is absent, after the refresh it is the other way round. The seeds
 * therefore leave the lists empty.
 */
const cases: {
  name: string;
  list: string;
  failedText: string;
  emptyText: string;
  /** Seeds the service with the screen's record, if it has one, and gives the screen. */
  seed(): Promise<ReactElement>;
}[] = [
  {
    name: 'project list',
    list: 'GET /api/inventory/project',
    failedText: 'Could not load the projects.',
    emptyText: 'Add a new project to begin',
    seed: async () => <ProjectListScreen />,
  },
  {
    name: 'project detail',
    list: 'GET /api/inventory/box',
    failedText: 'Could not load the boxes.',
    emptyText: 'No box in this project',
    seed: async () => {
      const { id } = await fixture.service.seedProject('A');
      return <ProjectDetailScreen {...opening(aProject({ id, label: 'A' }))} />;
    },
  },
  {
    name: 'box detail',
    list: 'GET /api/inventory/part',
    failedText: 'Could not load the parts.',
    emptyText: 'No parts in this box',
    seed: async () => {
      const { id } = await fixture.service.seedBox('Bin 1');
      return <BoxDetailScreen {...opening(aBox({ id, label: 'Bin 1' }))} />;
    },
  },
];

describe('a list that could not be loaded', () => {
  test.each(cases)('$name: says so, never "nothing here"; Refresh loads again', async (c) => {
    const element = await c.seed();
    // Set after seeding and before rendering, so that the very first load of the list is the one
    // that fails.
    await fixture.service.setFaults({ failing: [c.list] });
    renderScreen(element, { canGoBack: true });
    expect(await screen.findByText(c.failedText)).toBeTruthy();
    // This check means something because the failure text was awaited first; while the list is
    // still loading, the empty text would be absent anyway.
    expect(screen.queryByText(c.emptyText)).toBeNull();

    // The same mounted screen has to recover, so the fault is lifted without rendering again and
    // the reload comes from the button.
    await fixture.service.setFaults({});
    fireEvent.press(screen.getByText('Refresh'));
    await loaded();
    expect(await screen.findByText(c.emptyText)).toBeTruthy();
    expect(screen.queryByText(c.failedText)).toBeNull();
  });
});

/**
 * Here a seed must leave one row in the list, since the test is about rows that survive a failed
 * refresh.
 */
const refreshed: {
  name: string;
  list: string;
  row: string;
  snackBar: string;
  /** Seeds the service so that the screen's list has one row, and gives the screen. */
  seed(): Promise<ReactElement>;
}[] = [
  {
    name: 'project list',
    list: 'GET /api/inventory/project',
    row: 'A',
    snackBar: 'Could not refresh the projects.',
    seed: async () => {
      await fixture.service.seedProject('A');
      return <ProjectListScreen />;
    },
  },
  {
    name: 'project detail',
    list: 'GET /api/inventory/box',
    row: 'Bin 1',
    snackBar: 'Could not refresh the boxes.',
    seed: async () => {
      // The 1 gives the project one box, which appears as the row 'Bin 1'.
      const { id } = await fixture.service.seedProject('A', 1);
      return <ProjectDetailScreen {...opening(aProject({ id, label: 'A' }))} />;
    },
  },
  {
    name: 'box detail',
    list: 'GET /api/inventory/part',
    row: 'Part 1',
    snackBar: 'Could not refresh the parts.',
    seed: async () => {
      const { id } = await fixture.service.seedBox('Bin 1', [0]);
      return <BoxDetailScreen {...opening(aBox({ id, label: 'Bin 1' }))} />;
    },
  },
];

describe('a list on screen whose refresh fails', () => {
  test.each(refreshed)('$name: keeps its rows and says so in red', async (c) => {
    const element = await c.seed();
    const { snackBar } = renderScreen(element, { canGoBack: true });
    // The row has to be on screen before the fault is set; otherwise the first load could fail and
    // there would be nothing to keep.
    expect(await screen.findByText(c.row)).toBeTruthy();

    await fixture.service.setFaults({ failing: [c.list] });
    const list = screen.getByTestId('record-list');
    // There is no pull gesture to perform here, so the handler is taken from the refresh control
    // in the list's props. Awaiting it inside act applies the state updates it causes.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await loaded();
    expect(await screen.findByText(c.snackBar)).toBeTruthy();
    expect(screen.getByText(c.row)).toBeTruthy();
    // The pattern covers the full-screen messages of all three lists, while the snack bar's text
    // starts with 'Could not refresh' and so does not match.
    expect(screen.queryByText(/^Could not load/)).toBeNull();
    expect(snackBar.current).toMatchObject({ error: true });
  });
});

const SERVICE_FAILED = 'HTTP Error: 500 - Internal Server Error';

const fetches: {
  name: string;
  list: string;
  line: string;
  /** Seeds the service with the screen's record, if it has one, and gives the screen. */
  seed(): Promise<ReactElement>;
}[] = [
  {
    name: 'project list',
    list: 'GET /api/inventory/project',
    line: 'Error fetching projects: ',
    seed: async () => <ProjectListScreen />,
  },
  {
    name: 'project detail',
    list: 'GET /api/inventory/box',
    line: 'Error fetching boxes: ',
    seed: async () => {
      const { id } = await fixture.service.seedProject('A');
      return <ProjectDetailScreen id={id} label="A" />;
    },
  },
  {
    name: 'box detail',
    list: 'GET /api/inventory/part',
    line: 'Error fetching parts: ',
    seed: async () => {
      const { id } = await fixture.service.seedBox('Bin 1');
      return <BoxDetailScreen id={id} label="Bin 1" />;
    },
  },
  {
    name: 'part detail',
    list: 'GET /api/inventory/capture',
    line: 'Error fetching captures: ',
    seed: async () => <PartDetail {...opening(await fixture.service.newPart())} />,
  },
  {
    name: 'camera',
    list: 'GET /api/inventory/capture',
    line: 'Error fetching captures: ',
    seed: async () => {
      return <ImageCapture {...opening(await fixture.service.newPart())} />;
    },
  },
];

describe('a fetch that fails', () => {
  test.each(fetches)("$name: the screen's own debug-log line follows the client's", async (c) => {
    const element = await c.seed();
    await fixture.service.setFaults({ failing: [c.list] });
    // Capturing starts before the render, because the fetch begins with the screen and both of its
    // lines are needed.
    const lines = captureLog();
    renderScreen(element, { canGoBack: true });
    // The screen's line is the later of the two, so once it is there the exact comparison below
    // can run without waiting.
    await waitFor(() => expect(lines).toContain(c.line + SERVICE_FAILED));
    // Comparing the whole filtered list checks order and number as well: a swapped pair or a
    // second failed request would break it.
    expect(lines.filter((line) => line.endsWith(SERVICE_FAILED))).toEqual([
      `GET request error: ${SERVICE_FAILED}`,
      c.line + SERVICE_FAILED,
    ]);
  });
});
