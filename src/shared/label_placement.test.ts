/*
 * Checks the sheet layouts, the placing of labels on pages, and the division of one label between
 * code and words, all in millimetres. The layouts' own numbers are tested first, since the
 * expected positions further down are derived from them. Exact positions are compared after
 * rounding, while fit and overlap are checked as inequalities.
 */
import { LABEL_LAYOUTS, layoutById, type LabelLayout, type LabelLayoutId } from './label_layouts';
import { labelFace, MIN_FONT_MM, pageCount, placeLabels } from './label_placement';

const layout = (id: LabelLayoutId): LabelLayout => layoutById(id)!;
const box = ({ x, y }: { x: number; y: number }) => [round(x), round(y)];
/**
 * To a hundredth of a millimetre: inch sizes do not come out even, as 0.1875 in is 4.7625 mm and
 * is listed as 4.76.
 */
const round = (mm: number) => Math.round(mm * 100) / 100;

describe('label layouts', () => {
  // A sheet's grid sits in the middle of its page: margins and gaps that add up to the page
  // are what the maker's template says, a typo in one of them does not add up.
  test.each(LABEL_LAYOUTS.map((l) => [l.id, l] as const))(
    '%s fills its page symmetrically',
    (_, l) => {
      // For the A4 sheet: 2 × 7.25 + 3 × 63.5 + 2 × 2.5 = 210 across, and 2 × 15.15 + 7 × 38.1 =
      // 297 down.
      const across = 2 * l.margin.left + l.columns * l.label.width + (l.columns - 1) * l.gap.column;
      const down = 2 * l.margin.top + l.rows * l.label.height + (l.rows - 1) * l.gap.row;
      expect(round(across)).toBe(round(l.page.width));
      expect(round(down)).toBe(round(l.page.height));
    },
  );
});

describe('placeLabels', () => {
  // Pages and slots count from 0, row by row, while `start` counts from 1. Slot 20 of the A4 sheet
  // is column 2, row 6: x = 7.25 + 2 × 66 = 139.25 and y = 15.15 + 6 × 38.1 = 243.75. With `start:
  // 20`, five labels take slots 19 and 20, then 0 to 2 of the next page. A start outside the sheet
  // is clamped to its first or last slot.
  test.each([
    // layout, count, options, [page, slot, x, y] of the first and the last label
    ['a4-3x7', 21, {}, [0, 0, 7.25, 15.15], [0, 20, 139.25, 243.75]],
    ['a4-3x7', 4, {}, [0, 0, 7.25, 15.15], [0, 3, 7.25, 53.25]],
    ['letter-3x10', 31, {}, [0, 0, 4.76, 12.7], [1, 0, 4.76, 12.7]],
    ['letter-3x10', 3, {}, [0, 0, 4.76, 12.7], [0, 2, 144.46, 12.7]],
    ['letter-2x5', 10, {}, [0, 0, 3.97, 12.7], [0, 9, 110.33, 215.9]],
    // A half-used sheet: the rest of it first, then a fresh one from its top.
    ['a4-3x7', 5, { start: 20 }, [0, 19, 73.25, 243.75], [1, 2, 139.25, 15.15]],
    ['a4-3x7', 1, { start: 99 }, [0, 20, 139.25, 243.75], [0, 20, 139.25, 243.75]],
    ['a4-3x7', 1, { start: 0 }, [0, 0, 7.25, 15.15], [0, 0, 7.25, 15.15]],
    // A nudge moves every label, by at most 3 mm either way.
    ['a4-3x7', 2, { nudge: { x: 1.5, y: -2 } }, [0, 0, 8.75, 13.15], [0, 1, 74.75, 13.15]],
    ['a4-3x7', 1, { nudge: { x: 9, y: -9 } }, [0, 0, 10.25, 12.15], [0, 0, 10.25, 12.15]],
    // A roll: one label a page, the start has nothing to skip.
    ['roll-62x29', 3, { start: 2 }, [0, 0, 0, 0], [2, 0, 0, 0]],
  ] as const)('%s × %i with %o', (id, count, options, first, last) => {
    const placed = placeLabels(layout(id), count, options);
    expect(placed).toHaveLength(count);
    const at = (p: (typeof placed)[number]) => [p.page, p.slot, ...box(p)];
    expect(at(placed[0]!)).toEqual(first);
    expect(at(placed[count - 1]!)).toEqual(last);
    // Pages are numbered without gaps from 0, so the last label's page gives the count.
    expect(pageCount(placed)).toBe(last[0] + 1);
    const { width, height } = layout(id).label;
    expect(placed.every((p) => p.width === width && p.height === height)).toBe(true);
  });

  test('no two labels of a page overlap, and all stay on it', () => {
    for (const l of LABEL_LAYOUTS) {
      // A full page, so the outermost row and column are tested against the page's edges too.
      const placed = placeLabels(l, l.columns * l.rows);
      for (const [i, a] of placed.entries()) {
        expect(a.x + a.width).toBeLessThanOrEqual(l.page.width + 1e-9);
        expect(a.y + a.height).toBeLessThanOrEqual(l.page.height + 1e-9);
        for (const b of placed.slice(i + 1)) {
          // Neighbours may share an edge, as rows with a gap of 0 do; the 1e-9 absorbs
          // floating-point error in the sums.
          const apart = a.x + a.width <= b.x + 1e-9 || b.x + b.width <= a.x + 1e-9;
          const above = a.y + a.height <= b.y + 1e-9 || b.y + b.height <= a.y + 1e-9;
          expect(apart || above).toBe(true);
        }
      }
    }
  });

  test('nothing to place, no page', () => {
    expect(pageCount(placeLabels(layout('a4-3x7'), 0))).toBe(0);
  });
});

describe('labelFace', () => {
  // Shared check that a face stays within its label, with the words wholly below the code. The
  // text's height is taken as lines × font size × 1.15, the factor being the line spacing.
  const inside = (face: ReturnType<typeof labelFace>, width: number, height: number) => {
    const { code, words } = face;
    expect(code.x).toBeGreaterThanOrEqual(0);
    expect(code.x + code.side).toBeLessThanOrEqual(width);
    if (words) {
      expect(words.y).toBeGreaterThanOrEqual(code.y + code.side);
      expect(words.x + words.width).toBeLessThanOrEqual(width);
      expect(words.y + words.height).toBeLessThanOrEqual(height);
      expect(words.lines * words.fontSize * 1.15).toBeLessThanOrEqual(words.height + 1e-9);
    }
  };

  test.each(LABEL_LAYOUTS.map((l) => [l.id, l.label] as const))(
    'on %s the code and its words fit, the code at least 15 mm',
    (_, { width, height }) => {
      const face = labelFace(width, height, 'Box 12');
      inside(face, width, height);
      expect(face.code.side).toBeGreaterThanOrEqual(15);
      expect(face.words?.lines).toBe(1);
    },
  );

  // The last two numbers bound the font size in mm. For the 200-character word both are 1.4, so
  // the size has to be exactly that.
  test.each([
    ['a short label on one line, large', 'Bin 3', 1, 3, 6],
    ['a long label on two lines, smaller', 'Spare hinges for the left cabinet door', 2, 1.4, 4],
    ['a very long label at the smallest size', 'x'.repeat(200), 2, 1.4, 1.4],
  ] as const)('%s', (_, words, lines, low, high) => {
    const face = labelFace(63.5, 38.1, words);
    inside(face, 63.5, 38.1);
    expect(face.words?.lines).toBe(lines);
    expect(face.words!.fontSize).toBeGreaterThanOrEqual(Math.max(low, MIN_FONT_MM));
    expect(face.words!.fontSize).toBeLessThanOrEqual(high);
  });

  test('a label without words gets the code alone, centred', () => {
    const face = labelFace(62, 29, '');
    expect(face.words).toBeUndefined();
    const { x, y, side } = face.code;
    // The code is centred both ways: (62 - 25.52) / 2 = 18.24 and (29 - 25.52) / 2 = 1.74.
    expect([x, y, side].map(round)).toEqual([18.24, 1.74, 25.52]);
    expect(round(x + side / 2)).toBe(31);
    expect(round(y + side / 2)).toBe(14.5);
  });
});
