import type { JobOwner, PhotoPlace } from '@/data/managers/image_queue';
import type { QueueStore } from '@/data/managers/queue_store';
import type { Notify } from '@/data/managers/upload_notifier';
import type { UploadOptions } from '@/data/services/inventory/capture_service';
import type { Part } from '@/data/records/part';
import type { Clock } from '@/platform/clock';
import type { HostLookup } from '@/platform/host_lookup';

/** What the manager needs of the capture service. */
export interface CaptureUploader {
  upload(partId: number, options?: UploadOptions): Promise<unknown>;
}

/** What the manager needs of the part service: a part made once per key. */
export interface PartCreator {
  create(boxId: number | undefined, idempotencyKey?: string): Promise<Part>;
}

/** A photo saved on this device, its copy made, to be recorded and sent. */
export interface NewPhoto {
  /** The copy the queue keeps until the photo has arrived. */
  imagePath: string;
  partId: number;
  partLabel: string;
  /** Names the job; its capture record is asked for with it as the Idempotency-Key. */
  key: string;
  place?: PhotoPlace;
}

/** Takes a saved photo for background upload. */
export interface UploadQueue {
  /**
   * Stores the photo's job, not yet recorded, before it resolves; fails when it could not be
   * stored, and nothing is then queued. The job is held for the caller, who tries its record
   * first (`recordNow`) and then lets the queue take it on (`release`) or gives it up.
   */
  submit(photo: NewPhoto): Promise<void>;
  /**
   * Tries the record step of a job now, through `service`, held or not: the queue does not take
   * it meanwhile. Yields the capture's id.
   */
  recordNow(key: string, service: CaptureUploader): Promise<number>;
  /** The queue takes the held job on from the step it is at. */
  release(key: string): void;
  /** The job is held for the caller again, to be tried once more or given up. */
  claim(key: string): void;
  /** Gives a held job up: it goes with its copy. Never fails. */
  giveUp(key: string): Promise<void>;
  /**
   * A part to be created in `boxId` once the service can be reached; yields its stand-in
   * (negative id, "New part (not sent yet)"), for which photos are submitted as for any part.
   * Fails when it could not be stored.
   */
  addWaitingPart(boxId: number | undefined, place?: PhotoPlace): Promise<Part>;
  /** A photo recorded already (by an earlier version of the app); fails when it could not be stored. */
  addToQueue(
    imagePath: string,
    partId: number,
    captureId: number,
    partLabel?: string,
    accepted?: () => void,
    place?: PhotoPlace,
  ): Promise<void>;
  /** The noted photo is queued or given up; never fails. */
  forgetRecorded(photo: string): Promise<void>;
}

/** What the queue asks before each turn, besides whether the service can be reached. */
export interface SendCondition {
  /** True while photo files must wait (capture records and new parts still go); never fails. */
  photosHeld(): Promise<boolean>;
}

export interface QueueManagerOptions {
  clock?: Clock;
  hostLookup?: HostLookup;
  /** Called once per send, like a service object made for one request. */
  createCaptureService: () => CaptureUploader;
  /** Makes the parts created on this device; without one, waiting parts wait for ever. */
  createPartService?: () => PartCreator;
  notify: Notify;
  /** Removes a sent photo's file; never fails. */
  deleteFile: (path: string) => Promise<void>;
  store?: QueueStore;
  /** Without one, photos go whenever the service can be reached. */
  sendCondition?: SendCondition;
  /** A send with no progress for this long is cancelled; defaults to the setting. */
  stallMs?: number;
  /**
   * The user logged in now, if any: each job is stamped with who took it and goes only in
   * their session. Without it, every job goes whoever is logged in.
   */
  activeUser?: () => Promise<JobOwner | undefined>;
}
