/*
 * Checks on three list screens that quick repeated taps on the create button make one record. Each
 * case seeds a local service, renders its screen and counts the POST and GET requests on one path,
 * next to the screens pushed on the navigator. The second half leaves the pushed screen and shows
 * that the button works again.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { aBox, aProject, opening } from '@/testing/builders';
import { localServicePerTest } from '@/testing/local_service';
import { loaded, renderScreen } from '@/testing/render_app';
import { BoxDetailScreen } from '@/features/boxes/pages/box_detail';
import { ProjectDetailScreen } from '@/features/projects/pages/project_detail';
import { ProjectListScreen } from '@/features/projects/pages/project_list';

const fixture = localServicePerTest();

interface Case {
  name: string;
  button: string;
  /** Where the record is created and its list is read. */
  path: string;
  /** Seeds the service with one record in the list and gives the screen. */
  seed(): Promise<ReactElement>;
}

const cases: Case[] = [
  {
    name: 'project list',
    button: 'Create project',
    path: '/api/inventory/project',
    seed: async () => {
      await fixture.service.seedProject('Shelf A');
      return <ProjectListScreen />;
    },
  },
  {
    name: 'project detail',
    button: 'Create box',
    path: '/api/inventory/box',
    seed: async () => {
      const { id } = await fixture.service.seedProject('Shelf A', 1);
      return <ProjectDetailScreen {...opening(aProject({ id, label: 'Shelf A' }))} />;
    },
  },
  {
    name: 'box detail',
    button: 'Create part',
    path: '/api/inventory/part',
    seed: async () => {
      const { id } = await fixture.service.seedBox('Bin 1', [0]);
      return <BoxDetailScreen {...opening(aBox({ id, label: 'Bin 1' }))} />;
    },
  },
];

describe('one record per tap', () => {
  test.each(cases)('$name: a second tap while the create runs is ignored', async (c) => {
    const screenElement = await c.seed();
    // Recording starts before the render, so the list's first load is counted too: the two GETs
    // awaited further down are that load and the one after coming back.
    fixture.service.recordRequests();
    const { navigator } = renderScreen(screenElement, { canGoBack: true });
    await loaded();

    fireEvent.press(screen.getByLabelText(c.button));
    // Pressed in the same turn as the first, before the first create can have been answered.
    fireEvent.press(screen.getByLabelText(c.button));
    await waitFor(() => expect(navigator.pushed).toHaveLength(1));
    // A tap on the button while the new record's screen is open changes nothing either.
    fireEvent.press(screen.getByLabelText(c.button));
    // That nothing happens cannot be waited for, so a stray request gets 50 ms to show up before
    // the counts are read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fixture.service.requests('POST', c.path)).toHaveLength(1);
    expect(navigator.pushed).toHaveLength(1);

    // Back from that screen, the next tap creates again.
    navigator.leave();
    // The reload has to end before the next tap, so that the tap meets a settled list.
    await waitFor(() => expect(fixture.service.requests('GET', c.path)).toHaveLength(2));
    await loaded();
    fireEvent.press(screen.getByLabelText(c.button));
    await waitFor(() => expect(navigator.pushed).toHaveLength(2));
    expect(fixture.service.requests('POST', c.path)).toHaveLength(2);
  });
});
