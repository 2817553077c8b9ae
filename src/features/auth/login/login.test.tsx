/*
 * Renders the login page against a local HTTP server and a fake platform, and follows a login from
 * the typed fields to the request, the stored session and the navigation. Tests set the server's
 * answer, fill the form and submit it, then look at what was sent, what the secure store and the
 * preferences hold, and where the navigator was told to go. The failing cases check the opposite:
 * nothing stored, nowhere gone, and the form still usable.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Place } from '@/app/address';
import { glyphMap } from '@/app/icon_glyphs';
import type { IconName } from '@/app/icons';
import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import { HttpRecorder, type Reply } from '@/testing/http_recorder';
import { captureLog } from '@/testing/log_capture';
import { renderScreen } from '@/testing/render_app';
import { LoginPage } from './login';

const server = new HttpRecorder();
let origin: string;
let platform: FakePlatform;

beforeAll(async () => {
  origin = await server.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  // A new platform for each test gives empty stores, which the "nothing stored" checks depend on.
  // The server is shared, so its request list has to be emptied by hand.
  platform = installFakePlatform();
  platform.extra.apiBaseUrl = `${origin}/api`;
  server.requests.length = 0;
});

const ANN = { id: 7, name: 'Ann', account_type: 'staff' };
const ok = (body: unknown): Reply => ({ status: 200, body: JSON.stringify(body) });

function fill(username: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Username'), username);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * Looked up again on each call, so that a check sees the button as it is now and not an element
 * from an earlier render.
 */
const loginButton = () => screen.getByRole('button', { name: 'Login' });

describe('login', () => {
  test.each([
    {
      username: '',
      password: '',
      messages: ['Please enter a username', 'Please enter a password'],
    },
    { username: 'ann', password: '', messages: ['Please enter a password'] },
    { username: '', password: 'pw', messages: ['Please enter a username'] },
  ])(
    'validates only on submit: "$username" / "$password"',
    async ({ username, password, messages }) => {
      renderScreen(<LoginPage />);
      fill(username, password);
      // Typing alone must bring up no message; the same pattern finds them only after the press
      // below.
      expect(screen.queryByText(/^Please enter/)).not.toBeOnTheScreen();

      fireEvent.press(loginButton());
      // Matches come in the order they are on the page, so with both fields empty the username's
      // message has to stand first.
      expect(screen.getAllByText(/^Please enter/).map((t) => t.props.children)).toEqual(messages);
      // Nothing was sent: the button never turned into the spinner.
      expect(loginButton()).toBeEnabled();
      expect(server.requests).toHaveLength(0);
    },
  );

  test('sends the fields as typed, stores token and user and replaces itself with the dashboard', async () => {
    const log = captureLog();
    server.reply = () => ok({ token: 'jwt-1', user: ANN });
    // Uploads paused for a login resume only once the new token is there to send.
    const resumedWith: (string | undefined)[] = [];
    const { navigator } = renderScreen(<LoginPage />, {
      services: {
        // Notes the stored token at the moment of the call. If uploads were resumed before the
        // token was saved, the list would hold undefined instead of 'jwt-1'.
        resumeUploads: () => resumedWith.push(platform.secureStore.entries.get('jwt_token')),
      },
    });
    // A leading space and a password of spaces only: neither may be trimmed, nor may the spaces
    // count as an empty field.
    fill(' ann', '   ');

    fireEvent.press(loginButton());
    expect(loginButton()).toBeDisabled();
    await waitFor(() =>
      expect(navigator.startedOver).toEqual([{ screen: 'Dashboard', params: {} }]),
    );

    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe('/api/auth/login');
    expect(server.last.body.toString()).toBe('{"username":" ann","password":"   "}');
    expect(platform.secureStore.entries.get('jwt_token')).toBe('jwt-1');
    // Waited for on its own, because the navigation seen above does not prove that the user has
    // been written yet.
    await waitFor(() =>
      expect(platform.preferencesBackend.entries.get('user')).toBe(JSON.stringify(ANN)),
    );
    expect(log).toContain(`Logged in user: ${JSON.stringify(ANN)}`);
    await waitFor(() => expect(resumedWith).toEqual(['jwt-1']));
  });

  test('a login the address asked for opens its stack instead of the dashboard', async () => {
    server.reply = () => ok({ token: 'jwt-1', user: ANN });
    // The expected stack for /part/9 has the dashboard beneath the part, so there is a screen to
    // go back to.
    const stack: Place[] = [
      { screen: 'Dashboard' },
      { screen: 'PartDetail', id: 9, reopened: true },
    ];
    const { navigator } = renderScreen(<LoginPage returnTo="/part/9" />);
    fill('ann', 'secret');
    fireEvent.press(loginButton());
    await waitFor(() => expect(navigator.resumed).toEqual([stack]));
    // The two ways on exclude each other: a resumed stack must not also start over at the
    // dashboard.
    expect(navigator.startedOver).toEqual([]);
  });

  test('one login at a time: a second submit while the first is under way sends nothing', async () => {
    server.reply = () => ok({ token: 'jwt-1', user: ANN });
    const { navigator } = renderScreen(<LoginPage />);
    fill('ann', 'secret');

    const password = screen.getByLabelText('Password');
    // Three submits with no await between them, so the second and third come before the first can
    // have its answer. Both the keyboard's submit and the button have to respect the login under
    // way.
    fireEvent(password, 'submitEditing');
    fireEvent(password, 'submitEditing');
    fireEvent.press(loginButton());
    await waitFor(() => expect(navigator.startedOver).toHaveLength(1));
    expect(server.requests).toHaveLength(1);
  });

  test("the username's next key moves on to the password and logs nobody in", () => {
    renderScreen(<LoginPage />);
    fill('ann', 'secret');
    fireEvent(screen.getByLabelText('Username'), 'submitEditing');
    expect(screen.queryByText(/^Please enter/)).not.toBeOnTheScreen();
    expect(loginButton()).toBeEnabled();
    expect(server.requests).toHaveLength(0);
  });

  // The rows fail at different depths: the status, the JSON, the shape of the answer, the token,
  // then the user. The last two carry a good token, so they show that the user is read before
  // anything is stored.
  test.each([
    { name: 'a 401', reply: { status: 401, body: '{"message":"bad"}' } },
    { name: 'a numeric token', reply: ok({ token: 42, user: ANN }) },
    { name: 'a list', reply: ok([]) },
    { name: 'no JSON', reply: { status: 200, body: 'welcome' } },
    { name: 'no user', reply: ok({ token: 'jwt-1' }) },
    { name: 'an unreadable user', reply: ok({ token: 'jwt-1', user: { id: '7' } }) },
  ])('$name: "Login failed", fields kept, nothing stored', async ({ reply }) => {
    server.reply = () => reply;
    const { navigator, dialogs } = renderScreen(<LoginPage />);
    fill('ann', 'secret');

    fireEvent.press(loginButton());
    expect(await screen.findByText('Login failed')).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    // The button must be usable again after a failure, or the kept fields could not be sent a
    // second time.
    expect(loginButton()).toBeEnabled();
    expect(screen.getByLabelText('Username').props.value).toBe('ann');
    expect(screen.getByLabelText('Password').props.value).toBe('secret');
    expect(platform.secureStore.entries.size).toBe(0);
    expect(platform.preferencesBackend.entries.size).toBe(0);
    expect(navigator.startedOver).toEqual([]);

    // Closing the message has to remove the dialog itself, leaving none open over the form.
    fireEvent.press(screen.getByText('OK'));
    expect(dialogs.count).toBe(0);
  });

  test('the eye toggles the password between hidden and shown, crossed out while hidden', () => {
    renderScreen(<LoginPage />);
    // Icons are drawn as characters of an icon font, so the test finds one by the character its
    // name maps to.
    const glyph = (name: IconName) => String.fromCodePoint(glyphMap[name]);
    // The glyph is hidden from screen readers; the button's label speaks for it.
    const HIDDEN_TOO = { includeHiddenElements: true };
    // A function, because the property has to be read again after each press.
    const hidden = () => screen.getByLabelText('Password').props.secureTextEntry;
    const eye = (label: string) => within(screen.getByLabelText(label));
    expect(hidden()).toBe(true);
    // The label names what a press will do, while the icon shows the present state: "Show
    // characters" goes with the crossed-out eye.
    expect(eye('Show characters').getByText(glyph('visibility-off'), HIDDEN_TOO)).toBeTruthy();
    expect(eye('Show characters').queryByText(glyph('visibility'), HIDDEN_TOO)).toBeNull();

    fireEvent.press(screen.getByLabelText('Show characters'));
    expect(hidden()).toBe(false);
    expect(eye('Hide characters').getByText(glyph('visibility'), HIDDEN_TOO)).toBeTruthy();
    expect(eye('Hide characters').queryByText(glyph('visibility-off'), HIDDEN_TOO)).toBeNull();

    fireEvent.press(screen.getByLabelText('Hide characters'));
    expect(hidden()).toBe(true);
    expect(eye('Show characters').getByText(glyph('visibility-off'), HIDDEN_TOO)).toBeTruthy();
  });
});
