import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { fakeInventoryPerTest } from '@/testing/fake_inventory';
import { loaded, renderScreen } from '@/testing/render_app';
import { Box } from '@/data/records/box';
import { BoxDetailScreen } from '@/features/boxes/pages/box_detail';
import { ProjectDetailScreen } from '@/features/projects/pages/project_detail';
import { ProjectListScreen } from '@/features/projects/pages/project_list';
import { Project } from '@/data/records/project';

const inventory = fakeInventoryPerTest();

interface Case {
  name: string;
  button: string;
  /** Where the record is created and its list is read. */
  path: string;
  render(): ReactElement;
}

const cases: Case[] = [
  {
    name: 'project list',
    button: 'Create project',
    path: '/api/inventory/project',
    render: () => {
      inventory.service.addProject('Shelf A');
      return <ProjectListScreen />;
    },
  },
  {
    name: 'project detail',
    button: 'Create box',
    path: '/api/inventory/box',
    render: () => {
      const row = inventory.service.addProject('Shelf A', 1);
      return <ProjectDetailScreen project={new Project(row.id, row.label!)} />;
    },
  },
  {
    name: 'box detail',
    button: 'Create part',
    path: '/api/inventory/part',
    render: () => {
      const row = inventory.service.addBox(inventory.service.addProject('Shelf A').id, 'Bin 1', 1);
      return <BoxDetailScreen box={new Box(row.id, 'Bin 1')} />;
    },
  },
];

describe('one record per tap', () => {
  test.each(cases)('$name: a second tap while the create runs is ignored', async (c) => {
    const { navigator } = renderScreen(c.render(), {
      signedInTo: inventory.apiBaseUrl,
      canGoBack: true,
    });
    await loaded();

    fireEvent.press(screen.getByLabelText(c.button));
    fireEvent.press(screen.getByLabelText(c.button));
    await waitFor(() => expect(navigator.pushed).toHaveLength(1));
    // A tap on the button while the new record's screen is open changes nothing either.
    fireEvent.press(screen.getByLabelText(c.button));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(inventory.service.requests('POST', c.path)).toHaveLength(1);
    expect(navigator.pushed).toHaveLength(1);

    // Back from that screen, the next tap creates again.
    navigator.leave();
    await waitFor(() => expect(inventory.service.requests('GET', c.path)).toHaveLength(2));
    await loaded();
    fireEvent.press(screen.getByLabelText(c.button));
    await waitFor(() => expect(navigator.pushed).toHaveLength(2));
    expect(inventory.service.requests('POST', c.path)).toHaveLength(2);
  });
});
