/*
 * Offers two ways to test uploads: `FakeUploads`, a list the test fills by hand with
 * `uploadEntry`, and `serviceQueue`, the real queue manager talking to a service. The second runs
 * on a clock from `manualTicks`, so nothing scheduled by interval happens until the test calls
 * `tick`, usually through `tickUntil`.
 */
import { act } from '@testing-library/react-native';

import { appConnection } from '@/app/app_services';
import { ChangeNotifier } from '@/core/change_notifier';
import { QueueManager, type QueueManagerOptions } from '@/data/managers/queue_manager';
import type { QueueStore } from '@/data/managers/queue_store';
import { CaptureService } from '@/data/services/inventory/capture_service';
import { PartService } from '@/data/services/inventory/part_service';
import { deleteImage } from '@/services/file';
import { systemClock, type Clock } from '@/platform/clock';
import { ImageClass, type PhotoPlace } from '@/data/managers/image_queue';
import type { JobStep } from '@/data/managers/job_steps';
import type { UploadEntry, Uploads, UploadState } from '@/data/managers/pending_uploads';

/** A queue view whose entries a test sets; remembers the retries and discards asked for. */
export class FakeUploads extends ChangeNotifier implements Uploads {
  entries: UploadEntry[] = [];
  waitingForWifi = false;
  sentTodayBytes = 0;
  readonly retried: string[] = [];
  readonly retriedNow: string[] = [];
  readonly discarded: string[] = [];

  get count(): number {
    return this.entries.length;
  }

  /**
   * Replaces the list and then tells listeners; assigning `entries` directly would change it
   * without telling them.
   */
  set(entries: UploadEntry[]): void {
    this.entries = entries;
    this.changed();
  }

  async retry(key: string): Promise<void> {
    this.retried.push(key);
  }

  retryNow(key: string): void {
    this.retriedNow.push(key);
  }

  /**
   * An unknown key is still noted in `discarded`; the list keeps its entries, listeners are told,
   * and the result is undefined.
   */
  async discard(key: string): Promise<ImageClass | undefined> {
    this.discarded.push(key);
    const entry = this.entries.find((e) => e.item.key === key);
    this.set(this.entries.filter((e) => e !== entry));
    return entry?.item;
  }

  createdPart(): undefined {
    return undefined;
  }
}

export function uploadEntry(
  captureId: number,
  state: UploadState = { kind: 'waiting' },
  partId = 1,
  partLabel = `Part ${partId}`,
  place: PhotoPlace = {},
  step: JobStep = 'upload',
): UploadEntry {
  // With capture id 7, the `upload` step gives an item with capture id 7 and no job. Other steps
  // give capture id 0 and the job key `job-7`, and `createPart` also has an empty photo path.
  const job = step === 'upload' ? undefined : { key: `job-${captureId}`, step };
  return {
    item: new ImageClass(
      step === 'createPart' ? '' : `/documents/Pending/${captureId}.jpg`,
      partId,
      step === 'upload' ? captureId : 0,
      partLabel,
      undefined,
      place,
      job,
    ),
    state,
  };
}

/** A clock whose 1 s ticks run only when the test calls `tick`. */
export function manualTicks(): { clock: Clock; tick: () => void } {
  const actions: (() => void)[] = [];
  return {
    clock: {
      ...systemClock,
      // The period is ignored. The returned timer does nothing and only serves as a handle, so
      // clearing it does not take the action off the list.
      setInterval: (action) => {
        actions.push(action);
        return setTimeout(() => undefined, 0);
      },
    },
    tick: () => actions.forEach((action) => action()),
  };
}

/** The real upload queue on the local service the platform points at; it goes only when the test ticks. */
export function serviceQueue(
  store?: QueueStore,
  options: Partial<QueueManagerOptions> = {},
): { manager: QueueManager; tick: () => void } {
  // `options` is spread last below, so passing another `clock` there leaves this `tick` with
  // nothing to run.
  const { clock, tick } = manualTicks();
  const manager = new QueueManager({
    clock,
    createCaptureService: () => new CaptureService(appConnection),
    createPartService: () => new PartService(appConnection),
    notify: async () => undefined,
    deleteFile: deleteImage,
    ...(store ? { store } : {}),
    ...options,
  });
  return { manager, tick };
}

/** Ticks the queue until `done` holds, each turn inside act, so that a screen redraws between them. */
export async function tickUntil(tick: () => void, done: () => boolean): Promise<void> {
  // `done` is checked before each tick, so a condition that already holds costs none. Otherwise up
  // to 201 ticks run before the error.
  for (let turn = 0; !done(); turn++) {
    if (turn > 200) throw new Error('The queue never got there');
    await act(async () => {
      tick();
      // A real pause of 10 ms, so that network answers can arrive before the next check.
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  }
}
