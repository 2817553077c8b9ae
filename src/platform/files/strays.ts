/** How long a file no job refers to is kept: another window may be saving it right now. */
export const STRAY_GRACE_MS = 5 * 60_000;

/** The time in a file's name (`milliseconds_random.extension`), as the app names them. */
export function fileNameTime(path: string): number | undefined {
  const match = /^(\d{12,})_\d+(?:\.[^/]*)?$/.exec(path.slice(path.lastIndexOf('/') + 1));
  return match ? Number(match[1]) : undefined;
}

/**
 * Whether a file in the photo or pending folder may go: no job keeps its name, and it is older
 * than the grace period. A file whose time is unknown stays. Names are compared without their
 * folder, which on the phone may move with the app's container.
 */
export function isStray(
  path: string,
  keptNames: ReadonlySet<string>,
  now: number,
  graceMs = STRAY_GRACE_MS,
): boolean {
  if (keptNames.has(fileName(path))) return false;
  const time = fileNameTime(path);
  return time !== undefined && now - time >= graceMs;
}

export const fileName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
