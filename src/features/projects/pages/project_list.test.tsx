/*
 * Drives the project list screen against a local service and checks both what is shown and which
 * requests were sent. Each test seeds projects or sets faults first, then opens the screen. The
 * fake navigator records pushes, and leaving the pushed screen lets the list carry on with its
 * reload.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { localServicePerTest } from '@/testing/local_service';
import { loaded, renderScreen } from '@/testing/render_app';
import { ProjectListScreen } from './project_list';

const fixture = localServicePerTest();

const projectLists = () => fixture.service.requests('GET', '/api/inventory/project');
const creates = () => fixture.service.requests('POST', '/api/inventory/project');
const lastProjectKey = () => `${fixture.userId}_last_project`;

/**
 * Recording starts after the seeding, so the requests counted later are those the screen makes.
 */
function open() {
  fixture.service.recordRequests();
  return renderScreen(<ProjectListScreen />, { canGoBack: true });
}

describe('project list', () => {
  test('shows every project with its box count; a tap remembers it, opens it and reloads after', async () => {
    const { service } = fixture;
    await service.seedProject('Shelf A', 0);
    await service.seedProject('Shelf B', 1);
    const shelfC = await service.seedProject('Shelf C', 3);
    const { navigator } = open();
    await loaded();

    expect(screen.getByText('All Projects')).toBeTruthy();
    for (const text of ['Shelf A (0 box)', 'Shelf B (1 box)', 'Shelf C (3 boxes)']) {
      expect(screen.getByLabelText(text)).toBeTruthy();
    }
    expect(projectLists().map((r) => r.url)).toEqual(['/api/inventory/project/']);

    fireEvent.press(screen.getByLabelText('Shelf C (3 boxes)'));
    await waitFor(() => expect(navigator.pushed).toHaveLength(1));
    const opened = navigator.pushed[0]!;
    expect(opened.screen).toBe('ProjectDetail');
    expect(opened.params).toEqual({ id: shelfC.id, label: 'Shelf C' });
    expect(fixture.platform.preferencesBackend.entries.get(lastProjectKey())).toBe(
      JSON.stringify({ id: shelfC.id, label: 'Shelf C' }),
    );

    // Renamed directly at the service, so the new label can reach the screen only through the
    // reload that follows the return.
    await service.services.projects.rename(shelfC.id, 'Renamed');
    navigator.leave();
    expect(await screen.findByLabelText('Renamed (3 boxes)')).toBeTruthy();
    // One request for the first load and one for the reload after leaving the project.
    expect(projectLists()).toHaveLength(2);
  });

  test.each([
    { name: 'with no projects', projects: [], reported: undefined, label: 'Project 1' },
    {
      name: 'from the reported count, not the list length',
      projects: ['A', 'B', 'C', 'D', 'E'],
      reported: 7,
      label: 'Project 8',
    },
  ])('creates a project named $label $name and opens it', async ({ projects, reported, label }) => {
    for (const name of projects) await fixture.service.seedProject(name);
    // Five projects are seeded but the service reports seven, so the expected name is "Project 8";
    // naming by list length would give "Project 6".
    if (reported !== undefined) await fixture.service.setFaults({ projectCount: reported });
    const { navigator } = open();
    await loaded();

    // The empty list offers its text as a button, a filled one only the action button; both lead
    // to the same create.
    fireEvent.press(
      projects.length === 0
        ? screen.getByText('Add a new project to begin')
        : screen.getByLabelText('Create project'),
    );
    await waitFor(() => expect(navigator.pushed).toHaveLength(1));
    expect(creates().map((r) => r.body)).toEqual([JSON.stringify({ label })]);
    expect(navigator.pushed[0]!.params).toMatchObject({ label });
    // Only a tap on a tile remembers a project for quick access; creating one leaves the entry
    // unset.
    expect(fixture.platform.preferencesBackend.entries.has(lastProjectKey())).toBe(false);

    // The create is still waiting on the opened screen. Leaving lets its reload run, and the test
    // waits for that to finish before it ends.
    navigator.leave();
    await waitFor(() => expect(projectLists()).toHaveLength(2));
    await loaded();
  });

  test('a failed create ends the loading state and says so in red', async () => {
    await fixture.service.setFaults({ failing: ['POST /api/inventory/project'] });
    const { navigator, snackBar } = open();
    await loaded();

    fireEvent.press(screen.getByText('Add a new project to begin'));
    expect(await screen.findByText('Failed to create project! Please try again.')).toBeTruthy();
    expect(snackBar.current).toMatchObject({ error: true, durationMs: 3000 });
    await loaded();
    expect(navigator.pushed).toHaveLength(0);
  });

  test('a create before any count is known loads first, then names the project from it', async () => {
    const { service } = fixture;
    // With the first load failing, the screen has no count to name a project from.
    await service.setFaults({ failing: ['GET /api/inventory/project'] });
    const { navigator, snackBar } = open();
    await loaded();

    // The load fails again: no create, no stuck spinner, the user is told.
    fireEvent.press(screen.getByLabelText('Create project'));
    expect(await screen.findByText('Failed to create project! Please try again.')).toBeTruthy();
    await loaded();
    // The first load and the retry made by the create. Both failed, so no POST may follow.
    expect(projectLists()).toHaveLength(2);
    expect(creates()).toHaveLength(0);

    act(() => snackBar.hide());
    await service.setFaults({});
    await service.seedProject('Shelf A');
    await service.seedProject('Shelf B');
    // Starts the count of requests anew, so the single GET expected below is the load made by this
    // create.
    service.recordRequests();
    fireEvent.press(screen.getByLabelText('Create project'));
    await waitFor(() => expect(navigator.pushed).toHaveLength(1));
    expect(projectLists()).toHaveLength(1);
    // Two seeded projects give a count of 2, hence "Project 3".
    expect(creates().map((r) => r.body)).toEqual([JSON.stringify({ label: 'Project 3' })]);
  });
});
