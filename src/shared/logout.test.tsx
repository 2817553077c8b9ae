import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { readToken } from '@/services/session_token';
import { localServicePerFile } from '@/testing/local_service';
import { captureLog } from '@/testing/log_capture';
import { renderScreen, settle } from '@/testing/render_app';
import { DrawerWidget } from './drawer';

const fixture = localServicePerFile();

/** What the service answers a project list asked for with `token`. */
async function listWith(token: string): Promise<number> {
  const answer = await fetch(`${fixture.service.apiBaseUrl}/inventory/project`, {
    headers: { Authorization: token },
  });
  return answer.status;
}

async function logOut() {
  const { navigator } = renderScreen(<DrawerWidget />);
  await settle();
  fireEvent.press(await screen.findByText('Logout'));
  await waitFor(() => expect(navigator.startedOver).toEqual([{ screen: 'Login', params: {} }]));
}

describe('logout', () => {
  test('ends the session on the service: a copy of the token no longer opens anything', async () => {
    const token = (await readToken())!;
    expect(await listWith(token)).toBe(200);
    const lines = captureLog();

    await logOut();
    expect(await readToken()).toBeUndefined();
    await waitFor(async () => expect(await listWith(token)).toBe(401));
    // Its "204 No Content" is the answer it waits for, not a failure.
    expect(lines.filter((line) => line.startsWith('POST request'))).toEqual([]);
  });

  test('a service that fails it still leaves the device logged out, without a second try', async () => {
    const token = (await readToken())!;
    await fixture.service.setFaults({ failing: ['POST /api/auth/logout'] });
    const lines = captureLog();

    await logOut();
    expect(await readToken()).toBeUndefined();
    await waitFor(() =>
      expect(lines.filter((line) => line.startsWith('POST request'))).toHaveLength(1),
    );
    // The session stays on the service: nothing more the device can do about it.
    expect(await listWith(token)).toBe(200);
  });
});
