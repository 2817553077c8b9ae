import type { LabelSheet } from '@/platform/label_printer';
import { qrModules } from './label_code_state';
import type { LabelLayout } from './label_layouts';
import { labelFace, placeLabels, type PlacementOptions } from './label_placement';

/** One label's content: what its code holds and the words under it (may be empty). */
export interface LabelContent {
  address: string;
  words: string;
}

/** The labels laid out on the layout's pages, each with its code and words. */
export function buildSheet(
  layout: LabelLayout,
  labels: readonly LabelContent[],
  options: PlacementOptions,
  title: string,
): LabelSheet {
  const pages: LabelSheet['pages'] = [];
  placeLabels(layout, labels.length, options).forEach((box, index) => {
    const { address, words } = labels[index]!;
    const face = labelFace(box.width, box.height, words);
    const { path, side } = qrModules(address);
    (pages[box.page] ??= []).push({
      x: box.x,
      y: box.y,
      width: box.width,
      height: box.height,
      address,
      code: { ...face.code, path, modules: side },
      words: face.words && { ...face.words, text: words },
    });
  });
  return { title, page: layout.page, pages };
}
