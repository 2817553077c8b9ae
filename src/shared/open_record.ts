import type { Navigator } from '@/app/navigation';
import type { RecordRouteName } from '@/app/routes';
import { log } from '@/core/log';

/** A record as a list or the service hands it to the screen that shows it. */
export interface OpenedRecord {
  readonly id: number | undefined;
  readonly label?: string | undefined;
}

/** The params that open `record`'s screen: its id, and its label to show while it loads. */
export function paramsOf(record: OpenedRecord & { id: number }) {
  return record.label === undefined ? { id: record.id } : { id: record.id, label: record.label };
}

/**
 * Opens the screen of `record`; resolves when it has been left. A record the service sent
 * without an id has no screen to open.
 */
export async function openRecord(
  navigator: Navigator,
  screen: RecordRouteName,
  record: OpenedRecord,
): Promise<void> {
  const { id } = record;
  if (id === undefined) {
    log(`Cannot open a record without an id on ${screen}`);
    return;
  }
  await navigator.push(screen, paramsOf({ ...record, id }));
}
