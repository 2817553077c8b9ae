import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { aBox, aProject, opening } from '@/testing/builders';
import { localServicePerTest } from '@/testing/local_service';
import { loaded, renderScreen } from '@/testing/render_app';
import { BoxDetailScreen } from '@/features/boxes/pages/box_detail';
import { ProjectDetailScreen } from '@/features/projects/pages/project_detail';
import { ProjectListScreen } from '@/features/projects/pages/project_list';

const fixture = localServicePerTest();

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
    await fixture.service.setFaults({ failing: [c.list] });
    renderScreen(element, { canGoBack: true });
    expect(await screen.findByText(c.failedText)).toBeTruthy();
    expect(screen.queryByText(c.emptyText)).toBeNull();

    await fixture.service.setFaults({});
    fireEvent.press(screen.getByText('Refresh'));
    await loaded();
    expect(await screen.findByText(c.emptyText)).toBeTruthy();
    expect(screen.queryByText(c.failedText)).toBeNull();
  });
});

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
    expect(await screen.findByText(c.row)).toBeTruthy();

    await fixture.service.setFaults({ failing: [c.list] });
    const list = screen.getByTestId('record-list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    await loaded();
    expect(await screen.findByText(c.snackBar)).toBeTruthy();
    expect(screen.getByText(c.row)).toBeTruthy();
    expect(screen.queryByText(/^Could not load/)).toBeNull();
    expect(snackBar.current).toMatchObject({ error: true });
  });
});
