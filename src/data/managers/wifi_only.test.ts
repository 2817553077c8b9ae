/*
 * Runs a real upload queue against a local service to check when photo files may leave the phone.
 * Each test saves the Wi-Fi only setting and sets the connection kind first, then has the helper
 * save photos for a new part and turns the queue by hand until it reaches the state under test.
 * What got through is judged from the service's own capture list, not from the queue alone.
 */
import { serviceQueue, tickUntil } from '@/testing/fake_uploads';
import { localServicePerFile, JPEG } from '@/testing/local_service';
import { captureLog } from '@/testing/log_capture';
import { randomIds } from '@/platform/random_id';
import { setWifiOnly, wifiOnlyCondition } from '@/services/wifi_only';

const local = localServicePerFile();

/** The real queue asking the Wi-Fi only condition, with `photos` saved for a new part. */
async function queueOnPhone(photos: number) {
  const { manager, tick } = serviceQueue(undefined, { sendCondition: wifiOnlyCondition() });
  const part = await local.service.newPart();
  for (let n = 0; n < photos; n++) {
    const key = randomIds().uuid();
    const imagePath = local.platform.files.write(`/documents/Pending/w${n}.jpg`, JPEG);
    await manager.submit({ imagePath, partId: part.id, partLabel: part.label ?? '', key });
    manager.release(key);
  }
  const until = (done: () => boolean) => tickUntil(tick, done);
  // One boolean per capture on the part's first page. A capture without a filename is recorded but
  // has no photo yet, so [false, false] means two records and no files.
  const arrived = async () =>
    (await local.service.services.captures.page(part.id, 1)).items.map(
      (capture) => capture.filename !== undefined,
    );
  return { manager, tick, until, arrived };
}

test('on a mobile network the photos are recorded but their files wait for Wi-Fi, then go once each', async () => {
  await setWifiOnly(true);
  local.platform.connection.current = 'cellular';
  const lines = captureLog();
  const { manager, tick, until, arrived } = await queueOnPhone(2);

  // Both items must be past recording first. Otherwise the empty filenames checked below could
  // just mean that the queue had not got that far.
  await until(() => manager.entries.every(({ item }) => item.step === 'upload'));
  // A few more turns: nothing more goes while on the mobile network.
  for (let i = 0; i < 3; i++) {
    tick();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(await arrived()).toEqual([false, false]);
  expect(manager.entries.map(({ state }) => state.kind)).toEqual([
    'waitingForWifi',
    'waitingForWifi',
  ]);
  expect(manager.waitingForWifi).toBe(true);
  expect(lines).toContain('Skipped: Waiting for Wi-Fi.');

  local.platform.connection.current = 'wifi';
  await until(() => manager.count === 0);
  expect(await arrived()).toEqual([true, true]);
  expect(manager.waitingForWifi).toBe(false);
  // One such line is expected per photo, so 2 photos give 2 lines; a file sent again after the
  // wait would make it 3.
  const uploads = lines.filter((line) => line.startsWith('Uploading image from path'));
  expect(uploads).toHaveLength(2);
});

test.each([
  ['the setting off, on a mobile network', false, 'cellular'],
  ['the setting on, on Wi-Fi', true, 'wifi'],
  ['the setting on, where the network kind is unknown', true, 'unknown'],
] as const)('%s, photos go as they are saved', async (_case, on, network) => {
  await setWifiOnly(on);
  local.platform.connection.current = network;
  const { manager, until, arrived } = await queueOnPhone(1);
  await until(() => manager.count === 0);
  expect(await arrived()).toEqual([true]);
});

test('where the network kind cannot be told, the setting holds nothing back', async () => {
  await setWifiOnly(true);
  local.platform.connection.current = 'cellular';
  // The connection still says 'cellular' here, so the photo going through shows that this flag
  // outweighs the kind.
  local.platform.connection.canTell = false;
  const { manager, until, arrived } = await queueOnPhone(1);
  await until(() => manager.count === 0);
  expect(await arrived()).toEqual([true]);
});
