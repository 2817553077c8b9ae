/** Millimetres in `inches` inches: US label sheets are specified in inches. */
const inch = (inches: number) => inches * 25.4;

export type LabelLayoutId = 'a4-3x7' | 'letter-3x10' | 'letter-2x5' | 'roll-62x29';

/**
 * A sheet (or a roll) of labels, in millimetres: the page, one label, the page's top and
 * left margins, the gaps between labels, and the grid. A roll prints one label a page.
 */
export interface LabelLayout {
  id: LabelLayoutId;
  name: string;
  page: { width: number; height: number };
  label: { width: number; height: number };
  margin: { top: number; left: number };
  gap: { column: number; row: number };
  columns: number;
  rows: number;
}

export const LABEL_LAYOUTS: readonly LabelLayout[] = [
  {
    id: 'a4-3x7',
    name: 'A4, 3 × 7 (63.5 × 38.1 mm, as Avery L7160)',
    page: { width: 210, height: 297 },
    label: { width: 63.5, height: 38.1 },
    margin: { top: 15.15, left: 7.25 },
    gap: { column: 2.5, row: 0 },
    columns: 3,
    rows: 7,
  },
  {
    id: 'letter-3x10',
    name: 'US Letter, 3 × 10 (2⅝ × 1 in, as Avery 5160)',
    page: { width: inch(8.5), height: inch(11) },
    label: { width: inch(2.625), height: inch(1) },
    margin: { top: inch(0.5), left: inch(0.1875) },
    gap: { column: inch(0.125), row: 0 },
    columns: 3,
    rows: 10,
  },
  {
    id: 'letter-2x5',
    name: 'US Letter, 2 × 5 (4 × 2 in, as Avery 5163)',
    page: { width: inch(8.5), height: inch(11) },
    label: { width: inch(4), height: inch(2) },
    margin: { top: inch(0.5), left: inch(0.15625) },
    gap: { column: inch(0.1875), row: 0 },
    columns: 2,
    rows: 5,
  },
  {
    id: 'roll-62x29',
    name: '62 mm roll (62 × 29 mm a label)',
    page: { width: 62, height: 29 },
    label: { width: 62, height: 29 },
    margin: { top: 0, left: 0 },
    gap: { column: 0, row: 0 },
    columns: 1,
    rows: 1,
  },
];

export const DEFAULT_LAYOUT: LabelLayout = LABEL_LAYOUTS[0]!;

export function layoutById(id: string | undefined): LabelLayout | undefined {
  return LABEL_LAYOUTS.find((layout) => layout.id === id);
}

export const slotsPerPage = (layout: LabelLayout) => layout.columns * layout.rows;
