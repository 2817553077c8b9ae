/** The drawer as the frame keeps it, between what it asks of the layout and what the layout says. */
export interface DrawerMotion {
  open: boolean;
  /** Each opening makes the drawer's content anew, so it reads the login state afresh. */
  openings: number;
  /** Dragged or still sliding: its content stays until it has come to rest. */
  moving: boolean;
  /** A change the frame asked of the layout that the layout has not reported back yet. */
  asked?: boolean;
}

export type DrawerEvent =
  /** The frame's own: the menu button, Escape, back, an entry that leads away. */
  | { kind: 'ask'; open: boolean }
  /** The layout's: a drag or a tap on the scrim, and the repeat of every change asked of it. */
  | { kind: 'report'; open: boolean }
  | { kind: 'dragStart' }
  | { kind: 'rest' }
  /** The drawer gave way to a panel (a window widened): shut at once, without sliding. */
  | { kind: 'gone' };

export const closedDrawer: DrawerMotion = { open: false, openings: 0, moving: false };

function turned(d: DrawerMotion, open: boolean): DrawerMotion {
  if (d.open === open) return d;
  // Only an open drawer slides shut, and only a closed one counts an opening.
  return open ? { ...d, open, openings: d.openings + 1 } : { ...d, open, moving: true };
}

export function drawerMotion(d: DrawerMotion, event: DrawerEvent): DrawerMotion {
  switch (event.kind) {
    case 'ask': {
      const next = turned(d, event.open);
      return next === d ? d : { ...next, asked: event.open };
    }
    case 'report':
      // The layout repeats each change a frame after it was asked; a repeat that arrives after
      // a newer change (Escape right after the drawer opened) must not undo that change.
      if (d.asked === undefined) return turned(d, event.open);
      return event.open === d.asked ? { ...d, asked: undefined } : d;
    case 'dragStart':
      return d.moving && d.asked === undefined ? d : { ...d, moving: true, asked: undefined };
    case 'rest':
      return d.moving || d.asked !== undefined ? { ...d, moving: false, asked: undefined } : d;
    case 'gone':
      return d.open || d.moving ? { ...d, open: false, moving: false, asked: undefined } : d;
  }
}
