import { DecodeError, HttpError, MissingTokenError } from './errors';
import { errorText } from '@/core/log';

/**
 * What a failed send means for its photo: `transient` may succeed by repeating, `login`
 * needs a new session first, `refused` will be refused again however often it is sent.
 */
export type FailureKind = 'transient' | 'login' | 'refused';

export function failureKind(error: unknown): FailureKind {
  if (error instanceof MissingTokenError) return 'login';
  if (!(error instanceof HttpError)) return 'transient';
  const { status } = error;
  if (status === 401) return 'login';
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) return 'refused';
  return 'transient';
}

export const SERVICE_FULL = 'The service has no room left to store photos.';
export const NO_ANSWER = 'The service did not answer.';

/** Why a photo waits for another try, as the user is told it. */
export function retryReason(error: unknown): string {
  // An answer that arrived is the service's word; anything else (no connection, a stall) is silence.
  if (!(error instanceof HttpError))
    return error instanceof DecodeError ? errorText(error) : NO_ANSWER;
  // Insufficient Storage: the photo is fine, the service's disk is not.
  if (error.status === 507) return SERVICE_FULL;
  return error.reason ? error.reason : errorText(error);
}

/** The service's own words for a refusal, else the error's text. */
export function refusalReason(error: unknown): string {
  return error instanceof HttpError && error.reason ? error.reason : errorText(error);
}

/** A send that made no progress for too long. */
export class StalledUploadError extends Error {
  override readonly name = 'StalledUploadError';

  constructor(ms: number) {
    super(`No progress for ${Math.round(ms / 1000)} s`);
  }
}
