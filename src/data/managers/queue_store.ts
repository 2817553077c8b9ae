import { parseJson, type JsonObject, type JsonValue } from '@/core/data/json';
import { isJsonInteger, isJsonObject } from '@/core/data/json_fields';
import { errorText, log } from '@/core/log';
import { queueEntryStore, type QueueEntry, type QueueEntryStore } from '@/platform/queue_entries';
import { ImageClass, type JobFields, type PhotoPlace } from './image_queue';
import type { JobStep } from './job_steps';

/** A photo whose capture is recorded on the service, noted until the queue has stored it. */
export interface RecordedPhoto {
  /** The camera's file, which stays until the queue has stored its copy. */
  photo: string;
  partId: number;
  captureId: number;
  partLabel: string;
  boxLabel?: string;
  projectLabel?: string;
}

/**
 * The pending uploads in the platform's queue entry store, so that they outlive the
 * process. Writes go out one after another and each writes the newest list, so a slow
 * write never lets an older list overwrite a newer one.
 */
export class QueueStore {
  private _latest: readonly QueueEntry[] = [];
  /** Where the next write waits its turn. */
  private _chain: Promise<void> = Promise.resolve();
  private _all: Promise<void> = Promise.resolve();
  private _loaded: Promise<ImageClass[]> | undefined;
  private _texts: string[] | undefined;

  constructor(private readonly _entries: QueueEntryStore = queueEntryStore()) {}

  /**
   * The stored items in their order; unreadable entries are logged and left out. Read once:
   * afterwards the queue in memory is what counts, and it writes every change back.
   */
  load(): Promise<ImageClass[]> {
    this._loaded ??= this._read();
    return this._loaded;
  }

  /** Reads again, for what other windows stored since; fails when it cannot be read. */
  async reload(): Promise<ImageClass[]> {
    await this.load();
    return readItems(await this._entries.load());
  }

  /**
   * Every text in the entries the first load read, readable or not; undefined when they could
   * not all be read. A file named in none of them belongs to no job.
   */
  async storedTexts(): Promise<string[] | undefined> {
    await this.load();
    return this._texts;
  }

  private async _read(): Promise<ImageClass[]> {
    try {
      const texts = await this._entries.load();
      this._texts = texts
        .map(jsonStrings)
        .reduce<string[] | undefined>((all, some) => all && some && [...all, ...some], []);
      return readItems(texts);
    } catch (error) {
      log(`Unable to read pending uploads: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * Completes when this list, or a newer one, is stored; fails (after logging) when the
   * write that should have stored it failed. `accepted` is called once that write is under
   * way and was not refused at once.
   */
  save(items: readonly ImageClass[], accepted?: () => void): Promise<void> {
    this._latest = items.map(toEntry);
    let taken!: () => void;
    const turnTaken = new Promise<void>((resolve) => (taken = resolve));
    const written = this._chain.then(() =>
      this._writeLatest(() => {
        taken();
        accepted?.();
      }),
    );
    const settled = written.catch(() => undefined);
    this._all = Promise.all([this._all, settled]).then(() => undefined);
    // A failed write does not stop later ones. A store that keeps its writes in order lets the
    // next start once this one is taken, so a save never waits for an earlier commit.
    this._chain = this._entries.ordersWrites ? Promise.race([turnTaken, settled]) : settled;
    return written;
  }

  /** Settles once the writes started so far are done. */
  written(): Promise<void> {
    return this._all;
  }

  onChanged(listener: () => void): () => void {
    return this._entries.onChanged(listener);
  }

  whenSender(): Promise<void> {
    return this._entries.whenSender();
  }

  /** Fails when the note could not be kept. */
  noteRecorded(photo: RecordedPhoto): Promise<void> {
    return this._entries.noteRecorded(photo.photo, JSON.stringify(photo));
  }

  /** Never fails: a note left behind is dropped at the next start, its capture being queued. */
  async forgetRecorded(photo: string): Promise<void> {
    try {
      await this._entries.forgetRecorded(photo);
    } catch (error) {
      log(`Unable to forget a recorded photo: ${errorText(error)}`);
    }
  }

  /** The notes kept; unreadable ones are left out. */
  async recordedPhotos(): Promise<RecordedPhoto[]> {
    let texts: string[];
    try {
      texts = await this._entries.recordedNotes();
    } catch (error) {
      log(`Unable to read recorded photos: ${errorText(error)}`);
      return [];
    }
    return texts.flatMap((text) => {
      let note: JsonValue;
      try {
        note = parseJson(text);
      } catch {
        note = null;
      }
      if (
        isJsonObject(note) &&
        typeof note.photo === 'string' &&
        isJsonInteger(note.partId) &&
        isJsonInteger(note.captureId)
      ) {
        const partLabel = typeof note.partLabel === 'string' ? note.partLabel : '';
        const { photo, partId, captureId } = note;
        return [{ photo, partId, captureId, partLabel, ...placeOf(note) }];
      }
      log(`Skipped unreadable recorded photo: ${text}`);
      return [];
    });
  }

  private async _writeLatest(accepted?: () => void): Promise<void> {
    try {
      await this._entries.save(this._latest, accepted);
    } catch (error) {
      log(`Unable to save pending uploads: ${errorText(error)}`);
      throw error;
    }
  }
}

/** The labels of a stored item or note; an earlier version stored none. */
function placeOf(stored: JsonObject): PhotoPlace {
  const place: PhotoPlace = {};
  if (typeof stored.boxLabel === 'string') place.boxLabel = stored.boxLabel;
  if (typeof stored.projectLabel === 'string') place.projectLabel = stored.projectLabel;
  return place;
}

function toEntry({
  imagePath,
  partId,
  captureId,
  partLabel,
  heldReason,
  place,
  job,
}: ImageClass): QueueEntry {
  return {
    key: job.key,
    file: imagePath,
    value: JSON.stringify({
      imagePath,
      partId,
      captureId,
      ...(partLabel === '' ? {} : { partLabel }),
      ...(heldReason === undefined ? {} : { heldReason }),
      ...place,
      ...job,
    }),
  };
}

const STEPS: readonly JobStep[] = ['createPart', 'record', 'upload'];

/** The job's fields; an item stored before jobs had them is a recorded photo, named by its capture. */
function jobOf(stored: JsonObject, captureId: number): JobFields | undefined {
  if (stored.key === undefined) return { key: String(captureId), step: 'upload' };
  const { key, step, partKey, boxId, owner } = stored;
  if (typeof key !== 'string' || !STEPS.includes(step as JobStep)) return undefined;
  const job: JobFields = { key, step: step as JobStep };
  if (typeof partKey === 'string') job.partKey = partKey;
  if (isJsonInteger(boxId)) job.boxId = boxId;
  if (isJsonObject(owner) && isJsonInteger(owner.id) && typeof owner.name === 'string') {
    job.owner = { id: owner.id, name: owner.name };
  }
  return job;
}

/** The strings anywhere in a JSON text; undefined when it is not JSON. */
function jsonStrings(text: string): string[] | undefined {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return undefined;
  }
  const strings: string[] = [];
  const walk = (node: JsonValue): void => {
    if (typeof node === 'string') strings.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (isJsonObject(node)) Object.values(node).forEach(walk);
  };
  walk(value);
  return strings;
}

/** One item per job: the first stored entry wins. */
function readItems(texts: string[]): ImageClass[] {
  const items: ImageClass[] = [];
  const seen = new Set<string>();
  const entries = texts.flatMap((text) => {
    const value = parseJson(text);
    return Array.isArray(value) ? value : [value];
  });
  for (const entry of entries) {
    const job =
      isJsonObject(entry) && isJsonInteger(entry.captureId)
        ? jobOf(entry, entry.captureId)
        : undefined;
    if (
      job &&
      isJsonObject(entry) &&
      typeof entry.imagePath === 'string' &&
      isJsonInteger(entry.partId) &&
      isJsonInteger(entry.captureId)
    ) {
      if (seen.has(job.key)) continue;
      seen.add(job.key);
      items.push(
        new ImageClass(
          entry.imagePath,
          entry.partId,
          entry.captureId,
          typeof entry.partLabel === 'string' ? entry.partLabel : '',
          typeof entry.heldReason === 'string' ? entry.heldReason : undefined,
          placeOf(entry),
          job,
        ),
      );
    } else {
      log(`Skipped unreadable pending upload: ${JSON.stringify(entry)}`);
    }
  }
  return items;
}
