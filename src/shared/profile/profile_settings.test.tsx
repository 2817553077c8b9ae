/*
 * Drives the profile dialog through the drawer that opens it, with a fake platform installed
 * before each test. Choices are checked twice: on screen, and in the preferences entries they are
 * stored under.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import { renderScreen, settle } from '@/testing/render_app';
import { DrawerWidget } from '../drawer';

let platform: FakePlatform;

beforeEach(() => {
  platform = installFakePlatform();
  // Set before rendering, because `openProfile` finds the drawer's entry by the stored user's
  // name.
  platform.secureStore.entries.set('jwt_token', 'tok');
  platform.preferencesBackend.entries.set(
    'user',
    JSON.stringify({ id: 7, name: 'Ann', account_type: 'staff' }),
  );
});

async function openProfile() {
  const view = renderScreen(<DrawerWidget />);
  await settle();
  fireEvent.press(await screen.findByText('Ann'));
  await screen.findByText('Photo size');
  // The dialog starts reading its settings without waiting, so its heading can appear before the
  // stored choice does.
  await settle();
  return view;
}

/**
 * Also false when no radio has that label.
 */
const checked = (label: string) =>
  screen.queryByRole('radio', { name: label, checked: true }) !== null;

test('the photo size is as taken at first, and the one chosen is kept on this device', async () => {
  const first = await openProfile();
  expect(checked('Full (as taken)')).toBe(true);
  expect(checked('Large (2000 px)')).toBe(false);
  fireEvent.press(screen.getByText('Medium (1280 px)'));
  await waitFor(() => expect(platform.preferencesBackend.entries.get('photo_size')).toBe('medium'));
  // The second opening then builds new state, so "Medium" can only come from storage.
  first.unmount();

  await openProfile();
  expect(checked('Medium (1280 px)')).toBe(true);
  expect(checked('Full (as taken)')).toBe(false);
});

test('"Send photos over Wi-Fi only" is off at first and kept as set', async () => {
  await openProfile();
  // A function, so that each call finds the switch as last rendered.
  const wifiOnly = () => screen.getByLabelText('Send photos over Wi-Fi only');
  expect(wifiOnly().props.value).toBe(false);
  fireEvent(wifiOnly(), 'valueChange', true);
  await waitFor(() =>
    expect(platform.preferencesBackend.entries.get('send_photos_wifi_only')).toBe('true'),
  );
  expect(wifiOnly().props.value).toBe(true);
});

test('where the network kind cannot be told (a browser), Wi-Fi only is not offered', async () => {
  platform.connection.canTell = false;
  await openProfile();
  expect(screen.queryByLabelText('Send photos over Wi-Fi only')).not.toBeOnTheScreen();
  // Proves the dialog did open, so the switch's absence means something.
  expect(screen.getByText('Large (2000 px)')).toBeTruthy();
});
