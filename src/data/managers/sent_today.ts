import { errorText, log } from '@/core/log';
import type { Clock } from '@/platform/clock';
import { fileStore } from '@/platform/files';
import { preferencesStore } from '@/platform/preferences';

/** The device's own count, whoever is logged in: `{"day":"2027-01-02","bytes":123}`. */
export const SENT_TODAY_KEY = 'photo_bytes_sent_today';

/**
 * The bytes of the photo files this device has sent today (its local calendar day), kept
 * across restarts. Never fails: what cannot be read or stored is logged and counted from 0.
 */
export class SentToday {
  private _day = '';
  private _bytes = 0;
  /** Counts of one day follow each other in order, the first after the stored one is read. */
  private _last: Promise<void>;

  constructor(
    private readonly _clock: Clock,
    private readonly _changed: () => void,
  ) {
    this._last = this._read();
  }

  /** Today's bytes so far; 0 once the day has turned. */
  get bytes(): number {
    return this._day === this._today() ? this._bytes : 0;
  }

  /** The size of a file about to be sent; 0 when it cannot be read. */
  async sizeOf(path: string): Promise<number> {
    try {
      return await fileStore().size(path);
    } catch (error) {
      log(`Unable to count the bytes sent: ${errorText(error)}`);
      return 0;
    }
  }

  /** Counts a file sent, of `size` bytes; the count is stored behind. */
  add(size: number): void {
    this._last = this._last.then(() => {
      this._bytes = this.bytes + size;
      this._day = this._today();
      this._changed();
      return this._write();
    });
  }

  private async _read(): Promise<void> {
    try {
      const stored = await preferencesStore().get(SENT_TODAY_KEY);
      if (stored === undefined) return;
      const { day, bytes } = JSON.parse(stored) as { day?: unknown; bytes?: unknown };
      if (typeof day !== 'string' || typeof bytes !== 'number' || !(bytes >= 0)) return;
      this._day = day;
      this._bytes = bytes;
      this._changed();
    } catch (error) {
      log(`Unable to read the bytes sent today: ${errorText(error)}`);
    }
  }

  private async _write(): Promise<void> {
    try {
      const value = JSON.stringify({ day: this._day, bytes: this._bytes });
      await preferencesStore().set(SENT_TODAY_KEY, value);
    } catch (error) {
      log(`Unable to store the bytes sent today: ${errorText(error)}`);
    }
  }

  private _today(): string {
    const now = new Date(this._clock.now());
    const two = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  }
}
