import type { Place } from '@/app/address';
import type { PhotoPlace } from '@/data/managers/image_queue';
import type { Part } from '@/data/records/part';

/**
 * The labels of the part's box and project, from the screens it was opened from: its box's
 * screen, and the project's screen right below that one, which opened the box.
 */
export function photoPlace(part: Part, stack: readonly Place[]): PhotoPlace {
  if (part.boxId === undefined) return {};
  let boxAt = stack.length - 1;
  while (boxAt >= 0 && !isBoxScreen(stack[boxAt], part.boxId)) boxAt--;
  const box = stack[boxAt];
  if (box?.screen !== 'BoxDetail' || box.label === undefined) return {};
  const below = stack[boxAt - 1];
  return below?.screen === 'ProjectDetail' && below.label !== undefined
    ? { boxLabel: box.label, projectLabel: below.label }
    : { boxLabel: box.label };
}

function isBoxScreen(place: Place | undefined, boxId: number): boolean {
  return place?.screen === 'BoxDetail' && place.id === boxId;
}
