import { errorText } from '@/core/log';

/**
 * A part of the app that could not be fetched (the connection dropped, the server refused
 * it). Thrown while drawing, it reaches the root, which offers to fetch it again.
 */
export class LoadFailure extends Error {
  constructor(
    cause: unknown,
    /** Fetches that part again; resolves once it is there. */
    readonly retry: () => Promise<unknown>,
  ) {
    super(`Could not load the app's screens: ${errorText(cause)}`, { cause });
    this.name = 'LoadFailure';
  }
}
