/*
 * Tests the parts of several platform adapters that run without a device: permission answers, the
 * secure store's choice of backing, failed registrations, UUID building and data URI decoding.
 * Adapters that need a native or browser object are given a small fake as an argument.
 * Registrations outlive a single test, so tests that depend on them first install a fake platform
 * or empty the registry.
 */
import { createRandomIds as createWebRandomIds } from './random_id/adapter.web';
import { blobOfDataUri } from './files/adapter.web';
import { uuidFromBytes } from './random_id';
import { statusFromAnswer } from './camera_permission/from_response';
import { isRegistered, registerFacility, unregisterAll } from './platform';
import { installFakePlatform } from '@/testing/fake_platform';
import { createSecureStore } from './secure_store/adapter.native';
import { preferencesStore } from './preferences';

describe('camera permission statuses', () => {
  // An undetermined answer counts as denied, not as a status of its own; of the two refusals, only
  // the one with canAskAgain false is permanent.
  test.each([
    [{ granted: true, status: 'granted', canAskAgain: true }, 'granted'],
    [{ granted: false, status: 'undetermined', canAskAgain: true }, 'denied'],
    [{ granted: false, status: 'denied', canAskAgain: true }, 'denied'],
    [{ granted: false, status: 'denied', canAskAgain: false }, 'permanentlyDenied'],
  ])('%o is %s', (answer, expected) => {
    expect(statusFromAnswer(answer)).toBe(expected);
  });
});

describe('secure store', () => {
  // An in-memory keystore whose `items` can be inspected directly. It answers null for a missing
  // key, whereas the store is expected to give undefined.
  const keystore = (available: boolean) => {
    const items = new Map<string, string>();
    return {
      items,
      isAvailableAsync: jest.fn(async () => available),
      getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
      setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
      deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
    };
  };

  test('uses the keystore where there is one', async () => {
    const fake = installFakePlatform();
    const native = keystore(true);
    const store = createSecureStore(native);
    await store.set('jwt_token', 't');
    expect(native.items.get('jwt_token')).toBe('t');
    expect(await store.get('jwt_token')).toBe('t');
    // With a keystore present, the token must not be written to the preferences as well.
    expect(fake.preferencesBackend.entries.size).toBe(0);
    await store.remove('jwt_token');
    expect(await store.get('jwt_token')).toBeUndefined();
  });

  test('falls back to the preferences store without a keystore', async () => {
    // Supplies the preferences store that the fallback writes to, so it has to be installed before
    // `set` runs.
    installFakePlatform();
    const native = keystore(false);
    const store = createSecureStore(native);
    await store.set('jwt_token', 't');
    expect(native.setItemAsync).not.toHaveBeenCalled();
    expect(await preferencesStore().get('jwt_token')).toBe('t');
  });
});

test('a failing registration is reported and the others still run', () => {
  // Starts from an empty registry, so the final checks reflect only the two registrations below.
  unregisterAll();
  const lines: string[] = [];
  registerFacility(
    'camera',
    () => {
      throw new Error('no camera');
    },
    (line) => lines.push(line),
  );
  // The cast lets an empty object pass as a Clock; the test checks only that it is registered.
  registerFacility('clock', () => ({}) as never);
  expect(lines).toEqual(['Failed to register camera: Error: no camera']);
  expect(isRegistered('camera')).toBe(false);
  expect(isRegistered('clock')).toBe(true);
});

describe('random ids', () => {
  // The version fills the high four bits of byte 6, the variant the top two bits of byte 8. Zero
  // bytes show which bits get set (00 becomes 40 and 80), full bytes which get cleared (ff becomes
  // 4f and bf).
  test.each([
    ['zero bytes', new Uint8Array(16), '00000000-0000-4000-8000-000000000000'],
    ['all bits set', new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('%s make a version 4, RFC variant UUID', (_case, bytes, expected) => {
    expect(uuidFromBytes(bytes)).toBe(expected);
  });

  test('the web adapter falls back to random bytes where randomUUID is missing', () => {
    // Has no randomUUID, which forces the fallback. Byte 6 turns from ab into 4b, while byte 8
    // stays ab because its top bits are already 10.
    const source = { getRandomValues: (bytes: Uint8Array) => bytes.fill(0xab) };
    expect(createWebRandomIds(source as unknown as Crypto).uuid()).toBe(
      'abababab-abab-4bab-abab-abababababab',
    );
  });
});

describe('camera photos on the web', () => {
  test.each([
    ['a JPEG', 'data:image/jpeg;base64,/9j/4AAQSkZJRg==', 'image/jpeg'],
    ['a type with parameters', 'data:image/png;name=x.png;base64,iVBORw0KGgo=', 'image/png'],
  ])('%s data URI becomes the same bytes as its fetch', async (_case, uri, type) => {
    const blob = blobOfDataUri(uri)!;
    // fetch decodes the data URI independently, giving reference bytes to compare with.
    const fetched = await (await fetch(uri)).blob();
    // Parameters are dropped from the type: image/png;name=x.png gives image/png.
    expect(blob.type).toBe(type);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(
      new Uint8Array(await fetched.arrayBuffer()),
    );
  });

  test('a URI that is not base64 data is left to fetch', () => {
    expect(blobOfDataUri('blob:http://localhost/1')).toBeUndefined();
    // This is a data URI, but without the base64 marker, so it is turned down like the blob URL.
    expect(blobOfDataUri('data:text/plain,hello')).toBeUndefined();
  });
});
