/*
 * Renders the dashboard on a fake platform with a stored user and checks what its four cards do.
 * "Projects" pushes a screen on the navigator, while the other three open dialogs, which are
 * followed through the presenter's count and the text they show.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import { saveStringPrefs } from '@/services/preferences';
import { renderScreen, settle } from '@/testing/render_app';
import { Dashboard } from './dashboard';

let platform: FakePlatform;

beforeEach(() => {
  // Installed anew for each test, so that entries one test writes do not reach the next.
  platform = installFakePlatform();
  platform.secureStore.entries.set('jwt_token', 'tok');
  platform.preferencesBackend.entries.set(
    'user',
    JSON.stringify({ id: 7, name: 'Ann', account_type: 'staff' }),
  );
});

describe('dashboard', () => {
  test('four cards in order; "Projects" opens the project list without waiting', () => {
    const { navigator } = renderScreen(<Dashboard />);
    expect(screen.getByText('Dashboard')).toBeTruthy();
    expect(
      screen
        .getAllByText(/^(Projects|Quick Access|Notifications|Me)$/)
        .map((t) => t.props.children),
    ).toEqual(['Projects', 'Quick Access', 'Notifications', 'Me']);

    fireEvent.press(screen.getByText('Projects'));
    // No wait stands between the presses and the check, so each push has to happen within its
    // press; two presses give two entries.
    fireEvent.press(screen.getByText('Projects'));
    expect(navigator.pushed.map((p) => p.screen)).toEqual(['ProjectList', 'ProjectList']);
  });

  test.each([
    { card: 'Notifications', shows: 'No notifications' },
    { card: 'Me', shows: 'Ann' },
  ])('"$card" opens its dialog, closed by a tap outside', async ({ card, shows }) => {
    const { dialogs } = renderScreen(<Dashboard />);
    fireEvent.press(screen.getByText(card));
    expect(await screen.findByText(shows)).toBeTruthy();
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(dialogs.count).toBe(0);
  });

  test('"Quick Access" loads afresh each time it opens', async () => {
    // The key starts with the id of the user stored in `beforeEach`, 7; under another id the
    // dialog would show no project.
    platform.preferencesBackend.entries.set('7_last_project', '{"id":1,"label":"Shelf A"}');
    const { dialogs } = renderScreen(<Dashboard />);

    fireEvent.press(screen.getByText('Quick Access'));
    expect(await screen.findByText('Shelf A')).toBeTruthy();
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    // The first dialog's text must be gone before the second opening, or the two could be
    // confused.
    await waitFor(() => expect(screen.queryByText('Shelf A')).not.toBeOnTheScreen());

    // The list screens write through the store, as here.
    await saveStringPrefs('7_last_project', '{"id":2,"label":"Shelf B"}');
    fireEvent.press(screen.getByText('Quick Access'));
    expect(await screen.findByText('Shelf B')).toBeTruthy();
    await settle();
    // One, not two: the dialog closed by the backdrop no longer counts beside the one opened
    // again.
    expect(dialogs.count).toBe(1);
  });
});
