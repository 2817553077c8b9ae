import { act, fireEvent, screen } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from './platform/testing/fake_platform';
import { AppVersion } from './services/environment';
import { renderScreen } from './testing/render_app';
import { SplashScreen } from './main';
import { SplashScreenState } from './splash_state';

let platform: FakePlatform;

beforeEach(() => {
  jest.useFakeTimers();
  platform = installFakePlatform();
  platform.packageInfo.version = '1.0.0';
  platform.packageInfo.buildNumber = '5';
  platform.secureStore.entries.set('jwt_token', 'tok');
});

afterEach(() => {
  jest.useRealTimers();
});

const release = (build: string, forceUpdate = false) =>
  new AppVersion('1.0.0', build, forceUpdate, 'https://cratelens.test/get', false);

/** Runs the sequence against a version check that answers `version` at once. */
function startSplash(version: AppVersion) {
  const checks: AppVersion[] = [];
  const view = renderScreen(null, {
    services: {
      app: {
        versionCheck: async () => {
          checks.push(version);
          if (version.checkFailed) throw new Error('HTTP Error: 500 - Internal Server Error');
          return version.toJson();
        },
      },
    },
  });
  const state = new SplashScreenState(view.context);
  const done = state._initialize();
  return { ...view, state, done, checks };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('splash sequence', () => {
  test('shows the logo and a spinning indicator', () => {
    renderScreen(<SplashScreen />);
    expect(screen.getByLabelText('Cratelens')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  test('equal versions: no dialog; the check after 3 s, the dashboard 1 s later', async () => {
    const { navigator, dialogs, checks } = startSplash(release('5'));

    await advance(2999);
    expect(checks).toHaveLength(0);
    await advance(1);
    expect(checks).toHaveLength(1);
    expect(dialogs.count).toBe(0);

    await advance(999);
    expect(navigator.replaced).toEqual([]);
    await advance(1);
    expect(navigator.replaced).toEqual([{ screen: 'Dashboard', props: {} }]);
  });

  test.each([
    { token: 'tok', screen: 'Dashboard' },
    { token: '', screen: 'Login' },
    { token: undefined, screen: 'Login' },
  ])('a stored token $token leads to $screen', async ({ token, screen: next }) => {
    if (token === undefined) platform.secureStore.entries.delete('jwt_token');
    else platform.secureStore.entries.set('jwt_token', token);
    const { navigator } = startSplash(release('5'));
    await advance(4000);
    expect(navigator.replaced.map((r) => r.screen)).toEqual([next]);
  });

  test('a different version (build 05 against 5) waits for the dialog, then checks the login', async () => {
    platform.secureStore.entries.delete('jwt_token');
    const { navigator, dialogs } = startSplash(release('05'));
    await advance(3000);

    expect(await screen.findByText('New Update Available')).toBeTruthy();
    expect(screen.getByText('New Version: 1.0.0 (05)')).toBeTruthy();
    await advance(60_000);
    expect(navigator.replaced).toEqual([]);

    fireEvent.press(screen.getByText('Skip this version'));
    expect(dialogs.count).toBe(0);
    await advance(1000);
    expect(navigator.replaced.map((r) => r.screen)).toEqual(['Login']);
  });

  test('a forced update ends the sequence: "Dismiss" closes the app and the splash stays', async () => {
    const { navigator, dialogs } = startSplash(release('6', true));
    await advance(3000);

    expect(await screen.findByText('Important Update Available')).toBeTruthy();
    expect(screen.queryByText('Skip this version')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('Dismiss'));
    expect(platform.exits).toBe(1);

    await advance(60_000);
    expect(navigator.replaced).toEqual([]);
    expect(dialogs.count).toBe(1);
  });

  test('a failed check offers no update and goes on', async () => {
    const { navigator, dialogs } = startSplash(AppVersion.failedCheck());
    await advance(4000);
    expect(dialogs.count).toBe(0);
    expect(navigator.replaced.map((r) => r.screen)).toEqual(['Dashboard']);
  });

  test('notifications not allowed: the question comes first and holds the sequence', async () => {
    platform.notifications.allowed = false;
    const { navigator, checks } = startSplash(release('5'));

    expect(await screen.findByText('Get Notified!')).toBeTruthy();
    await advance(60_000);
    expect(checks).toHaveLength(0);

    fireEvent.press(screen.getByText('Deny'));
    await advance(4000);
    expect(platform.notifications.requests).toBe(0);
    expect(navigator.replaced.map((r) => r.screen)).toEqual(['Dashboard']);
  });

  test('a splash that has gone before the end navigates nowhere', async () => {
    const { navigator, state, done } = startSplash(release('5'));
    await advance(3500);
    state.dispose();
    await advance(1000);
    await done;
    expect(navigator.replaced).toEqual([]);
  });
});
