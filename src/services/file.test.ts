import { systemClock } from '@/platform/clock';
import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import { captureLog } from '@/testing/log_capture';
import { copyFile, deleteImage, generateNewFileName } from './file';

const NOW = 1700000000123;
let fake: FakePlatform;

beforeEach(() => {
  // Only the time and the random number are fixed, which makes every generated name
  // 1700000000123_99999 plus the extension. The new install also empties the store, so no file or
  // failure switch leaks into the next test.
  fake = installFakePlatform({
    clock: { ...systemClock, now: () => NOW, random: () => 0.999999 },
  });
});

describe('generateNewFileName', () => {
  // Only the last extension survives, with its case: archive.tar.gz keeps .gz. The dot in the
  // folder app.files is not taken for one, and a bare name gets the folder "./".
  test.each([
    ['/x/y/photo.jpg', '/x/y/1700000000123_99999.jpg'],
    ['/x/y/photo.JPG', '/x/y/1700000000123_99999.JPG'],
    ['/x/y/archive.tar.gz', '/x/y/1700000000123_99999.gz'],
    ['/data/app.files/photo', '/data/app.files/1700000000123_99999'],
    ['file:///data/cache/Camera/IMG_1.jpg', 'file:///data/cache/Camera/1700000000123_99999.jpg'],
    ['photo.jpg', './1700000000123_99999.jpg'],
  ])('%s → %s', (source, expected) => {
    expect(generateNewFileName(source)).toBe(expected);
  });
});

describe('copyFile', () => {
  test.each([
    ['/x/y/photo.JPG', '/x/y/1700000000123_99999.JPG'],
    ['/data/app.files/photo', '/data/app.files/1700000000123_99999'],
  ])('copies %s beside itself and keeps the source', async (source, target) => {
    const lines = captureLog();
    fake.files.write(source, new Uint8Array([0xff, 0xd8, 0xff, 0x00]));

    await expect(copyFile(source)).resolves.toBe(target);

    expect(fake.files.files.get(target)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0x00]));
    expect(fake.files.exists(source)).toBe(true);
    expect(lines).toEqual([`File copied successfully: ${target}`]);
  });

  test('copies into the given folder', async () => {
    fake.files.write('/cache/Camera/photo.jpg');
    await expect(copyFile('/cache/Camera/photo.jpg', '/documents/Pending')).resolves.toMatch(
      /^\/documents\/Pending\/\d+_\d+\.jpg$/,
    );
  });

  test.each([
    ['the source is missing', () => {}, "PathNotFoundException: Cannot copy file '/x/y/a.jpg'"],
    [
      'the copy fails',
      () => {
        fake.files.write('/x/y/a.jpg');
        fake.files.failCopies = true;
      },
      'Disk full',
    ],
  ])('yields "" when %s', async (_case, arrange, error) => {
    // Runs inside the test because the table is built before beforeEach has assigned `fake`; setup
    // done directly in a row would find it undefined.
    arrange();
    const lines = captureLog();

    await expect(copyFile('/x/y/a.jpg')).resolves.toBe('');

    expect(lines).toEqual([`Error copying file: ${error}`]);
    // Leaves out the source, which only the second case writes; anything else in the store would
    // be a leftover of the failed copy.
    expect([...fake.files.files.keys()].filter((p) => p !== '/x/y/a.jpg')).toEqual([]);
  });
});

describe('deleteImage', () => {
  test('the file is gone as soon as the call returns', () => {
    const lines = captureLog();
    const path = fake.files.write('/cache/Camera/1_2.jpg');

    // Deliberately not awaited: the expectation below holds only if the file is deleted before
    // deleteImage() first yields.
    void deleteImage(path);

    expect(fake.files.exists(path)).toBe(false);
    expect(lines).toEqual([]);
  });

  test('a missing file is not an error', async () => {
    const lines = captureLog();
    await expect(deleteImage('/cache/Camera/none.jpg')).resolves.toBeUndefined();
    expect(lines).toEqual([]);
  });

  test('a failed deletion logs the path, not the error', async () => {
    const lines = captureLog();
    const path = fake.files.write('/cache/Camera/1_2.jpg');
    fake.files.failDeletes = true;

    await expect(deleteImage(path)).resolves.toBeUndefined();

    // The whole log is one line with the path, so adding the store's error text would break this
    // test.
    expect(lines).toEqual([`Unable to delete picture: ${path}`]);
  });
});
