/*
 * Drives DialogStack directly, with no host rendering it, and checks which dialogs close and what
 * each promise resolves to. A plain variable plays the top screen in the first group; in the
 * second, an in-memory history reports every step back to the stack through the listener that
 * followHistory registers.
 */
import type { DialogHistory } from './dialog_history';
import { DialogStack } from './dialogs';

describe('dismissing the newest dialog (Escape)', () => {
  test.each([
    { name: 'a dismissable dialog in view closes', dismissable: true, top: 'a', left: 1 },
    { name: 'a dialog that must be answered stays', dismissable: false, top: 'a', left: 2 },
    { name: 'a dialog under a screen opened over it stays', dismissable: true, top: 'b', left: 2 },
  ])('$name; the one below is untouched', async ({ dismissable, top, left }) => {
    let screen = 'a';
    const dialogs = new DialogStack(() => screen);
    const below = dialogs.show(() => null);
    const newest = dialogs.show<string>(() => null, { dismissable });
    // Each dialog took 'a' as its owner when shown, so changing the screen only now makes 'b'
    // cover them both.
    screen = top;

    dialogs.dismissNewest();
    expect(dialogs.count).toBe(left);
    // A dialog that stays open leaves its promise pending, so awaiting it in the other cases would
    // hang.
    if (left === 1) await expect(newest).resolves.toBeUndefined();
    void below;
  });
});

/** The browser's history of one screen: its entry (0) and the dialogs' entries above it. */
class FakeHistory implements DialogHistory {
  entries = [0];
  private listener: ((id: number) => void) | undefined;
  push(id: number) {
    this.entries.push(id);
  }
  /**
   * The listener runs inside this call, so the stack must drop its own entry before calling back,
   * or it would treat the move as a second dismissal.
   */
  back() {
    this.entries.pop();
    this.listener?.(this.current);
  }
  listen(listener: (id: number) => void) {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  get current() {
    return this.entries[this.entries.length - 1]!;
  }
}

describe('dialogs in the browser history', () => {
  function open() {
    const history = new FakeHistory();
    const dialogs = new DialogStack(() => 'screen', history);
    const stop = dialogs.followHistory();
    return { history, dialogs, stop };
  }

  test('each dialog is an entry; back closes the newest, then the one below', async () => {
    const { history, dialogs } = open();
    const below = dialogs.show<string>(() => null);
    const newest = dialogs.show<string>(() => null);
    // Ids start at 1, so the entries are 0, 1, 2; going back reports 1, and only dialog 2 lies
    // above that.
    expect(history.entries).toHaveLength(3);

    history.back();
    await expect(newest).resolves.toBeUndefined();
    expect(dialogs.count).toBe(1);
    history.back();
    await expect(below).resolves.toBeUndefined();
    expect(dialogs.count).toBe(0);
  });

  test('a dialog that must be answered stays and gets its entry back', () => {
    const { history, dialogs } = open();
    void dialogs.show(() => null, { dismissable: false });
    history.back();
    expect(dialogs.count).toBe(1);
    // Going back leaves only 0, then the stack pushes id 1 again while handling that move.
    expect(history.entries).toHaveLength(2);
  });

  test('a dialog closed in the app takes its entry along; the next back closes the one below', async () => {
    const { history, dialogs } = open();
    const below = dialogs.show(() => null);
    let close: ((result?: string) => void) | undefined;
    const newest = dialogs.show<string>((controls) => {
      close = controls.close;
      return null;
    });
    // The controls reach the callback only when the dialog is rendered, so rendering by hand is
    // what sets `close`; index 1 is the newest.
    dialogs.dialogs[1]!.render(true);
    close!('saved');
    await expect(newest).resolves.toBe('saved');
    expect(history.entries).toHaveLength(2);
    expect(dialogs.count).toBe(1);

    history.back();
    await expect(below).resolves.toBeUndefined();
  });
});
