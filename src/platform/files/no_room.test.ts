/*
 * Runs isNoRoomError over two tables, errors that mean a full device and errors that do not. The
 * accepted cases reach the answer by error name, by code, by message text and through a wrapped
 * cause.
 */
import { isNoRoomError } from './no_room';

describe('isNoRoomError', () => {
  // The wrapping case takes two passes: neither the outer error's name nor its message matches, so
  // the loop moves on to cause, whose name decides.
  test.each<[string, unknown]>([
    [
      'a browser quota error',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
    ],
    [
      "Android's full disk, through the file system module",
      new Error(
        "Call to function 'FileSystemFile.copy' has been rejected.\n→ Caused by: java.io.IOException: write failed: ENOSPC (No space left on device)",
      ),
    ],
    [
      "iOS's full disk",
      new Error(
        'Error Domain=NSCocoaErrorDomain Code=640 "“1.jpg” couldn’t be copied because there isn’t enough space."',
      ),
    ],
    ['a full preferences database', new Error('database or disk is full (code 13 SQLITE_FULL)')],
    ['a system error code', Object.assign(new Error('write failed'), { code: 'ENOSPC' })],
    [
      'a quota error under a wrapping error',
      new Error('Unable to save pending uploads', {
        cause: new DOMException('', 'QuotaExceededError'),
      }),
    ],
  ])('recognises %s', (_name, error) => {
    expect(isNoRoomError(error)).toBe(true);
  });

  // Status 507 speaks of the server's storage, and undefined ends the loop before its first pass.
  test.each<[string, unknown]>([
    ['a missing file', new Error("PathNotFoundException: Cannot copy file '/x'")],
    ['a refused request', new Error('Upload failed with status 507')],
    ['another DOMException', new DOMException('Transaction aborted', 'AbortError')],
    ['no error at all', undefined],
  ])('does not take %s for a full device', (_name, error) => {
    expect(isNoRoomError(error)).toBe(false);
  });
});
