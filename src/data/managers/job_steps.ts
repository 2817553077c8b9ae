import { DecodeError, HttpError } from '@/core/data/errors';
import { failureKind, type FailureKind } from '@/core/data/upload_failure';

/** The steps of a queued job, in order: a part made on this device is created, a photo recorded, then sent. */
export type JobStep = 'createPart' | 'record' | 'upload';

/** What the queue does with a job whose step failed. */
export type FailureAction = { kind: 'pauseForLogin' } | { kind: 'hold' } | RetryAction;

/**
 * Tried again `afterMs` later; each further failure of the same kind in a row multiplies the
 * wait by `factor`, up to `maxMs`. The first wait is spent in flight, the rest behind the
 * others, so that other jobs go meanwhile.
 */
export interface RetryAction {
  kind: 'retry';
  afterMs: number;
  factor: number;
  maxMs: number;
}

export const BOX_GONE = 'That box no longer exists.';

interface StepPolicy {
  /** The step that follows once this one succeeded; none: the job is done. */
  next: JobStep | undefined;
  onFailure: Readonly<Record<FailureKind, FailureAction>>;
  /** The user's words for a refusal, by status, where the service's own would not tell them. */
  refusals?: Readonly<Record<number, string>>;
  /**
   * Where a job tried again goes: behind those waiting, or back at the head where the order of
   * the jobs is what the service makes of them (the first photo of a part is its label photo,
   * parts are named in the order they are made).
   */
  retryAt: 'tail' | 'head';
}

const SEND_FAILURES: StepPolicy['onFailure'] = {
  // Back at the head of a paused queue: it goes first once a login lets it.
  login: { kind: 'pauseForLogin' },
  // Sending it again would be refused again: the user decides.
  refused: { kind: 'hold' },
  // A photo that keeps failing the same way (a link too slow for it) gives the others a turn.
  transient: { kind: 'retry', afterMs: 3000, factor: 2, maxMs: 5 * 60_000 },
};

export const JOB_STEPS: Readonly<Record<JobStep, StepPolicy>> = {
  createPart: {
    next: undefined,
    onFailure: SEND_FAILURES,
    refusals: { 404: BOX_GONE },
    retryAt: 'head',
  },
  record: { next: 'upload', onFailure: SEND_FAILURES, retryAt: 'head' },
  upload: { next: undefined, onFailure: SEND_FAILURES, retryAt: 'tail' },
};

export function failureAction(step: JobStep, error: unknown): FailureAction {
  return JOB_STEPS[step].onFailure[failureKind(error)];
}

/** How long a job waits after its `failures`-th failure of the same kind in a row (from 1). */
export function retryWaitMs({ afterMs, factor, maxMs }: RetryAction, failures: number): number {
  return Math.min(maxMs, afterMs * factor ** Math.max(0, failures - 1));
}

/** The step's own words for a refusal, if it has any for this one. */
export function stepRefusal(step: JobStep, error: unknown): string | undefined {
  return error instanceof HttpError ? JOB_STEPS[step].refusals?.[error.status] : undefined;
}

/** Statuses of a service that is there but cannot take the request now (a gateway, a full disk). */
const UNREACHABLE_STATUSES = new Set([502, 503, 504, 507]);

/**
 * The request failed for want of a connection (no answer, a network error, a time-out, or a
 * gateway's answer): a photo may wait on the device. Any other refusal is the service's word.
 */
export function isNoConnection(error: unknown): boolean {
  if (error instanceof HttpError) return UNREACHABLE_STATUSES.has(error.status);
  const unreadable = error instanceof DecodeError || error instanceof SyntaxError;
  return failureKind(error) === 'transient' && !unreadable;
}
