import { failureKind, type FailureKind } from '@/core/data/upload_failure';

/** What the queue does with a photo whose send failed. */
export type FailureAction =
  { kind: 'pauseForLogin' } | { kind: 'hold' } | { kind: 'retry'; afterMs: number };

export const RETRY_POLICY: Readonly<Record<FailureKind, FailureAction>> = {
  // Back at the head of a paused queue: it goes first once a login lets it.
  login: { kind: 'pauseForLogin' },
  // Sending it again would be refused again: the user decides.
  refused: { kind: 'hold' },
  transient: { kind: 'retry', afterMs: 3000 },
};

export function failureAction(error: unknown): FailureAction {
  return RETRY_POLICY[failureKind(error)];
}
