import { stackOf } from '@/app/address';
import { ScreenState, type ScreenContext } from '@/app/screen_state';
import { errorText, log } from '@/core/log';
import { saveStringPrefs, USER_KEY } from '@/services/preferences';
import { saveToken } from '@/services/session_token';
import { showMessageDialog } from '@/shared/dialog';

export class LoginPageState extends ScreenState {
  _username = '';
  _password = '';
  _obscurePassword = true;
  _isLoading = false;
  /** Set only when the form is submitted; typing does not re-validate. */
  _usernameError: string | undefined;
  _passwordError: string | undefined;

  /** `returnTo`: the address the page was opened at, whose stack opens instead of the dashboard. */
  constructor(
    context: ScreenContext,
    private readonly returnTo?: string,
  ) {
    super(context);
  }

  setUsername(text: string): void {
    this._username = text;
    this.changed();
  }

  setPassword(text: string): void {
    this._password = text;
    this.changed();
  }

  toggleObscurePassword(): void {
    this._obscurePassword = !this._obscurePassword;
    this.changed();
  }

  /**
   * Validates, then sends; returns at once and handles the answer when it arrives. One login
   * at a time, whether the button or the keyboard started it.
   */
  _login(): void {
    if (this._isLoading || !this._validate()) return;
    this._isLoading = true;
    this.changed();
    void this._send();
  }

  private _validate(): boolean {
    // Only emptiness counts: a field of spaces is filled.
    this._usernameError = this._username === '' ? 'Please enter a username' : undefined;
    this._passwordError = this._password === '' ? 'Please enter a password' : undefined;
    this.changed();
    return this._usernameError === undefined && this._passwordError === undefined;
  }

  private async _send(): Promise<void> {
    try {
      const { token, userJson: user } = await this.context.services.auth.login(
        this._username,
        this._password,
      );
      saveToken(token).then(
        () => this.context.services.resumeUploads(),
        (error: unknown) => log(`Unable to save token: ${errorText(error)}`),
      );
      log(`Logged in user: ${JSON.stringify(user)}`);
      saveStringPrefs(USER_KEY, JSON.stringify(user)).catch((error: unknown) =>
        log(`Unable to save user: ${errorText(error)}`),
      );
      this._isLoading = false;
      this.changed();
      // A login after a logout from deep in the stack must leave one dashboard, not two.
      if (!this.mounted) return;
      const stack = this.returnTo === undefined ? undefined : stackOf(this.returnTo);
      if (stack) this.context.navigator.resume(stack);
      else this.context.navigator.startOver('Dashboard', {});
    } catch {
      this._isLoading = false;
      this.changed();
      this._showErrorDialog();
    }
  }

  _showErrorDialog(): void {
    showMessageDialog(this.context.dialogs, { title: 'Error', message: 'Login failed' });
  }
}
