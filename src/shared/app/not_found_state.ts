/*
 * Looks up the stored token and starts the navigation over at one of two screens.
 */
import { ScreenState } from '@/app/screen_state';
import { errorText, log } from '@/core/log';
import { readToken } from '@/services/session_token';

export const PAGE_NOT_FOUND = 'This page does not exist.';

export class NotFoundState extends ScreenState {
  /** The dashboard, through the login screen when nobody is logged in. */
  readonly goHome = async (): Promise<void> => {
    // A failed read is logged and then counts as no token, so the button still leads somewhere.
    const token = await readToken().catch((error: unknown) => {
      log(`Error reading the login state: ${errorText(error)}`);
      return undefined;
    });
    // The screen may have gone during the read; navigating then would pull the user away from
    // wherever they are now.
    if (!this.mounted) return;
    if (token) this.context.navigator.startOver('Dashboard', {});
    else this.context.navigator.startOver('Login', {});
  };
}
