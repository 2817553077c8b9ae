/*
 * Runs the update dialog on a fake platform that reports version 1.2.0, build 8, as installed. The
 * tests open the dialog through `show` with a release to compare, then check its texts and what
 * the platform counted: opened addresses and exits. Where a button is pressed, the tests also
 * follow how the dialog or the app closes.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import { AppVersion } from '@/services/environment';
import { captureLog } from '@/testing/log_capture';
import { actNow, renderScreen } from '@/testing/render_app';
import { showImportantUpdate } from './important_update';

let platform: FakePlatform;

beforeEach(() => {
  platform = installFakePlatform();
  platform.packageInfo.version = '1.2.0';
  platform.packageInfo.buildNumber = '8';
});

/**
 * Hands back the dialog's promise while it is still pending, so that a test can press a button
 * first and await `closed` afterwards.
 */
function show(version: AppVersion) {
  const { dialogs } = renderScreen(null);
  const closed = actNow(() => showImportantUpdate(dialogs, version));
  return { dialogs, closed };
}

describe('update dialog', () => {
  test('shows both versions and "Skip this version" closes it', async () => {
    const { dialogs, closed } = show(new AppVersion('1.2.1', '9', false, '', false));
    expect(await screen.findByText('New Update Available')).toBeTruthy();
    expect(await screen.findByText('Installed Version: 1.2.0 (8)')).toBeTruthy();
    expect(screen.getByText('New Version: 1.2.1 (9)')).toBeTruthy();
    expect(screen.queryByLabelText('Up to date')).not.toBeOnTheScreen();

    fireEvent.press(screen.getByText('Skip this version'));
    await expect(closed).resolves.toBeUndefined();
    expect(dialogs.count).toBe(0);
    expect(platform.exits).toBe(0);
  });

  test.each([
    { url: 'https://cratelens.test/get', opened: ['https://cratelens.test/get'], logged: [] },
    {
      url: 'market://details?id=com.cratelens.app',
      opened: [],
      logged: ['Failed to launch url: market://details?id=com.cratelens.app'],
    },
  ])(
    '"Install Update" opens $url when it can, then closes the app',
    async ({ url, opened, logged }) => {
      const log = captureLog();
      show(new AppVersion('1.2.1', '9', true, url, false));
      expect(await screen.findByText('Important Update Available')).toBeTruthy();

      fireEvent.press(screen.getByText('Install Update'));
      // The lists below are checked without waiting, so both must be settled by the time the exit
      // is counted. An address that cannot be launched still ends in one exit, with a log line in
      // place of an opened address.
      await waitFor(() => expect(platform.exits).toBe(1));
      expect(platform.openedUrls).toEqual(opened);
      expect(log).toEqual(logged);
    },
  );

  test('the installed version itself shows the check mark and nothing to install', async () => {
    show(new AppVersion('1.2.0', '8', false, '', false));
    expect(await screen.findByLabelText('Up to date')).toBeTruthy();
    expect(screen.queryByText('Install Update')).not.toBeOnTheScreen();
  });
});
