/*
 * Runs the start-up sequence of `SplashScreenState` on a fake clock and a fake platform, and reads
 * the result from the navigator's records, the dialog count and the screen. Before each test the
 * platform has version 1.0.0 build 5 and a stored token, so a test changes only what it is about,
 * and does so before the sequence starts. Most tests begin the sequence without awaiting it and
 * then move the clock up to a boundary and one millisecond over it. Undisturbed, the version check
 * comes at 3 s and the navigation at 4 s.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { registerFacility } from './platform/platform';
import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import { forgetTokenCopyForTests } from './services/session_token';
import { captureLog } from '@/testing/log_capture';
import { AppVersion } from './services/environment';
import { renderScreen } from '@/testing/render_app';
import { SplashScreen } from './main';
import { SplashScreenState } from './splash_state';
import type { Place } from './app/address';

let platform: FakePlatform;

beforeEach(() => {
  // The fake timers replace `Date` as well, so a start time computed from `Date.now()` agrees with
  // the waits.
  jest.useFakeTimers();
  platform = installFakePlatform();
  platform.packageInfo.version = '1.0.0';
  platform.packageInfo.buildNumber = '5';
  platform.secureStore.entries.set('jwt_token', 'tok');
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The version name equals the installed one, so the build alone decides: '5' is the same version,
 * while '05' and '6' differ from it.
 */
const release = (build: string, forceUpdate = false) =>
  new AppVersion('1.0.0', build, forceUpdate, 'https://cratelens.test/get', false);

/** Runs the sequence against a version check that answers `version` at once. */
function startSplash(version: AppVersion, toResume?: Place[]) {
  // Gets one entry for each call of the version check, so its length shows whether and when the
  // sequence has asked.
  const checks: AppVersion[] = [];
  const view = renderScreen(null, {
    services: {
      app: {
        versionCheck: async () => {
          checks.push(version);
          // A version made by `AppVersion.failedCheck()` becomes a rejected request here, so the
          // sequence meets the failure as a service error and not as an answer.
          if (version.checkFailed) throw new Error('HTTP Error: 500 - Internal Server Error');
          return version.toJson();
        },
      },
    },
  });
  // Set before `_initialize` runs, so that the sequence finds the stack when it comes to navigate.
  view.navigator.toResume = toResume;
  const state = new SplashScreenState(view.context);
  // Not awaited: the sequence waits on fake timers, which move only when the test advances them,
  // so awaiting it here would hang.
  const done = state._initialize();
  return { ...view, state, done, checks };
}

/**
 * The async variant also lets promise callbacks run between timers; the sequence alternates awaits
 * and waits, and a synchronous advance would not get past the first await. `act` applies the
 * resulting state updates.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('splash sequence', () => {
  test('shows the logo and a spinning indicator', () => {
    renderScreen(<SplashScreen />);
    expect(screen.getByLabelText('Cratelens')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  test('equal versions: the check once the first 3 s are over, no dialog, the dashboard 1 s later', async () => {
    const { navigator, dialogs, checks } = startSplash(release('5'));

    await advance(2999);
    expect(checks).toHaveLength(0);
    await advance(1);
    expect(checks).toHaveLength(1);
    expect(dialogs.count).toBe(0);

    await advance(999);
    expect(navigator.replaced).toEqual([]);
    await advance(1);
    expect(navigator.replaced).toEqual([{ screen: 'Dashboard', params: {} }]);
  });

  test('a slow version answer: the 1 s wait starts once it has arrived', async () => {
    const view = renderScreen(null, {
      services: {
        app: {
          // The answer takes 500 ms after being asked at 3000, so the last wait runs from 3500 to
          // 4500.
          versionCheck: () =>
            new Promise((resolve) => setTimeout(() => resolve(release('5').toJson()), 500)),
        },
      },
    });
    void new SplashScreenState(view.context)._initialize();
    await advance(4499);
    expect(view.navigator.replaced).toEqual([]);
    await advance(1);
    expect(view.navigator.replaced.map((r) => r.screen)).toEqual(['Dashboard']);
  });

  test('a splash the entry drew 2 s ago waits the rest of its first 3 s, then 1 s', async () => {
    const view = renderScreen(null, {
      services: { app: { versionCheck: async () => release('5').toJson() } },
    });
    // Of the first 3000 ms, 2000 have already passed: 1000 remain, and with the last 1000 the
    // navigation comes at 2000.
    const state = new SplashScreenState(view.context, Promise.resolve(), Date.now() - 2000);
    void state._initialize();
    await advance(1999);
    expect(view.navigator.replaced).toEqual([]);
    await advance(1);
    expect(view.navigator.replaced.map((r) => r.screen)).toEqual(['Dashboard']);
  });

  test('the splash waits for the services before it asks or navigates', async () => {
    // With notifications not allowed, the question is the first visible step, so its absence shows
    // that the sequence has not begun.
    platform.notifications.allowed = false;
    // The promise executor below runs synchronously, so this holds the real resolve by the time it
    // is called.
    let servicesUp = () => {};
    const view = renderScreen(null);
    const state = new SplashScreenState(
      view.context,
      new Promise<void>((resolve) => (servicesUp = resolve)),
    );
    void state._initialize();
    await advance(10_000);
    expect(screen.queryByText('Get Notified!')).not.toBeOnTheScreen();
    expect(view.navigator.replaced).toEqual([]);

    servicesUp();
    // Advancing by 0 runs the pending promise callbacks without letting any of the waits pass.
    await advance(0);
    expect(screen.getByText('Get Notified!')).toBeTruthy();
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

  test.each([
    { token: 'tok', resumed: 1, login: [] },
    { token: undefined, resumed: 0, login: ['Login'] },
  ])(
    'a stack the page names, with the token $token: opened, or kept for after the login',
    async ({ token, resumed, login }) => {
      if (token === undefined) platform.secureStore.entries.delete('jwt_token');
      const stack: Place[] = [{ screen: 'Dashboard' }, { screen: 'BoxDetail', id: 4 }];
      const { navigator } = startSplash(release('5'), stack);
      await advance(3999);
      expect(navigator.resumed).toEqual([]);
      await advance(1);
      expect(navigator.resumed).toEqual(resumed ? [stack] : []);
      expect(navigator.replaced.map((r) => r.screen)).toEqual(login);
      // The return path names only the top of the stack, `BoxDetail` with id 4; the dashboard
      // beneath it is not part of it.
      if (login.length > 0) expect(navigator.replaced[0]!.params).toEqual({ returnTo: '/box/4' });
    },
  );

  test('a different version (build 05 against 5): its dialog after 3 s holds the sequence', async () => {
    platform.secureStore.entries.delete('jwt_token');
    // Builds are told apart as text: '05' and '5' are equal as numbers, yet the dialog still
    // appears.
    const { navigator, dialogs } = startSplash(release('05'));
    await advance(2999);
    expect(screen.queryByText('New Update Available')).not.toBeOnTheScreen();
    await advance(1);

    expect(await screen.findByText('New Update Available')).toBeTruthy();
    expect(screen.getByText('New Version: 1.0.0 (05)')).toBeTruthy();
    await advance(60_000);
    expect(navigator.replaced).toEqual([]);

    fireEvent.press(screen.getByText('Skip this version'));
    expect(dialogs.count).toBe(0);
    // The last wait counts from the press, not from the opening of the dialog a minute before.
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
    // Closing the app is only counted by the fake platform, so the test goes on and can check that
    // the dialog stays up and nothing follows it.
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

    // Answered after the first wait has run out: the splash still shows its 3 s + 1 s.
    fireEvent.press(screen.getByText('Deny'));
    await advance(3999);
    expect(navigator.replaced).toEqual([]);
    await advance(1);
    // Denying in the app's own dialog must not bring up the platform's permission request.
    expect(platform.notifications.requests).toBe(0);
    expect(navigator.replaced.map((r) => r.screen)).toEqual(['Dashboard']);
  });

  test('a splash that has gone before the end navigates nowhere', async () => {
    const { navigator, state, done } = startSplash(release('5'));
    // 3500 lies inside the last wait, after the version check. The next 1000 ms pass the 4000
    // mark, where the navigation would have come.
    await advance(3500);
    state.dispose();
    await advance(1000);
    await done;
    expect(navigator.replaced).toEqual([]);
  });

  // `fault` breaks one dependency after the view is rendered and before the sequence starts.
  // `replaced` lists the screens navigated to, and `line` is the one error expected in the log;
  // without it, no error line may appear.
  test.each<{
    name: string;
    fault(view: ReturnType<typeof renderScreen>): void;
    replaced: string[];
    line?: string;
  }>([
    {
      name: 'a failing permission request ends it silently',
      fault: () => {
        platform.notifications.isAllowed = () => Promise.reject(new Error('no service'));
      },
      replaced: [],
    },
    {
      name: 'a failing package source ends it silently',
      fault: () =>
        registerFacility('packageInfo', () => ({
          read: () => Promise.reject(new Error('no package')),
        })),
      replaced: [],
    },
    {
      name: 'an unreadable login state leads to the login screen',
      fault: () => platform.secureStore.failing.add('get'),
      replaced: ['Login'],
      line: 'Error reading the login state: Keystore get failed',
    },
    {
      name: 'any other failure is logged',
      fault: ({ navigator }) => {
        // Throws in the very last step, after both waits, so everything before it has succeeded.
        navigator.replace = () => {
          throw new Error('no stack');
        };
      },
      replaced: [],
      line: 'Error during start-up: no stack',
    },
  ])('$name', async ({ fault, replaced, line }) => {
    forgetTokenCopyForTests();
    const lines = captureLog();
    const view = renderScreen(null, {
      services: { app: { versionCheck: async () => release('5').toJson() } },
    });
    fault(view);
    const state = new SplashScreenState(view.context);
    const done = state._initialize();
    await advance(5000);
    // The splash screen discards this promise, so a rejection would go unhandled; the sequence has
    // to resolve whatever fails.
    await expect(done).resolves.toBeUndefined();
    expect(view.navigator.replaced.map((r) => r.screen)).toEqual(replaced);
    expect(lines.filter((l) => l.startsWith('Error'))).toEqual(line === undefined ? [] : [line]);
  });
});
