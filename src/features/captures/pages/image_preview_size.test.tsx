/*
 * Presses the preview's save button against a local service and checks what the save leaves
 * behind: a resized copy in the queue, one capture for the part, and no other file.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import sharp from 'sharp';

import { setPhotoSize } from '@/services/photo_size';
import { labelPhoto } from '@/testing/label_photo';
import { localServicePerFile } from '@/testing/local_service';
import { RecordingQueue } from '@/testing/photo_road';
import { renderScreen } from '@/testing/render_app';
import { ImagePreview } from './image_preview';

const local = localServicePerFile();

test('a saved photo is queued at the size chosen, its capture recorded, the camera file gone', async () => {
  await setPhotoSize('large');
  const part = await local.service.newPart();
  const { files } = local.platform;
  const photo = files.write(files.newPhoto(), await labelPhoto('part'));
  const queue = new RecordingQueue();
  const added: string[] = [];
  renderScreen(
    <ImagePreview
      part={part}
      imagePath={photo}
      onAddMore={() => added.push(photo)}
      onCancel={() => undefined}
      onNextPart={async () => undefined}
    />,
    { services: { uploadQueue: queue } },
  );

  fireEvent.press(screen.getByText('Save & Add More'));
  // The add-more callback runs only after a save has succeeded, and the copy and its job are
  // stored before that, so the queue can be read without a further wait.
  await waitFor(() => expect(added).toHaveLength(1));
  const [queued] = queue.items;
  expect(queued?.imagePath).toMatch(/^\/documents\/Pending\//);
  const bytes = files.files.get(queued!.imagePath)!;
  expect(await sharp(bytes).metadata()).toMatchObject({ width: 2000, height: 1500 });
  expect(await local.service.captureCount(part.id)).toBe(1);
  // The save drops the promise of the camera file's deletion, so for a moment both paths may
  // exist.
  await waitFor(() => expect([...files.files.keys()]).toEqual([queued!.imagePath]));
});
