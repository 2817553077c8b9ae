/*
 * Renders the drawer over fake storage and checks what it shows and what its entries do. `store`
 * has to run before `openDrawer`, because the drawer reads the token and the user as it opens.
 * Tests write and read the stored entries directly, so they also hold the drawer to the key names
 * and to which of the two stores keeps what.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import { readToken } from '@/services/session_token';
import { renderScreen, settle } from '@/testing/render_app';
import { DrawerWidget } from './drawer';

/**
 * A readable user as stored: a numeric id, a name and an account type. The unreadable one in the
 * table below has its id as a string and lacks the other two.
 */
const ANN = JSON.stringify({ id: 7, name: 'Ann', account_type: 'staff' });

let platform: FakePlatform;

beforeEach(() => {
  platform = installFakePlatform();
});

/**
 * Compares with `undefined` rather than testing for truth, so an empty token is still written and
 * stays a different case from a missing one.
 */
function store({ token, user }: { token?: string; user?: string }) {
  if (token !== undefined) platform.secureStore.entries.set('jwt_token', token);
  if (user !== undefined) platform.preferencesBackend.entries.set('user', user);
}

/**
 * The drawer starts its reads without awaiting them, so the test settles before it looks at the
 * result.
 */
async function openDrawer() {
  const view = renderScreen(<DrawerWidget />);
  await settle();
  return view;
}

describe('drawer', () => {
  test.each([
    { stored: { token: 'tok', user: ANN }, name: 'Ann', logout: true },
    // Presence of the token is enough for the drawer, an empty one included.
    { stored: { token: '', user: ANN }, name: 'Ann', logout: true },
    { stored: { token: 'tok' }, name: 'Howdy!', logout: true },
    { stored: { user: ANN }, name: undefined, logout: false },
    // An unreadable user leaves the drawer in its logged-out first state.
    { stored: { token: 'tok', user: '{"id":"7"}' }, name: undefined, logout: false },
  ])('with $stored it shows name $name, logout $logout', async ({ stored, name, logout }) => {
    store(stored);
    await openDrawer();

    expect(screen.getByText('Tallybin (Beta)')).toBeTruthy();
    if (name) expect(screen.getByText(name)).toBeTruthy();
    else expect(screen.queryByText('Ann')).not.toBeOnTheScreen();
    // Runs for every row: the greeting must show exactly where it is the expected name, so a
    // logged-out drawer may not show it either.
    expect(screen.queryByText('Howdy!') !== null).toBe(name === 'Howdy!');
    expect(screen.queryByText('Logout') !== null).toBe(logout);
  });

  test('logout removes the token and the user, keeps recent selections and opens the login screen', async () => {
    store({ token: 'tok', user: ANN });
    // The key starts with Ann's id, 7. A logout that wiped all preferences instead of the user's
    // entry would fail on this one.
    platform.preferencesBackend.entries.set('7_last_box', '{"id":3,"label":"Box 3"}');
    const { navigator } = await openDrawer();

    fireEvent.press(await screen.findByText('Logout'));
    await waitFor(() => expect(navigator.startedOver).toEqual([{ screen: 'Login', params: {} }]));
    expect(platform.secureStore.entries.has('jwt_token')).toBe(false);
    expect(platform.preferencesBackend.entries.has('user')).toBe(false);
    expect(platform.preferencesBackend.entries.get('7_last_box')).toBe('{"id":3,"label":"Box 3"}');
  });

  test('a logout whose removals fail still leaves the app logged out on the login screen', async () => {
    store({ token: 'tok', user: ANN });
    const { navigator } = await openDrawer();
    // Broken only after the drawer has opened, so that it loads as logged in and the logout alone
    // meets the failures.
    platform.secureStore.failing.add('remove');
    platform.preferencesBackend.remove = () => Promise.reject(new Error('disk full'));

    fireEvent.press(await screen.findByText('Logout'));
    await waitFor(() => expect(navigator.startedOver).toEqual([{ screen: 'Login', params: {} }]));
    // The removal was made to fail, so this asks what later readers are told, not whether the
    // entry is gone.
    expect(await readToken()).toBeUndefined();
  });

  test('the name entry opens the profile and "About" the About dialog', async () => {
    store({ token: 'tok', user: ANN });
    const { dialogs } = await openDrawer();

    fireEvent.press(await screen.findByText('Ann'));
    // One match is the drawer's own entry, the second the profile opened over it. Waiting for a
    // single "Ann" would pass before the profile is there.
    await waitFor(() => expect(screen.getAllByText('Ann')).toHaveLength(2));
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(dialogs.count).toBe(0);

    fireEvent.press(screen.getByText('About'));
    expect(await screen.findByText('About Cratelens')).toBeTruthy();
  });

  test('"Save photos offline" is off at first and stays as set on this device, after a logout too', async () => {
    store({ token: 'tok', user: ANN });
    const first = await openDrawer();
    const offline = () => screen.getByLabelText('Save photos offline');
    // The switch's state is looked up in either of two props, and a missing value counts as off.
    expect(offline().props.accessibilityState?.checked ?? offline().props.value).toBeFalsy();
    fireEvent(offline(), 'valueChange', true);
    await waitFor(() =>
      expect(platform.preferencesBackend.entries.get('save_photos_offline')).toBe('true'),
    );
    fireEvent.press(screen.getByText('Logout'));
    await waitFor(() => expect(first.navigator.startedOver).toHaveLength(1));
    // With the first drawer gone and the platform kept, only the stored preference can carry the
    // setting over to the second one.
    first.unmount();

    await openDrawer();
    await waitFor(() =>
      expect(offline().props.value ?? offline().props.accessibilityState?.checked).toBe(true),
    );
  });
});
