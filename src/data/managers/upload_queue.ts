import type { PhotoPlace } from '@/data/managers/image_queue';
import type { QueueStore, RecordedPhoto } from '@/data/managers/queue_store';
import type { Notify } from '@/data/managers/upload_notifier';
import type { UploadOptions } from '@/data/services/inventory/capture_service';
import type { Clock } from '@/platform/clock';
import type { HostLookup } from '@/platform/host_lookup';

/** What the manager needs of the capture service. */
export interface CaptureUploader {
  upload(partId: number, options?: UploadOptions): Promise<unknown>;
}

/** Takes a saved photo for background upload. */
export interface UploadQueue {
  /**
   * Fails when the photo could not be stored; it is then not queued either. `accepted` is
   * called once the store has taken the write, before it is stored. With `announced`, the
   * queue's listeners hear of the photo once it settles rather than at once.
   */
  addToQueue(
    imagePath: string,
    partId: number,
    captureId: number,
    partLabel?: string,
    accepted?: () => void,
    place?: PhotoPlace,
    announced?: Promise<void>,
  ): Promise<void>;
  /**
   * Notes, durably, a photo recorded but not yet queued: should the app end before the
   * queue has stored it, the next start queues it. Fails when the note could not be kept.
   */
  noteRecorded(photo: RecordedPhoto): Promise<void>;
  /** The noted photo is queued or given up; never fails. */
  forgetRecorded(photo: string): Promise<void>;
}

export interface QueueManagerOptions {
  clock?: Clock;
  hostLookup?: HostLookup;
  /** Called once per send, like a service object made for one request. */
  createCaptureService: () => CaptureUploader;
  notify: Notify;
  /** Removes a sent photo's file; never fails. */
  deleteFile: (path: string) => Promise<void>;
  store?: QueueStore;
  /** A send with no progress for this long is cancelled; defaults to the setting. */
  stallMs?: number;
}
