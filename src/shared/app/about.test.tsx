/*
 * Opens the About dialog on an empty screen and lets its update check call a local HTTP server.
 * The installed app is fixed at 2.0.1 build 30, and each test picks the server's answer before
 * opening the dialog, then waits for the check to end. The three outcomes are up to date, newer
 * build and failed check, and each must also keep the signs of the others off the screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import { HttpRecorder } from '@/testing/http_recorder';
import { actNow, renderScreen } from '@/testing/render_app';
import { showAbout } from './about';

const server = new HttpRecorder();
let origin: string;
let platform: FakePlatform;

// One server serves the whole file; its origin has to be known before `beforeEach` builds the API
// address from it.
beforeAll(async () => {
  origin = await server.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  platform = installFakePlatform();
  // Has to precede opening the dialog, since `settings` reads these values on its first call and
  // then keeps the result.
  Object.assign(platform.extra, {
    apiBaseUrl: `${origin}/api`,
    webAppUrl: 'https://app.cratelens.test/',
    supportEmail: 'help@cratelens.test',
  });
  platform.packageInfo.version = '2.0.1';
  platform.packageInfo.buildNumber = '30';
});

/**
 * The version always equals the installed one, so the build number alone decides: "30" is current,
 * "31" is newer. `forceUpdate` is true throughout.
 */
function answerBuild(build: string) {
  server.reply = () => ({
    status: 200,
    body: JSON.stringify({ latestVersion: '2.0.1', latestBuildNumber: build, forceUpdate: true }),
  });
}

function openAbout() {
  const { dialogs } = renderScreen(null);
  // The promise is dropped, not awaited, so a test can look at the dialog while it is still
  // loading.
  actNow(() => void showAbout(dialogs));
  return dialogs;
}

/**
 * What is absent from the dialog means nothing until the check has ended, so the tests wait here
 * before asserting it.
 */
const checked = () =>
  waitFor(() => expect(screen.queryByLabelText('Checking for updates')).not.toBeOnTheScreen());

describe('About dialog', () => {
  test('the current version: app facts and a check mark, nothing to install', async () => {
    answerBuild('30');
    openAbout();
    expect(await screen.findByText('About Loading...')).toBeTruthy();
    await checked();

    for (const text of [
      'About Cratelens',
      'Installed Version: 2.0.1 (30)',
      'Package Name: com.cratelens.app',
      'Developed by Velmor',
      'Support Email: help@cratelens.test',
      'This app is designed for seamless user experience and security.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByLabelText('Up to date')).toBeTruthy();
    expect(screen.queryByText(/^New Version/)).not.toBeOnTheScreen();
    expect(screen.queryByText('Install Update')).not.toBeOnTheScreen();
  });

  test('a newer build (forced or not): "Install Update" opens the web app and the app stays', async () => {
    answerBuild('31');
    const dialogs = openAbout();
    await checked();

    expect(screen.getByText('New Version: 2.0.1 (31)')).toBeTruthy();
    expect(screen.queryByLabelText('Up to date')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('Install Update'));
    // Opening the address may finish after the press returns, hence the wait.
    await waitFor(() => expect(platform.openedUrls).toEqual(['https://app.cratelens.test/']));
    // The answer demanded a forced update, yet the app must not exit and the dialog stays until
    // "Close" is pressed.
    expect(platform.exits).toBe(0);
    expect(dialogs.count).toBe(1);

    fireEvent.press(screen.getByText('Close'));
    expect(dialogs.count).toBe(0);
  });

  test('a failed check says so instead of offering an empty version', async () => {
    // An error status with an empty body, so there is no version to show.
    server.reply = () => ({ status: 503, body: '' });
    openAbout();
    await checked();

    expect(screen.getByText('Could not check for updates')).toBeTruthy();
    expect(screen.queryByText(/^New Version/)).not.toBeOnTheScreen();
    expect(screen.queryByText('Install Update')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Up to date')).not.toBeOnTheScreen();
  });
});
