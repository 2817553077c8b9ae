/*
 * Mounts the whole app at the dashboard on a fake platform, drives it with presses and the system
 * back action, and checks what is on screen, what is stored and how often the app exited. One HTTP
 * recorder answers the service calls of all tests, while the platform is new for each. A reply set
 * inside a test therefore outlives it, so the tests that change it end by putting the 503 back.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import { saveStringPrefs } from '@/services/preferences';
import { HttpRecorder } from '@/testing/http_recorder';
import { pressSystemBack, renderApp, settle } from '@/testing/render_app';
import { SESSION_ENDED } from './session_end';

const server = new HttpRecorder();
let origin: string;
let platform: FakePlatform;

beforeAll(async () => {
  origin = await server.start();
  server.reply = () => ({ status: 503, body: '' });
});
afterAll(() => server.stop());

// Has to run before the app is rendered, because the session and the service address are read from
// this platform. The user's id 7 is also the prefix of the preference key in the quick access
// test.
beforeEach(() => {
  platform = installFakePlatform();
  platform.extra.apiBaseUrl = `${origin}/api`;
  platform.secureStore.entries.set('jwt_token', 'tok');
  platform.preferencesBackend.entries.set(
    'user',
    JSON.stringify({ id: 7, name: 'Ann', account_type: 'staff' }),
  );
});

describe('system back', () => {
  test('leaves the app on the dashboard and pops the screens above it', async () => {
    renderApp('Dashboard');
    fireEvent.press(screen.getByText('Projects'));
    await waitFor(() => expect(screen.queryByLabelText('Back')).toBeOnTheScreen());

    expect(pressSystemBack()).toBe(true);
    await waitFor(() => expect(screen.queryByLabelText('Back')).not.toBeOnTheScreen());
    expect(platform.exits).toBe(0);

    // Both presses return true, for different reasons: the first popped Projects and left exits at
    // 0, this one finds Dashboard on top, where stackBack calls exit() and the count becomes 1.
    expect(pressSystemBack()).toBe(true);
    expect(platform.exits).toBe(1);
  });

  test('closes an open drawer first', async () => {
    renderApp('Dashboard');
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    expect(await screen.findByText('Tallybin (Beta)')).toBeTruthy();

    pressSystemBack();
    expect(screen.queryByText('Tallybin (Beta)')).not.toBeOnTheScreen();
    // A press that got past the drawer would reach stackBack, which exits on the dashboard; a
    // count still at 0 shows the drawer used it up.
    expect(platform.exits).toBe(0);
  });
});

test('logout replaces the dashboard with the login screen', async () => {
  renderApp('Dashboard');
  fireEvent.press(screen.getByLabelText('Open navigation menu'));
  fireEvent.press(await screen.findByText('Logout'));
  expect(await screen.findByText('User Login')).toBeTruthy();
  expect(screen.queryByText('Dashboard')).not.toBeOnTheScreen();
  expect(platform.secureStore.entries.has('jwt_token')).toBe(false);
});

test('logout from deep in the stack leaves no screen of the session; the next login one dashboard', async () => {
  renderApp('Dashboard');
  fireEvent.press(screen.getByText('Projects'));
  await waitFor(() => expect(screen.queryByLabelText('Back')).toBeOnTheScreen());
  fireEvent.press(screen.getByTestId('drawer-edge'));
  fireEvent.press(await screen.findByText('Logout'));
  expect(await screen.findByText('User Login')).toBeTruthy();

  // Nothing below: the system's own back leaves the app.
  expect(pressSystemBack()).toBe(false);
  expect(screen.getByText('User Login')).toBeTruthy();

  // Only the login succeeds, so the dashboard after it has to appear although its own requests get
  // a 503.
  server.reply = ({ url }) =>
    url === '/api/auth/login'
      ? {
          status: 200,
          body: JSON.stringify({
            token: 'tok2',
            user: { id: 7, name: 'Ann', account_type: 'staff' },
          }),
        }
      : { status: 503, body: '' };
  fireEvent.changeText(screen.getByLabelText('Username'), 'ann');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  expect(await screen.findByText('Dashboard')).toBeTruthy();
  expect(screen.queryByLabelText('Back')).not.toBeOnTheScreen();
  expect(pressSystemBack()).toBe(true);
  // The press on the login screen returned false without calling exit(), so this 1 comes from the
  // dashboard alone.
  expect(platform.exits).toBe(1);
  server.reply = () => ({ status: 503, body: '' });
});

test('quick access hides under the screen it opens and is back, unchanged, after it', async () => {
  platform.preferencesBackend.entries.set('7_last_project', '{"id":1,"label":"Shelf A"}');
  renderApp('Dashboard');
  fireEvent.press(screen.getByText('Quick Access'));
  fireEvent.press(await screen.findByText('Shelf A'));

  await waitFor(() => expect(screen.queryByText('Recent Box:')).not.toBeOnTheScreen());
  // Changes the stored project while the dashboard is covered; a panel that read storage again on
  // return would show Shelf B.
  await saveStringPrefs('7_last_project', '{"id":2,"label":"Shelf B"}');

  pressSystemBack();
  expect(await screen.findByText('Recent Box:')).toBeTruthy();
  expect(screen.getByText('Shelf A')).toBeTruthy();
  // Gives a late reread time to reach the screen, since a check for absence made at once could
  // pass too early.
  await settle();
  expect(screen.queryByText('Shelf B')).not.toBeOnTheScreen();
});

test('a session the service refuses ends once: the login screen says so, nothing of it stays', async () => {
  platform.secureStore.entries.set('jwt_token', 'revoked');
  // Just the inventory calls are refused with 401; the 503 given to the rest does not end a
  // session, as the tests above show.
  server.reply = ({ url }) =>
    url.startsWith('/api/inventory/')
      ? { status: 401, body: '{"message":"Session expired"}' }
      : { status: 503, body: '' };
  renderApp('Dashboard');
  fireEvent.press(screen.getByText('Projects'));

  expect(await screen.findByText(SESSION_ENDED)).toBeTruthy();
  expect(screen.getAllByText(SESSION_ENDED)).toHaveLength(1);
  expect(platform.secureStore.entries.has('jwt_token')).toBe(false);
  expect(platform.preferencesBackend.entries.has('user')).toBe(false);
  // Requests still under way with the refused token change nothing more.
  await settle();
  expect(screen.getAllByText('User Login')).toHaveLength(1);
  expect(pressSystemBack()).toBe(false);
  server.reply = () => ({ status: 503, body: '' });
});
