import type { ReactElement } from 'react';
import { View } from 'react-native';

import type { ScreenName, ScreenProps } from '@/app/navigation';
import { useChanges } from '@/app/use_changes';
import { ChangeNotifier } from '@/core/change_notifier';
import type { UploadQueue } from '@/data/managers/queue_manager';
import type { RecordedPhoto } from '@/data/managers/queue_store';
import { ImageCapture } from '@/features/captures/pages/image_capture';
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

/** A navigator whose pushed screens are drawn (see `StackHarness`) until they are left. */
export class StackNavigator extends RecordingNavigator {
  readonly stack: { screen: ScreenName; props: unknown }[] = [];
  /** Redraws the harness when the stack changes. */
  readonly changes = new StackChanges();

  constructor() {
    super(true);
  }

  override push<S extends ScreenName>(screen: S, props: ScreenProps[S]): Promise<void> {
    const left = super.push(screen, props);
    this.stack.push({ screen, props });
    this.changes.notify();
    return left;
  }

  override pop(): void {
    super.pop();
    this.leave();
  }

  override leave(): void {
    this.stack.pop();
    super.leave();
    this.changes.notify();
  }
}

/** The first screen with the camera screens pushed over it, side by side so both can be read. */
export function StackHarness({
  navigator,
  first,
}: {
  navigator: StackNavigator;
  first: ReactElement;
}) {
  useChanges(navigator.changes);
  return (
    <View style={{ flex: 1 }}>
      {first}
      {navigator.stack.map((opened, index) =>
        opened.screen === 'ImageCapture' ? (
          <ImageCapture key={index} {...(opened.props as ScreenProps['ImageCapture'])} />
        ) : null,
      )}
    </View>
  );
}
