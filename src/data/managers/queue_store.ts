import { parseJson } from '@/core/data/json';
import { isJsonInteger, isJsonObject } from '@/core/data/json_fields';
import { errorText, log } from '@/core/log';
import { preferencesStore, type PreferencesStore } from '@/platform/preferences';
import { ImageClass } from './image_queue';

export const UPLOAD_QUEUE_KEY = 'upload_queue';

const EMPTY = '[]';

/**
 * The pending uploads as one JSON list in the preferences store, so that they outlive
 * the process. Writes go out one after another and each writes the newest list, so a
 * slow write never lets an older list overwrite a newer one.
 */
export class QueueStore {
  private _latest = EMPTY;
  private _written: string | undefined;
  private _chain: Promise<void> = Promise.resolve();
  private _loaded: Promise<ImageClass[]> | undefined;

  constructor(private readonly _store: PreferencesStore = preferencesStore()) {}

  /**
   * The stored items in their order; unreadable entries are logged and left out. Read once:
   * afterwards the queue in memory is what counts, and it writes every change back.
   */
  load(): Promise<ImageClass[]> {
    this._loaded ??= this._read();
    return this._loaded;
  }

  private async _read(): Promise<ImageClass[]> {
    let text: string | undefined;
    try {
      await this._store.open();
      text = await this._store.get(UPLOAD_QUEUE_KEY);
      if (text === undefined) return [];
      const list = parseJson(text);
      if (!Array.isArray(list)) throw new Error('not a list');
      const items: ImageClass[] = [];
      for (const entry of list) {
        if (
          isJsonObject(entry) &&
          typeof entry.imagePath === 'string' &&
          isJsonInteger(entry.partId) &&
          isJsonInteger(entry.captureId)
        ) {
          items.push(
            new ImageClass(
              entry.imagePath,
              entry.partId,
              entry.captureId,
              typeof entry.partLabel === 'string' ? entry.partLabel : '',
              typeof entry.heldReason === 'string' ? entry.heldReason : undefined,
            ),
          );
        } else {
          log(`Skipped unreadable pending upload: ${JSON.stringify(entry)}`);
        }
      }
      this._written = text;
      return items;
    } catch (error) {
      log(`Unable to read pending uploads: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * Completes when this list, or a newer one, is stored; fails (after logging) when the
   * write that should have stored it failed.
   */
  save(items: readonly ImageClass[]): Promise<void> {
    this._latest = JSON.stringify(
      items.map(({ imagePath, partId, captureId, partLabel, heldReason }) => ({
        imagePath,
        partId,
        captureId,
        ...(partLabel === '' ? {} : { partLabel }),
        ...(heldReason === undefined ? {} : { heldReason }),
      })),
    );
    const written = this._chain.then(() => this._writeLatest());
    // A failed write does not stop later ones.
    this._chain = written.catch(() => undefined);
    return written;
  }

  private async _writeLatest(): Promise<void> {
    const text = this._latest;
    if (text === this._written) return;
    try {
      if (text === EMPTY) await this._store.remove(UPLOAD_QUEUE_KEY);
      else await this._store.set(UPLOAD_QUEUE_KEY, text);
      this._written = text;
    } catch (error) {
      log(`Unable to save pending uploads: ${errorText(error)}`);
      throw error;
    }
  }
}
