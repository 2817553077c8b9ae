/*
 * Follows one alert over an empty screen, from the call that opens it to the press that closes it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { installFakePlatform } from '@/testing/fake_platform';
import { renderScreen } from '@/testing/render_app';
import { showAlert } from './dialog';

test('the alert shows the message under "Oops", returns at once and closes on a tap outside', async () => {
  installFakePlatform();
  const { dialogs } = renderScreen(null);

  // Starts as a value other than `undefined`, so the check below proves that the call has run and
  // returned nothing to await.
  let result: unknown = 'pending';
  act(() => {
    result = showAlert(dialogs, 'Please provide a valid box label!');
  });
  expect(result).toBeUndefined();
  expect(await screen.findByText('Oops')).toBeTruthy();
  expect(screen.getByText('Please provide a valid box label!')).toBeTruthy();
  // The anchors match whole texts only, so a message that merely contains one of these words would
  // not count as a button.
  expect(screen.queryByText(/^(OK|Close)$/)).not.toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('modal-backdrop'));
  expect(dialogs.count).toBe(0);
});
