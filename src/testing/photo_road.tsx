import { View } from 'react-native';

import type { Place, RecordPlace } from '@/app/address';
import type { RouteName, RouteParams } from '@/app/navigation';
import type { RecordParams } from '@/app/routes';
import { useChanges } from '@/app/use_changes';
import { ChangeNotifier } from '@/core/change_notifier';
import type { UploadQueue } from '@/data/managers/queue_manager';
import type { RecordedPhoto } from '@/data/managers/queue_store';
import { screens } from '@/main';
import { RecordingNavigator } from './render_app';

export { JPEG, LocalService, type Faults } from './local_service';

export interface Queued {
  imagePath: string;
  partId: number;
  captureId: number;
}

/** Stands in for the background queue: remembers what was handed over. */
export class RecordingQueue implements UploadQueue {
  readonly items: Queued[] = [];
  /** Makes every hand-over fail as a failed storage write does. */
  failWrites = false;
  /** The notes of photos recorded but not yet queued, by photo. */
  readonly recorded = new Map<string, RecordedPhoto>();
  async addToQueue(
    imagePath: string,
    partId: number,
    captureId: number,
    _partLabel?: string,
    accepted?: () => void,
  ): Promise<void> {
    if (this.failWrites) throw new Error('QuotaExceededError');
    accepted?.();
    this.items.push({ imagePath, partId, captureId });
  }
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
