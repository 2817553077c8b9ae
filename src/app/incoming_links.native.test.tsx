/*
 * Checks what becomes of a link handed over by the phone, at start and while the app runs. The
 * first group calls `listenForLinks` with a navigator that only records, and steers which screen
 * counts as shown. The second draws the app and waits for the box itself to appear. Both feed
 * links through the mocked `Linking`: `initialUrl` for the one that started the app, `sendLink`
 * for later ones.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { DEFAULT_DEMO_USERS, parseDemoUsers } from '../../server/settings';
import { forgetTokenCopyForTests } from '@/services/session_token';
import { resetSettingsForTests } from '@/settings';
import { captureLog } from '@/testing/log_capture';
import { localServicePerFile } from '@/testing/local_service';
import { RecordingNavigator, renderApp } from '@/testing/render_app';
import type { Place } from './address';
import { listenForLinks, takeLinkedStack } from './incoming_links';
import type { RouteName } from './routes';

const APP = 'https://app.cratelens.test';
const fixture = localServicePerFile();

const initialUrl = jest.mocked(Linking.getInitialURL);
const addListener = jest.mocked(Linking.addEventListener);

beforeEach(() => {
  fixture.platform.extra.webAppUrl = `${APP}/`;
  // Read again: logging in to the service read them before the web app was named.
  resetSettingsForTests();
  // By default no link started the app; a test that needs one sets it before listening begins,
  // since `listenForLinks` asks at once.
  initialUrl.mockResolvedValue(null);
});

/** The phone hands the running app a link: every listener for links still subscribed hears it. */
function sendLink(url: string): void {
  // Calls and results of the mock share an index, so `results[call]` is the subscription that this
  // listener got. One whose `remove` has run is skipped, which keeps listeners of earlier tests
  // from hearing the link.
  const listeners = addListener.mock.calls.filter(([type], call) => {
    const subscription = addListener.mock.results[call]?.value as { remove: jest.Mock };
    return type === 'url' && subscription.remove.mock.calls.length === 0;
  });
  // Without this, a test that expects a link to be ignored would pass even if nobody had
  // subscribed.
  if (listeners.length === 0) throw new Error('nothing listens for links');
  act(() => listeners.forEach(([, listener]) => listener({ url })));
}

/**
 * The timeout fires after the promise callbacks already queued, so the start link and the token
 * read have a chance to finish before the checks.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Clears the stored token and the copy held apart from it; with either left, `readToken` could
 * still find a session.
 */
function logOut(): void {
  fixture.platform.secureStore.entries.delete('jwt_token');
  forgetTokenCopyForTests();
}

/**
 * The stack expected from `/project/7/box/42?project=Cellar&box=Bin%201`: the query gives the
 * labels, decoded, and the two list screens are put beneath so that back has somewhere to go.
 */
const cellarBox: Place[] = [
  { screen: 'Dashboard' },
  { screen: 'ProjectList' },
  { screen: 'ProjectDetail', id: 7, label: 'Cellar' },
  { screen: 'BoxDetail', id: 42, label: 'Bin 1' },
];

describe('links reaching the navigator', () => {
  const stops: (() => void)[] = [];
  // `show` changes what the callback answers from then on; `listenForLinks` asks it anew for each
  // link.
  function listen(shown: RouteName) {
    const navigator = new RecordingNavigator();
    let screenShown = shown;
    stops.push(listenForLinks(navigator, () => screenShown));
    return { navigator, show: (next: RouteName) => (screenShown = next) };
  }

  // `splice(0)` empties the list as it hands the stops over, so none is called again after a later
  // test.
  afterEach(() => stops.splice(0).forEach((stop) => stop()));

  test.each([
    ['the app scheme', 'cratelens://project/7/box/42?project=Cellar&box=Bin%201'],
    ['the web app as an app link', `${APP}/project/7/box/42?project=Cellar&box=Bin%201`],
  ])('through %s: the first is kept for the splash, a later one opens at once', async (_, url) => {
    initialUrl.mockResolvedValue(url);
    const { navigator, show } = listen('Splash');
    await flush();
    expect(navigator.resumed).toEqual([]);
    expect(takeLinkedStack()).toEqual(cellarBox);
    // Taking the stack clears it, so the same link cannot be opened twice.
    expect(takeLinkedStack()).toBeUndefined();

    show('Dashboard');
    sendLink(url);
    await flush();
    expect(navigator.resumed).toEqual([cellarBox]);
  });

  test('once the splash has asked, a link opens at once, though the splash still shows', async () => {
    const { navigator, show } = listen('Splash');
    await flush();
    // Asking marks the splash as done even when nothing was held. The next link is therefore not
    // held, although the shown screen is still `Splash`.
    expect(takeLinkedStack()).toBeUndefined();
    sendLink('cratelens://box/42');
    await flush();
    show('Dashboard');
    // The link names no project, so only the dashboard lies beneath the box, and no label is set.
    expect(navigator.resumed).toEqual([[{ screen: 'Dashboard' }, { screen: 'BoxDetail', id: 42 }]]);
  });

  test('logged out, the login screen keeps the stack for after the login', async () => {
    logOut();
    const { navigator } = listen('Login');
    // The splash has not asked here either, but `Login` is the shown screen, so the link goes on
    // to the token check instead of being held.
    sendLink('cratelens://box/42/part/9');
    await flush();
    expect(navigator.resumed).toEqual([]);
    expect(navigator.replaced).toEqual([
      {
        screen: 'Login',
        params: { returnTo: '/box/42/part/9' },
      },
    ]);
  });

  test.each([
    ['another host', 'https://elsewhere.test/project/7/box/42'],
    ['plain HTTP to the web app', 'http://app.cratelens.test/project/7/box/42'],
    ['a page that is no record', 'cratelens://dashboard'],
    ["the development client's own link", 'exp+cratelens://expo-development-client/?url=x'],
  ])('%s is ignored and logged, at start and while running', async (_, url) => {
    const lines = captureLog();
    initialUrl.mockResolvedValue(url);
    const { navigator, show } = listen('Splash');
    await flush();
    expect(takeLinkedStack()).toBeUndefined();
    show('Dashboard');
    sendLink(url);
    await flush();
    expect(navigator.resumed).toEqual([]);
    expect(navigator.replaced).toEqual([]);
    // One line for the link at start and one for the same link sent later; the filter drops
    // unrelated log lines.
    expect(lines.filter((line) => line.includes(url))).toEqual([
      `Ignored a link that is not a Cratelens address: ${url}`,
      `Ignored a link that is not a Cratelens address: ${url}`,
    ]);
  });
});

describe('in the app', () => {
  async function seededBox() {
    const project = await fixture.service.seedProject('Cellar', 1, [2]);
    return { projectId: project.id, boxId: project.boxIds[0]! };
  }

  const boxShown = () => screen.findByLabelText('Part 2 (0 capture)');

  test('a cold start from a link: after the splash, the box with its parts', async () => {
    // `advanceTimers` lets the fake clock also move with real time, so waiting for the service
    // does not hang.
    jest.useFakeTimers({ advanceTimers: true });
    try {
      const { projectId, boxId } = await seededBox();
      initialUrl.mockResolvedValue(`cratelens://project/${projectId}/box/${boxId}`);
      renderApp('Splash');
      // The splash's pauses pass at once; the service's answers come in real time.
      await act(() => jest.advanceTimersByTimeAsync(3000));
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(await boxShown()).toBeTruthy();
    } finally {
      // In `finally`, so that a failed check does not leave the fake clock to the tests after it.
      jest.useRealTimers();
    }
  });

  test('a link while logged out opens its box once the login succeeds', async () => {
    const { boxId } = await seededBox();
    logOut();
    renderApp('Login');
    // The login screen is replaced by one that carries the box's address in `returnTo`, and the
    // login below must lead there.
    sendLink(`${APP}/box/${boxId}`);
    await flush();
    const [demo] = parseDemoUsers(DEFAULT_DEMO_USERS);
    fireEvent.changeText(await screen.findByLabelText('Username'), demo!.username);
    fireEvent.changeText(screen.getByLabelText('Password'), demo!.password);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await boxShown()).toBeTruthy();
  });

  test('a link while the app runs opens its box at once; a foreign one leaves the screen be', async () => {
    const { boxId } = await seededBox();
    renderApp('Dashboard');
    sendLink(`https://elsewhere.test/box/${boxId}`);
    // Gives a wrongly accepted link time to navigate before the dashboard is looked for.
    await flush();
    expect(screen.getByText('Dashboard')).toBeTruthy();
    sendLink(`${APP}/box/${boxId}`);
    expect(await boxShown()).toBeTruthy();
  });
});
