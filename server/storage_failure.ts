/** Codes that mean the disk or the database has no room, rather than that it broke. */
const NO_ROOM = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'SQLITE_FULL']);
const SQLITE_STORAGE = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN)/;

/**
 * True for a failure to write a file or the database: the service's fault, never the
 * client's. File system errors carry the failed call; SQLite's carry their result code.
 */
export function isStorageFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, syscall } = error as { code?: unknown; syscall?: unknown };
  if (typeof code !== 'string') return false;
  return typeof syscall === 'string' || SQLITE_STORAGE.test(code);
}

/** The answer's words: what could not be stored, and whether room ran out. */
export function storageFailureMessage(error: unknown, what: string): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && NO_ROOM.has(code)
    ? `The service has no room left to store ${what}.`
    : `The service could not store ${what}.`;
}
