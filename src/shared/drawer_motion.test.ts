/*
 * Feeds lists of events through the `drawerMotion` reducer, from `closedDrawer` on, and checks the
 * state they end in; no drawer is rendered. `ask` stands for the frame's wishes and `report` for
 * the layout's answers, and the order of the two is what the cases vary.
 */
import { closedDrawer, drawerMotion, type DrawerEvent } from './drawer_motion';

const ask = (open: boolean): DrawerEvent => ({ kind: 'ask', open });
const report = (open: boolean): DrawerEvent => ({ kind: 'report', open });
const dragStart: DrawerEvent = { kind: 'dragStart' };
const rest: DrawerEvent = { kind: 'rest' };

describe('the drawer between the frame and its layout', () => {
  test.each<{ name: string; events: DrawerEvent[]; open: boolean; openings: number }>([
    {
      name: 'closed at once after opening: the late repeat of the opening is stale',
      events: [ask(true), ask(false), report(true), report(false)],
      open: false,
      openings: 1,
    },
    {
      name: 'opened at once after closing: the late repeat of the closing is stale',
      events: [ask(true), report(true), ask(false), ask(true), report(false), report(true)],
      open: true,
      openings: 2,
    },
    {
      name: 'a tap on the scrim closes it once the opening has been repeated',
      events: [ask(true), report(true), report(false)],
      open: false,
      openings: 1,
    },
    {
      name: 'a drag opens it, and its own repeat counts no second opening',
      events: [dragStart, report(true), report(true), rest],
      open: true,
      openings: 1,
    },
    {
      name: 'a drag after a change the layout never repeated is followed',
      events: [ask(true), rest, dragStart, report(false)],
      open: false,
      openings: 1,
    },
  ])('$name', ({ events, open, openings }) => {
    // In the first row the second ask leaves `asked` at false, so `report(true)` does not match
    // and changes nothing; `report(false)` matches and clears `asked`. The end is closed, with one
    // opening.
    const end = events.reduce(drawerMotion, closedDrawer);
    expect([end.open, end.openings]).toEqual([open, openings]);
  });

  test('a closing drawer keeps its content until it has come to rest', () => {
    const closing = [ask(true), report(true), ask(false), report(false)].reduce(
      drawerMotion,
      closedDrawer,
    );
    // The matching report clears only `asked`; `moving`, set when the drawer turned shut, waits
    // for `rest`.
    expect([closing.open, closing.moving]).toEqual([false, true]);
    expect(drawerMotion(closing, rest).moving).toBe(false);
  });
});
