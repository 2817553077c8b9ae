import type { RecordPlace } from '@/app/address';
import type { ScreenState } from '@/app/screen_state';
import { HttpError } from '@/core/data/errors';

type GoneScreen = Exclude<RecordPlace['screen'], 'ImageCapture'>;

export const RECORD_GONE: Record<GoneScreen, string> = {
  ProjectDetail: 'That project no longer exists.',
  BoxDetail: 'That box no longer exists.',
  PartDetail: 'That part no longer exists.',
};

/**
 * The service answers a record's list with 404 once the record is gone (or never was, for
 * an address typed in): its screen closes onto the one below, which says so.
 */
export function closingIfGone<T>(
  state: ScreenState,
  screen: GoneScreen,
  id: number | undefined,
  answer: Promise<T>,
): Promise<T> {
  // Not awaited: the answer reaches the list as soon as before.
  return answer.then(undefined, (error: unknown) => {
    if (error instanceof HttpError && error.status === 404 && id !== undefined && state.mounted) {
      state.context.navigator.closeScreenOf(screen, id);
      state.context.snackBar.show(RECORD_GONE[screen]);
    }
    throw error;
  });
}
