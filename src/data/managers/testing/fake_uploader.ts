import type { UploadOptions } from '@/data/services/inventory/capture_service';
import type { CaptureUploader } from '@/data/managers/queue_manager';

/** "hang" waits for `release()`; "receive-then-hang" is a 200 the client never sees. */
export type Outcome = 'ok' | 'fail' | 'hang' | 'receive-then-hang';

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

  async upload(partId: number, { imagePath = '', captureId = 0 }: UploadOptions = {}) {
    this.attempts.push(imagePath);
    const outcome = this.plan(imagePath, this.attempts.filter((p) => p === imagePath).length);
    this.active++;
    this.mostActive = Math.max(this.mostActive, this.active);
    try {
      if (outcome === 'hang') await this.wait();
      if (outcome === 'fail') throw new Error('Upload failed with status 500');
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

  private wait(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
