import { slotsPerPage, type LabelLayout } from './label_layouts';
import { placeLabels, type Nudge } from './label_placement';

/** A label of the first page: used already (before the start), printed now, or left free. */
export interface PreviewSlot {
  x: number;
  y: number;
  width: number;
  height: number;
  kind: 'used' | 'printed' | 'free';
}

/**
 * The first page of a print as the preview draws it, in mm: every label of the sheet where
 * the sheet has it, and those printed now where the nudge moves them. With `count` unknown,
 * every label from the start on is printed.
 */
export function firstPage(
  layout: LabelLayout,
  start: number,
  nudge: Nudge,
  count: number | undefined,
): { page: LabelLayout['page']; slots: PreviewSlot[] } {
  const perPage = slotsPerPage(layout);
  const sheet = placeLabels(layout, perPage);
  const printed = placeLabels(layout, Math.min(count ?? perPage, perPage), { start, nudge });
  const slots = sheet.map(({ x, y, width, height }, slot): PreviewSlot => {
    const kind = slot < start - 1 ? 'used' : 'free';
    return { x, y, width, height, kind };
  });
  for (const label of printed.filter((placed) => placed.page === 0)) {
    const { x, y, width, height } = label;
    slots[label.slot] = { x, y, width, height, kind: 'printed' };
  }
  return { page: layout.page, slots };
}
