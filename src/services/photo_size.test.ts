/*
 * Checks how the chosen photo size shapes the copy that goes into the upload queue, using real
 * JPEG bytes in a fake file store. One large labelled photo is made for the whole file and put
 * back as the camera's file before each test. A test stores a size, asks for the queued copy, and
 * then inspects its dimensions, its bytes or whether the label can still be decoded. The last
 * table checks the size arithmetic by itself, without any image.
 */
import sharp from 'sharp';

import { fitWithin } from '@/platform/photo_resizer';
import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import { decodedLabel, labelPhoto, PHOTO_FRAME } from '@/testing/label_photo';
import { captureLog } from '@/testing/log_capture';
import { photoSize, queuedPhotoCopy, setPhotoSize, type PhotoSize } from './photo_size';

const CAMERA_FILE = '/cache/Camera/shot.jpg';
const CODE = 'cratelens://part/4711';

let photo: Buffer;
let fake: FakePlatform;

beforeAll(async () => {
  photo = await labelPhoto(CODE);
});

beforeEach(() => {
  fake = installFakePlatform();
  // A new array copies the buffer's bytes, so nothing done to the stored file can reach the
  // `photo` that later tests compare with.
  fake.files.files.set(CAMERA_FILE, new Uint8Array(photo));
});

const stored = (path: string) => fake.files.files.get(path) ?? new Uint8Array();
// A deep equality of megabytes, element by element, would take seconds.
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

describe('the queued copy of an 8 Mpx photo', () => {
  // The 4:3 shape is kept while the longest side shrinks to the limit: 2448 × 2000 / 3264 = 1500,
  // and 2448 × 1280 / 3264 = 960.
  test.each<[PhotoSize, number, number]>([
    ['full', 3264, 2448],
    ['large', 2000, 1500],
    ['medium', 1280, 960],
  ])('at %s is %i × %i, its label still readable', async (size, width, height) => {
    await setPhotoSize(size);
    const copy = await queuedPhotoCopy(CAMERA_FILE);
    expect(copy.startsWith(fake.files.pendingDirectory())).toBe(true);
    const bytes = stored(copy);
    expect(await sharp(bytes).metadata()).toMatchObject({ width, height, format: 'jpeg' });
    expect(await decodedLabel(bytes)).toBe(CODE);
    // The camera's own file is left as it was, and nothing else stays behind.
    expect(sameBytes(stored(CAMERA_FILE), photo)).toBe(true);
    // For the two smaller sizes this also shows that the resizer's intermediate file is gone.
    // `queuedPhotoCopy` does not await its deletion, but `deleteImage` removes the file before it
    // returns.
    expect([...fake.files.files.keys()].sort()).toEqual([CAMERA_FILE, copy].sort());
  });

  test('large weighs at most a quarter of the photo as taken', async () => {
    await setPhotoSize('large');
    const large = stored(await queuedPhotoCopy(CAMERA_FILE)).length;
    // Guards the comparison below: a quarter of an already small photo would say little. Pixels
    // drop only from 7,990,272 to 3,000,000, about 38 %, so the quarter also depends on how the
    // copy is encoded.
    expect(photo.length).toBeGreaterThan(3_000_000);
    expect(large).toBeLessThanOrEqual(photo.length / 4);
  });
});

test('a photo smaller than the size chosen is queued as taken', async () => {
  const small = await labelPhoto(CODE, { width: 1000, height: 750 });
  fake.files.files.set(CAMERA_FILE, new Uint8Array(small));
  await setPhotoSize('medium');
  // Equal bytes, not just equal dimensions, so the photo was not encoded a second time.
  expect(sameBytes(stored(await queuedPhotoCopy(CAMERA_FILE)), small)).toBe(true);
});

test('a photo that cannot be shrunk is queued as taken, and says why', async () => {
  const lines = captureLog();
  fake.photoResizer.fail = true;
  await setPhotoSize('large');
  expect(sameBytes(stored(await queuedPhotoCopy(CAMERA_FILE)), photo)).toBe(true);
  expect(lines).toContain(
    'Unable to shrink the photo, it is sent as taken: Unable to decode the image',
  );
});

test('the size is as taken until chosen', async () => {
  expect(await photoSize()).toBe('full');
  await setPhotoSize('medium');
  expect(await photoSize()).toBe('medium');
});

test('an unknown stored size counts as as taken', async () => {
  // Written straight to the backend, because the type of `setPhotoSize` does not admit this value.
  await fake.preferencesBackend.set('photo_size', 'huge');
  expect(await photoSize()).toBe('full');
});

// The second row is a portrait photo, where height is the side that counts. In the third, 1 × 1280
// / 4000 is 0.32, yet a side stays at least 1 pixel. In the last, the longest side equals the
// limit already, and undefined means there is nothing to resize.
test.each([
  [PHOTO_FRAME, 2000, { width: 2000, height: 1500 }],
  [{ width: 2448, height: 3264 }, 1280, { width: 960, height: 1280 }],
  [{ width: 4000, height: 1 }, 1280, { width: 1280, height: 1 }],
  [{ width: 1280, height: 720 }, 1280, undefined],
])('%o within %i is %o', (size, longSide, fitted) => {
  expect(fitWithin(size, longSide)).toEqual(fitted);
});
