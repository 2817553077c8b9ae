/*
 * Turns card presses into navigation: projects are pushed as a screen, while the other three areas
 * open through the context's dialog presenter. Those three methods return the promise, so the
 * caller decides whether to wait.
 */
import { ScreenState } from '@/app/screen_state';
import { showNotifications } from '@/shared/app/notifications';
import { showProfileSettings } from '@/shared/profile/profile_settings';
import { showQuickAccess } from './quick_access';

export class DashboardState extends ScreenState {
  openProjects(): void {
    void this.context.navigator.push('ProjectList', {});
  }

  openQuickAccess(): Promise<void> {
    return showQuickAccess(this.context.dialogs);
  }

  openNotifications(): Promise<void> {
    return showNotifications(this.context.dialogs);
  }

  openProfile(): Promise<void> {
    return showProfileSettings(this.context.dialogs);
  }
}
