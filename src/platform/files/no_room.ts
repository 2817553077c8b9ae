/**
 * How a full store reads where only a message is left: Android's ENOSPC (wrapped by the
 * file system module), iOS's out-of-space error (NSCocoaErrorDomain 640), SQLite's
 * SQLITE_FULL (the phone's preferences), a browser quota error turned into text.
 */
const NO_ROOM_TEXT =
  /ENOSPC|No space left on device|NSCocoaErrorDomain Code=640|SQLITE_FULL|database or disk is full|QuotaExceeded|NS_ERROR_DOM_QUOTA_REACHED/i;

/** Whether `error`, or an error it was caused by, says the device has no room left to store a file. */
export function isNoRoomError(error: unknown): boolean {
  let current = error;
  for (let depth = 0; depth < 4 && current != null; depth++) {
    if (typeof current === 'string') return NO_ROOM_TEXT.test(current);
    if (typeof current !== 'object') return false;
    const { name, code, message, cause } = current as Record<string, unknown>;
    if (name === 'QuotaExceededError' || code === 'ENOSPC') return true;
    if (typeof message === 'string' && NO_ROOM_TEXT.test(message)) return true;
    current = cause;
  }
  return false;
}
