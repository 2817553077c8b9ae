/*
 * Checks the geometry and the release rule of the drawer's drag with plain numbers, no rendering.
 * The `Swipe` records below fix where the pointer went down, and the tables vary how far it moved
 * (`dx`, px) and how fast it left (`v`, px/s). Offsets run from -304, shut, to 0, open.
 */
import { canStartSwipe, swipeEndsOpen, swipeOffset, type Swipe } from './drawer_swipe';

const shut: Swipe = { open: false, width: 304, startX: 4 };
const open: Swipe = { open: true, width: 304, startX: 150 };
/** Down on the scrim, 76 px beside the open drawer. */
const beside: Swipe = { open: true, width: 304, startX: 380 };

describe('dragging the drawer', () => {
  test.each([
    { open: false, x: 32, can: true },
    { open: false, x: 33, can: false },
    { open: true, x: 400, can: true },
  ])('a pointer down at $x px, the drawer open: $open, drags: $can', ({ open, x, can }) => {
    expect(canStartSwipe(open, x, 32)).toBe(can);
  });

  // A shut drawer starts at -304, so 156 px of drag gives -148. From beside the open drawer the
  // first 380 - 304 = 76 px are free: -60 still gives 0, and -100 gives -100 + 76 = -24.
  test.each([
    { name: 'a shut drawer follows the pointer', swipe: shut, dx: 156, offset: -148 },
    { name: 'and stops once open', swipe: shut, dx: 400, offset: 0 },
    { name: 'an open drawer follows it back', swipe: open, dx: -100, offset: -100 },
    { name: 'and stops once shut', swipe: open, dx: -500, offset: -304 },
    { name: 'from beside it, not until the pointer reaches it', swipe: beside, dx: -60, offset: 0 },
    { name: 'and then with it', swipe: beside, dx: -100, offset: -24 },
  ])('$name', ({ swipe, dx, offset }) => {
    expect(swipeOffset(swipe, dx)).toBe(offset);
  });

  // Both limits are exclusive: 61 px turns the drawer, 60 px does not. Once it turns, a non-zero
  // velocity decides the direction, and `dx` counts only at velocity 0.
  test.each([
    { name: 'a long slow drag turns a shut drawer', swipe: shut, dx: 61, v: 0, open: true },
    { name: 'a short slow one lets it settle back', swipe: shut, dx: 60, v: 100, open: false },
    { name: 'a short fast flick turns it', swipe: shut, dx: 10, v: 600, open: true },
    {
      name: 'a long drag back and a flick the other way: the flick wins',
      swipe: shut,
      dx: 100,
      v: -600,
      open: false,
    },
    { name: 'a long drag shuts an open drawer', swipe: open, dx: -80, v: 0, open: false },
    { name: 'a short one leaves it open', swipe: open, dx: -20, v: -100, open: true },
  ])('$name', ({ swipe, dx, v, open: endsOpen }) => {
    expect(swipeEndsOpen(swipe, dx, v)).toBe(endsOpen);
  });
});
