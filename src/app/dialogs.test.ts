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
    screen = top;

    dialogs.dismissNewest();
    expect(dialogs.count).toBe(left);
    if (left === 1) await expect(newest).resolves.toBeUndefined();
    void below;
  });
});
