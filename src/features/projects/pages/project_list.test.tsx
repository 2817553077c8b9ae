import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeInventoryPerTest } from '@/testing/fake_inventory';
import { loaded, renderScreen, USER_ID } from '@/testing/render_app';
import type { Project } from '@/data/records/project';
import { ProjectListScreen } from './project_list';

const inventory = fakeInventoryPerTest();

const projectLists = () => inventory.service.requests('GET', '/api/inventory/project');
const creates = () => inventory.service.requests('POST', '/api/inventory/project');

describe('project list', () => {
  test('shows every project with its box count; a tap remembers it, opens it and reloads after', async () => {
    inventory.service.addProject('Shelf A', 0);
    inventory.service.addProject('Shelf B', 1);
    const shelfC = inventory.service.addProject('Shelf C', 3);
    const { navigator, platform } = renderScreen(<ProjectListScreen />, {
      signedInTo: inventory.apiBaseUrl,
      canGoBack: true,
    });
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
    expect((opened.props as { project: Project }).project.id).toBe(shelfC.id);
    expect(platform.preferencesBackend.entries.get(`${USER_ID}_last_project`)).toBe(
      JSON.stringify({ id: shelfC.id, label: 'Shelf C' }),
    );

    inventory.service.projects[2]!.label = 'Renamed';
    navigator.leave();
    expect(await screen.findByLabelText('Renamed (3 boxes)')).toBeTruthy();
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
    for (const name of projects) inventory.service.addProject(name);
    inventory.service.projectCount = reported;
    const { navigator, platform } = renderScreen(<ProjectListScreen />, {
      signedInTo: inventory.apiBaseUrl,
      canGoBack: true,
    });
    await loaded();

    fireEvent.press(
      projects.length === 0
        ? screen.getByText('Add a new project to begin')
        : screen.getByLabelText('Create project'),
    );
    await waitFor(() => expect(navigator.pushed).toHaveLength(1));
    expect(creates().map((r) => r.body)).toEqual([JSON.stringify({ label })]);
    expect((navigator.pushed[0]!.props as { project: Project }).project.label).toBe(label);
    expect(platform.preferencesBackend.entries.has(`${USER_ID}_last_project`)).toBe(false);

    navigator.leave();
    await waitFor(() => expect(projectLists()).toHaveLength(2));
    await loaded();
  });

  test('a failed create ends the loading state and says so in red', async () => {
    inventory.service.failing.add('POST /api/inventory/project');
    const { navigator, snackBar } = renderScreen(<ProjectListScreen />, {
      signedInTo: inventory.apiBaseUrl,
      canGoBack: true,
    });
    await loaded();

    fireEvent.press(screen.getByText('Add a new project to begin'));
    expect(await screen.findByText('Failed to create project! Please try again.')).toBeTruthy();
    expect(snackBar.current).toMatchObject({ error: true, durationMs: 3000 });
    await loaded();
    expect(navigator.pushed).toHaveLength(0);
  });

  test('a create before any count is known loads first, then names the project from it', async () => {
    inventory.service.failing.add('GET /api/inventory/project');
    const { navigator, snackBar } = renderScreen(<ProjectListScreen />, {
      signedInTo: inventory.apiBaseUrl,
      canGoBack: true,
    });
    await loaded();

    // The load fails again: no create, no stuck spinner, the user is told.
    fireEvent.press(screen.getByLabelText('Create project'));
    expect(await screen.findByText('Failed to create project! Please try again.')).toBeTruthy();
    await loaded();
    expect(creates()).toHaveLength(0);

    act(() => snackBar.hide());
    inventory.service.failing.clear();
    inventory.service.addProject('Shelf A');
    inventory.service.addProject('Shelf B');
    fireEvent.press(screen.getByLabelText('Create project'));
    await waitFor(() => expect(navigator.pushed).toHaveLength(1));
    expect(projectLists()).toHaveLength(3);
    expect(creates().map((r) => r.body)).toEqual([JSON.stringify({ label: 'Project 3' })]);
  });
});
