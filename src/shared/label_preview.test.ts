/*
 * Checks `firstPage` against the A4 sheet of 21 labels and a one-label roll: how many slots are
 * used, printed or free, where the printed ones begin, and which slots a nudge moves.
 */
import { LABEL_LAYOUTS, layoutById } from './label_layouts';
import { firstPage } from './label_preview';

const a4 = layoutById('a4-3x7')!;

describe('the first page of a print, as previewed', () => {
  test.each([
    ['a half-used sheet', 5, 3, { used: 4, printed: 3, free: 14 }],
    ['more labels than the page holds', 20, 40, { used: 19, printed: 2, free: 0 }],
    ['a count not known yet', 1, undefined, { used: 0, printed: 21, free: 0 }],
    ['no labels', 1, 0, { used: 0, printed: 0, free: 21 }],
  ])('%s', (_case, start, count, kinds) => {
    // With start 20 and 40 labels, the count is capped at 21 and the slots before the start are
    // used: 19 of them. Only slots 19 and 20 lie on the first page, so 2 are printed.
    const { slots } = firstPage(a4, start, { x: 0, y: 0 }, count);
    const counted = { used: 0, printed: 0, free: 0 };
    for (const slot of slots) counted[slot.kind]++;
    expect(counted).toEqual(kinds);
    // `findIndex` gives -1 when nothing is printed.
    expect(slots.findIndex((slot) => slot.kind === 'printed')).toBe(count === 0 ? -1 : start - 1);
  });

  test('only the printed labels move with the nudge', () => {
    const still = firstPage(a4, 2, { x: 0, y: 0 }, 1).slots;
    const nudged = firstPage(a4, 2, { x: 1.5, y: -2 }, 1).slots;
    expect(nudged[0]).toEqual(still[0]);
    expect(nudged[1]).toMatchObject({ x: still[1]!.x + 1.5, y: still[1]!.y - 2, kind: 'printed' });
    expect(nudged[2]).toEqual(still[2]);
  });

  test('a roll shows its one label', () => {
    const roll = LABEL_LAYOUTS.find((layout) => layout.id === 'roll-62x29')!;
    expect(firstPage(roll, 1, { x: 0, y: 0 }, 5)).toEqual({
      page: { width: 62, height: 29 },
      slots: [{ x: 0, y: 0, width: 62, height: 29, kind: 'printed' }],
    });
  });
});
