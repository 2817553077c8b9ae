/*
 * Checks the byte counts and the wait for Wi-Fi, on the uploads screen and in the drawer. Photos
 * with real bytes go through a queue whose send condition follows the Wi-Fi setting, and a test
 * lets them go by switching the local platform's connection. The count of bytes sent today
 * outlives a queue in the preferences store, so it is also checked on queues started afresh.
 */
import { act, screen, within } from '@testing-library/react-native';

import { SENT_TODAY_KEY } from '@/data/managers/sent_today';
import { preferencesStore } from '@/platform/preferences';
import { randomIds } from '@/platform/random_id';
import { setWifiOnly, wifiOnlyCondition } from '@/services/wifi_only';
import { DrawerWidget } from '@/shared/drawer';
import { serviceQueue, tickUntil } from '@/testing/fake_uploads';
import { labelPhoto } from '@/testing/label_photo';
import { localServicePerFile } from '@/testing/local_service';
import { renderScreen } from '@/testing/render_app';
import { UploadsScreen } from './uploads';
import { bytesText, megabytesText } from './uploads_state';

const local = localServicePerFile();

/**
 * Narrows a search to the header, because "Waiting for Wi-Fi" stands in the rows as well.
 */
const header = () => within(screen.getByTestId('uploads-header'));

test('each photo shows its bytes; the header what went today and what waits, and that it waits for Wi-Fi', async () => {
  await setWifiOnly(true);
  local.platform.connection.current = 'cellular';
  const { manager, tick } = serviceQueue(undefined, { sendCondition: wifiOnlyCondition() });
  const part = await local.service.newPart();
  const sizes: number[] = [];
  // The index names the file and the key, the width sets the size: d0 is 640 by 480 and d1 is 800
  // by 600.
  for (const [n, width] of [640, 800].entries()) {
    const photo = await labelPhoto(`photo ${n}`, { width, height: (width * 3) / 4 });
    sizes.push(photo.length);
    const imagePath = local.platform.files.write(`/documents/Pending/d${n}.jpg`, photo);
    const key = `d${n}`;
    await manager.submit({ imagePath, partId: part.id, partLabel: '', key });
    manager.release(key);
  }
  const total = sizes[0]! + sizes[1]!;
  // Below roughly 50,000 bytes the total would round to 0.0 MB, and the header would read the same
  // before and after sending.
  expect(megabytesText(total)).not.toBe('0.0 MB');
  renderScreen(<UploadsScreen />, { services: { uploads: manager } });

  // Sizes are read asynchronously, and the header's sum is right only when both are in.
  await screen.findByText(bytesText(sizes[1]!));
  expect(within(screen.getByTestId('upload-d0')).getByText(bytesText(sizes[0]!))).toBeTruthy();
  expect(header().getByText(`Sent today: 0.0 MB · Waiting: ${megabytesText(total)}`)).toBeTruthy();
  // Three matches: the two rows and the header.
  await tickUntil(tick, () => screen.queryAllByText('Waiting for Wi-Fi').length === 3);
  expect(header().getByText('Waiting for Wi-Fi')).toBeTruthy();

  local.platform.connection.current = 'wifi';
  await tickUntil(tick, () => screen.queryByText('Every photo has been uploaded.') !== null);
  // The whole total has moved from waiting to sent.
  expect(header().getByText(`Sent today: ${megabytesText(total)} · Waiting: 0.0 MB`)).toBeTruthy();
  expect(header().queryByText('Waiting for Wi-Fi')).toBeNull();

  // Kept on the device for the rest of the day: a queue started afresh still counts it.
  const { manager: next } = serviceQueue();
  // Gives the new queue time to read the stored count.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(next.sentTodayBytes).toBe(total);
});

// Three stored values that must not be counted: a valid one of another day, JSON that breaks off,
// and JSON with a number for the day and a word for the bytes. Each has to come out as 0 rather
// than as an error.
test.each([
  ['sent on an earlier day', JSON.stringify({ day: '2001-01-01', bytes: 5_000_000 })],
  ['unreadable', '{"day":'],
  ['of a wrong shape', JSON.stringify({ day: 3, bytes: 'lots' })],
])('a count %s counts as nothing sent today', async (_case, stored) => {
  await preferencesStore().set(SENT_TODAY_KEY, stored);
  const { manager } = serviceQueue();
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(manager.sentTodayBytes).toBe(0);
});

test('the drawer says the photos wait for Wi-Fi beside their count', async () => {
  await setWifiOnly(true);
  local.platform.connection.current = 'cellular';
  const { manager, tick } = serviceQueue(undefined, { sendCondition: wifiOnlyCondition() });
  const part = await local.service.newPart();
  const key = randomIds().uuid();
  const imagePath = local.platform.files.write('/documents/Pending/dr.jpg', await labelPhoto('d'));
  await manager.submit({ imagePath, partId: part.id, partLabel: '', key });
  manager.release(key);
  renderScreen(<DrawerWidget />, { services: { uploads: manager } });

  await tickUntil(tick, () => screen.queryByText('Waiting for Wi-Fi') !== null);
  // The label joins count and reason, so a screen reader tells both at once.
  expect(screen.getByLabelText('Uploads: 1 waiting, Waiting for Wi-Fi')).toBeTruthy();
  local.platform.connection.current = 'wifi';
  await tickUntil(tick, () => manager.count === 0);
  expect(screen.queryByText('Waiting for Wi-Fi')).toBeNull();
});

// Commas are set in threes from the right: 999 gets none, 1234567 gets two.
test.each([
  [0, '0 bytes'],
  [999, '999 bytes'],
  [1_234_567, '1,234,567 bytes'],
])('%i is "%s"', (bytes, text) => {
  expect(bytesText(bytes)).toBe(text);
});
