import { HttpError, MissingTokenError } from '@/core/data/errors';
import type { UploadOptions } from '@/data/services/inventory/capture_service';
import type { CaptureUploader } from '@/data/managers/queue_manager';

/**
 * "hang" waits for `release()` or the request's cancel; "receive-then-hang" is a 200 the
 * client never sees; a number is the status the service answers with.
 */
export type Outcome = 'ok' | 'fail' | 'hang' | 'receive-then-hang' | 'no-token' | number;

/** A capture service whose answers are planned per photo and attempt. */
export class FakeUploader implements CaptureUploader {
  /** Paths in the order their uploads started. */
  readonly attempts: string[] = [];
  active = 0;
  mostActive = 0;
  plan: (path: string, attempt: number) => Outcome = () => 'ok';
  private waiting: (() => void)[] = [];

  /** `received` stands for the service: share it to follow photos across restarts. */
  constructor(readonly received: string[] = []) {}

  /** The cancel signal of each upload, in order. */
  readonly signals: (AbortSignal | undefined)[] = [];

  async upload(partId: number, { imagePath = '', captureId = 0, signal }: UploadOptions = {}) {
    this.signals.push(signal);
    this.attempts.push(imagePath);
    const outcome = this.plan(imagePath, this.attempts.filter((p) => p === imagePath).length);
    this.active++;
    this.mostActive = Math.max(this.mostActive, this.active);
    try {
      if (outcome === 'hang') await this.wait(signal);
      if (outcome === 'fail') throw new Error('Upload failed with status 500');
      if (outcome === 'no-token') throw new MissingTokenError();
      if (typeof outcome === 'number') {
        throw new HttpError(
          outcome,
          `Upload failed with status ${outcome}`,
          `Refused (${outcome})`,
        );
      }
      this.received.push(imagePath);
      if (outcome === 'receive-then-hang') await this.wait();
      return { partId, captureId };
    } finally {
      this.active--;
    }
  }

  release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  private wait(signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push(resolve);
      signal?.addEventListener('abort', () => reject(signal.reason));
    });
  }
}
