import { slotsPerPage, type LabelLayout } from './label_layouts';

/** How far a nudge may move every label, in millimetres either way. */
export const NUDGE_LIMIT = 3;

export interface Nudge {
  /** Millimetres to the right (negative: to the left). */
  x: number;
  /** Millimetres down (negative: up). */
  y: number;
}

export interface PlacementOptions {
  /** The first free label of the first sheet, counted from 1 along the rows. */
  start?: number;
  nudge?: Nudge;
}

/** Where one label goes: its page (from 0), its slot on that page (from 0) and its box in mm. */
export interface Placement {
  page: number;
  slot: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export const clampNudge = (mm: number) => clamp(mm, -NUDGE_LIMIT, NUDGE_LIMIT);

/** The start a layout accepts: a slot of its first page (a roll has only the one). */
export const clampStart = (layout: LabelLayout, start: number) =>
  clamp(Math.round(start), 1, slotsPerPage(layout));

/**
 * The boxes of `count` labels on the layout's pages, filled along the rows from the start
 * slot on, every later page from its first slot; each moved by the nudge.
 */
export function placeLabels(
  layout: LabelLayout,
  count: number,
  { start = 1, nudge = { x: 0, y: 0 } }: PlacementOptions = {},
): Placement[] {
  const perPage = slotsPerPage(layout);
  const first = clampStart(layout, start) - 1;
  const dx = clampNudge(nudge.x);
  const dy = clampNudge(nudge.y);
  const { width, height } = layout.label;
  return Array.from({ length: count }, (_, index) => {
    const position = first + index;
    const slot = position % perPage;
    const column = slot % layout.columns;
    const row = Math.floor(slot / layout.columns);
    return {
      page: Math.floor(position / perPage),
      slot,
      x: layout.margin.left + column * (width + layout.gap.column) + dx,
      y: layout.margin.top + row * (height + layout.gap.row) + dy,
      width,
      height,
    };
  });
}

export const pageCount = (placements: readonly Placement[]) =>
  placements.length === 0 ? 0 : placements[placements.length - 1]!.page + 1;

/** The parts of one label, in mm from its top left corner. */
export interface LabelFace {
  code: { x: number; y: number; side: number };
  /** Absent for a label without words. */
  words?: { x: number; y: number; width: number; height: number; fontSize: number; lines: 1 | 2 };
}

/** Of a bold sans-serif line, the advance of an average glyph, in ems. */
const GLYPH_EM = 0.6;
const LINE_HEIGHT = 1.15;
/** The smallest text printed, in mm (about 4 pt); a longer label is cut short. */
export const MIN_FONT_MM = 1.4;
const MAX_FONT_MM = 6;

/**
 * The code as large as the label allows, with its words under it in the largest size that
 * fits the width on one line, or on two when one line would be too small.
 */
export function labelFace(width: number, height: number, words: string): LabelFace {
  const pad = clamp(Math.min(width, height) * 0.06, 1, 3);
  const innerWidth = width - 2 * pad;
  const innerHeight = height - 2 * pad;
  if (words.length === 0) {
    const side = Math.min(innerWidth, innerHeight);
    return { code: { x: (width - side) / 2, y: (height - side) / 2, side } };
  }
  const spacing = pad / 2;
  const side = Math.min(innerWidth, innerHeight * 0.74 - spacing);
  const band = innerHeight - side - spacing;
  const perLine = (lines: number) => (lines * innerWidth) / (GLYPH_EM * words.length);
  const oneLine = Math.min(band / LINE_HEIGHT, perLine(1), MAX_FONT_MM);
  const twoLines = Math.min(band / (2 * LINE_HEIGHT), perLine(2), MAX_FONT_MM);
  const lines = oneLine >= twoLines ? 1 : 2;
  return {
    code: { x: (width - side) / 2, y: pad, side },
    words: {
      x: pad,
      y: pad + side + spacing,
      width: innerWidth,
      height: band,
      fontSize: Math.max(MIN_FONT_MM, lines === 1 ? oneLine : twoLines),
      lines,
    },
  };
}
