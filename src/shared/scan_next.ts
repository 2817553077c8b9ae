import type { Navigator } from '@/app/navigation';
import { isRecordPlace, recordRefOf, type Place, type RecordRef } from '@/app/routes';

/** The record a screen shows, which a scanner opened over it must not open again. */
export function openRecordOf(place: Place | undefined): RecordRef | undefined {
  return isRecordPlace(place) ? recordRefOf(place) : undefined;
}

/**
 * "Scan next" on a screen the scanner opened: the scanner again, over this screen, at once.
 * A second tap while it opens opens nothing more.
 */
export class ScanNext {
  private opening = false;

  constructor(
    private readonly navigator: Navigator,
    private readonly place: Place | undefined,
  ) {}

  get offered(): boolean {
    return isRecordPlace(this.place) && this.place.scanned === true;
  }

  readonly scan = (): void => {
    if (!this.offered || this.opening) return;
    this.opening = true;
    void scanOver(this.navigator, this.place).finally(() => (this.opening = false));
  };
}

/** Opens the scanner over the screen of `place`; resolves when the scanner has been left. */
export function scanOver(navigator: Navigator, place: Place | undefined): Promise<void> {
  const open = openRecordOf(place);
  return navigator.push('Scan', open === undefined ? {} : { open });
}
