/*
 * Checks which failure messages leave with a disposed screen; both screens share one context, and
 * so one snack bar.
 */
import { ScreenState } from './screen_state';
import { testContext } from '@/testing/render_app';

class Screen extends ScreenState {
  failWith(text: string) {
    this.fail(text);
  }
}

describe("a screen's failure message", () => {
  test('goes with the screen, but a newer one of another screen stays', () => {
    const context = testContext();
    const below = new Screen(context);
    const top = new Screen(context);

    top.failWith('Failed on top');
    top.dispose();
    expect(context.snackBar.current).toBeUndefined();

    // A disposed screen shows no failures, so it must be revived before it can fail again.
    top.revive();
    top.failWith('Failed on top');
    below.failWith('Failed below');
    top.dispose();
    expect(context.snackBar.current?.text).toBe('Failed below');
  });
});
