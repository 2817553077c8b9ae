import { View } from 'react-native';

import type { Place, RecordPlace } from '@/app/address';
import type { RouteName, RouteParams } from '@/app/navigation';
import type { RecordParams } from '@/app/routes';
import { useChanges } from '@/app/use_changes';
import { ChangeNotifier } from '@/core/change_notifier';
import { WAITING_PART_LABEL } from '@/data/managers/image_queue';
import type { CaptureUploader, NewPhoto, UploadQueue } from '@/data/managers/queue_manager';
import type { RecordedPhoto } from '@/data/managers/queue_store';
import { recordedCaptureId } from '@/data/services/inventory/capture_service';
import { Part } from '@/data/records/part';
import { deleteImage } from '@/services/file';
import { screens } from '@/main';
import { RecordingNavigator } from './render_app';

export { JPEG, LocalService, type Faults } from './local_service';

export interface Queued {
  imagePath: string;
  partId: number;
  captureId: number;
}

/**
 * Stands in for the background queue: keeps the jobs submitted to it, records through the
 * service it is handed, and remembers what was handed over (`items`).
 */
export class RecordingQueue implements UploadQueue {
  readonly items: Queued[] = [];
  /** Submitted and not given up, by key. */
  readonly jobs = new Map<string, Queued>();
  /** Makes every submission fail as a failed storage write does. */
  failWrites = false;
  private parts = 0;
  async submit({ imagePath, partId, key }: NewPhoto): Promise<void> {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.jobs.set(key, { imagePath, partId, captureId: 0 });
  }
  async recordNow(key: string, service: CaptureUploader): Promise<number> {
    const job = this.jobs.get(key);
    if (!job) throw new Error(`No job ${key}`);
    if (job.captureId === 0) {
      job.captureId = recordedCaptureId(await service.upload(job.partId, { idempotencyKey: key }));
    }
    return job.captureId;
  }
  /** Handed over, the job stays known: its record may still be tried. */
  release(key: string): void {
    const job = this.jobs.get(key);
    if (job && !this.items.includes(job)) this.items.push(job);
  }
  claim(key: string): void {
    const job = this.jobs.get(key);
    if (job) this.items.splice(this.items.indexOf(job), 1);
  }
  async giveUp(key: string): Promise<void> {
    const job = this.jobs.get(key);
    this.jobs.delete(key);
    if (!job) return;
    this.claim(key);
    await deleteImage(job.imagePath);
  }
  async addWaitingPart(boxId: number | undefined): Promise<Part> {
    return new Part(-++this.parts, boxId, WAITING_PART_LABEL);
  }
  async addToQueue(imagePath: string, partId: number, captureId: number): Promise<void> {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.items.push({ imagePath, partId, captureId });
  }
  /** Notes of photos an earlier version recorded but had not queued, by photo. */
  readonly recorded = new Map<string, RecordedPhoto>();
  async noteRecorded(photo: RecordedPhoto): Promise<void> {
    this.recorded.set(photo.photo, photo);
  }
  async forgetRecorded(photo: string): Promise<void> {
    this.recorded.delete(photo);
  }
}

class StackChanges extends ChangeNotifier {
  notify(): void {
    this.changed();
  }
}

/**
 * A navigator whose screens are drawn (see `StackHarness`), the first one and those pushed
 * until they are left; a record replaced on the screens moves them all on to the next one.
 */
export class StackNavigator extends RecordingNavigator {
  readonly stack: Place[];
  /** Redraws the harness when the stack changes. */
  readonly changes = new StackChanges();

  constructor(first: Place) {
    super(true);
    this.stack = [first];
  }

  override push<S extends RouteName>(screen: S, params: RouteParams[S]): Promise<void> {
    const left = super.push(screen, params);
    this.stack.push({ screen, ...(params as object) } as Place);
    this.changes.notify();
    return left;
  }

  override pop(): void {
    super.pop();
    this.leave();
  }

  override leave(): void {
    if (this.stack.length > 1) this.stack.pop();
    super.leave();
    this.changes.notify();
  }

  override recordReplaced(place: RecordPlace, next: RecordParams): void {
    super.recordReplaced(place, next);
    for (const [index, shown] of this.stack.entries()) {
      if ('id' in shown && shown.id === place.id) this.stack[index] = { ...shown, ...next };
    }
    this.changes.notify();
  }
}

/** The stack's screens, side by side so that all of them can be read. */
export function StackHarness({ navigator }: { navigator: StackNavigator }) {
  useChanges(navigator.changes);
  return (
    <View style={{ flex: 1 }}>
      {navigator.stack.map(({ screen, ...params }, index) => {
        const Screen = screens[screen] as React.ComponentType<object>;
        return <Screen key={index} {...params} />;
      })}
    </View>
  );
}
