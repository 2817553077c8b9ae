import type { ImageClass } from '@/data/managers/image_queue';

/** Posts a local notification; never fails. */
export type Notify = (text: string) => Promise<void>;

/** What the app announces through (upload outcomes, a failed delete). */
export interface Notifier {
  push: Notify;
}

export const UPLOAD_SUCCESS = 'Captured image uploaded successfully!';
export const UPLOAD_RETRYING = 'Failed to upload image capture! Retrying...';

export function loginNeededText(count: number): string {
  return `Log in again to finish uploading ${count} ${count === 1 ? 'photo' : 'photos'}.`;
}

export function heldText(item: ImageClass, reason: string): string {
  return `The photo of ${item.partName} was not accepted: ${reason}`;
}

/** Tells the user how a send ended; best effort, never waited for, so it never ends a send. */
export class UploadNotifier {
  constructor(private readonly _notify: Notify) {}

  sent(): void {
    this._post(UPLOAD_SUCCESS);
  }

  retrying(): void {
    this._post(UPLOAD_RETRYING);
  }

  loginNeeded(count: number): void {
    this._post(loginNeededText(count));
  }

  held(item: ImageClass, reason: string): void {
    this._post(heldText(item, reason));
  }

  private _post(text: string): void {
    this._notify(text).catch(() => undefined);
  }
}
