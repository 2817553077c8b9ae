import type { AppServices } from '@/app/app_services';
import type { ScreenState } from '@/app/screen_state';
import { WAITING_PART_LABEL } from '@/data/managers/image_queue';
import type { Uploads } from '@/data/managers/pending_uploads';
import { Part } from '@/data/records/part';
import { paramsOf } from './open_record';
import type { ShownRecord } from './shown_record';

/** A part made on this device has a negative id until the service has made it. */
export const isWaitingPart = (id: number): boolean => id < 0;

/** The stand-in of a part made on this device while its job waits in the queue. */
export function waitingPart(uploads: Uploads, id: number): Part | undefined {
  const job = uploads.entries.find(
    ({ item }) => item.step === 'createPart' && item.partId === id,
  )?.item;
  return job && new Part(id, job.job.boxId, WAITING_PART_LABEL);
}

/** A part of the box waits on this device to be made. */
export function hasWaitingPartIn(uploads: Uploads, boxId: number | undefined): boolean {
  return uploads.entries.some(({ item }) => item.step === 'createPart' && item.job.boxId === boxId);
}

/**
 * The part of `id`: the service's, or for one made on this device what the queue knows of it,
 * once it has read back what an earlier start stored (an address opened after a reload).
 */
export async function fetchPart(
  services: Pick<AppServices, 'parts' | 'uploads'>,
  id: number,
): Promise<Part> {
  if (!isWaitingPart(id)) return services.parts.one(id);
  await services.uploads.restored;
  const part = services.uploads.createdPart(id) ?? waitingPart(services.uploads, id);
  if (!part) throw new Error('The new part is no longer kept');
  return part;
}

/**
 * Once the service has made a part that was made on this device, the screen on it goes on
 * with the service's part, its address and the screens on that part with it. True when it did.
 */
export function followCreatedPart(
  state: ScreenState,
  shown: ShownRecord<Part>,
  screen: 'PartDetail' | 'ImageCapture',
): boolean {
  const localId = shown.id;
  if (!isWaitingPart(localId)) return false;
  const created = state.context.services.uploads.createdPart(localId);
  if (!created) return false;
  const next = paramsOf(created);
  shown.follow(next, created);
  state.context.navigator.recordReplaced({ screen, id: localId }, next);
  return true;
}
