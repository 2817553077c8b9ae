import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { fakeInventoryPerTest } from '@/testing/fake_inventory';
import { loaded, renderScreen } from '@/testing/render_app';
import { Box } from '@/data/records/box';
import { BoxDetailScreen } from '@/features/boxes/pages/box_detail';
import { ProjectDetailScreen } from '@/features/projects/pages/project_detail';
import { ProjectListScreen } from '@/features/projects/pages/project_list';
import { Project } from '@/data/records/project';

const inventory = fakeInventoryPerTest();

const cases: {
  name: string;
  list: string;
  failedText: string;
  emptyText: string;
  render(): ReactElement;
}[] = [
  {
    name: 'project list',
    list: 'GET /api/inventory/project',
    failedText: 'Could not load the projects.',
    emptyText: 'Add a new project to begin',
    render: () => <ProjectListScreen />,
  },
  {
    name: 'project detail',
    list: 'GET /api/inventory/box',
    failedText: 'Could not load the boxes.',
    emptyText: 'No box in this project',
    render: () => (
      <ProjectDetailScreen project={new Project(inventory.service.addProject('A').id, 'A')} />
    ),
  },
  {
    name: 'box detail',
    list: 'GET /api/inventory/part',
    failedText: 'Could not load the parts.',
    emptyText: 'No parts in this box',
    render: () => {
      const row = inventory.service.addBox(inventory.service.addProject('A').id, 'Bin 1');
      return <BoxDetailScreen box={new Box(row.id, 'Bin 1')} />;
    },
  },
];

describe('a list that could not be loaded', () => {
  test.each(cases)('$name: says so, never "nothing here"; Refresh loads again', async (c) => {
    inventory.service.failing.add(c.list);
    renderScreen(c.render(), { signedInTo: inventory.apiBaseUrl, canGoBack: true });
    expect(await screen.findByText(c.failedText)).toBeTruthy();
    expect(screen.queryByText(c.emptyText)).toBeNull();

    inventory.service.failing.delete(c.list);
    fireEvent.press(screen.getByText('Refresh'));
    await loaded();
    expect(await screen.findByText(c.emptyText)).toBeTruthy();
    expect(screen.queryByText(c.failedText)).toBeNull();
  });
});
