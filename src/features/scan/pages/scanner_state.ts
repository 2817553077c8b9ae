import { stackOfCode } from '@/app/address';
import { isRecordPlace, recordRefOf, sameRecordRef, type RecordRef } from '@/app/routes';
import { ScreenState, type ScreenContext } from '@/app/screen_state';
import { log } from '@/core/log';
import { cameraPermission } from '@/platform/camera_permission';
import { settings } from '@/settings';

export const NOT_OUR_CODE = 'This code is not a Cratelens label.';
export const NO_CAMERA_PERMISSION = 'Scanning needs the camera. Allow it in the settings.';
export const AIM_HINT = "Hold a label's code inside the frame.";
export const ALREADY_OPEN = 'This label is open already. Hold the next one inside the frame.';

export class ScannerState extends ScreenState {
  /** The camera may be used; until the answer is known the scanner is not shown. */
  permission: 'asking' | 'granted' | 'refused' = 'asking';
  torch = false;
  private opened = false;
  /** The code of the record open below is in view: it is not opened a second time. */
  alreadyOpen = false;
  /** The foreign code last reported: one held in view is not reported on every frame. */
  private lastForeign: string | undefined;

  /** `open`: the record of the screen below, whose label is still in front of the camera. */
  constructor(
    context: ScreenContext,
    private readonly open?: RecordRef,
  ) {
    super(context);
  }

  get hint(): string {
    return this.alreadyOpen ? ALREADY_OPEN : AIM_HINT;
  }

  readonly askPermission = async (): Promise<void> => {
    const permission = cameraPermission();
    let status = await permission.status();
    if (status !== 'granted') status = await permission.request();
    if (!this.mounted) return;
    this.permission = status === 'granted' ? 'granted' : 'refused';
    if (status !== 'granted') log(`Camera permission ${status} for the scanner`);
    this.changed();
  };

  readonly toggleTorch = (): void => {
    this.torch = !this.torch;
    this.changed();
  };

  readonly codeScanned = (value: string): void => {
    if (this.opened || !this.mounted) return;
    const stack = stackOfCode(value, settings().webAppUrl);
    if (stack === undefined) {
      if (value === this.lastForeign) return;
      this.lastForeign = value;
      this.fail(NOT_OUR_CODE);
      return;
    }
    const top = stack[stack.length - 1];
    if (!isRecordPlace(top)) return;
    if (sameRecordRef(recordRefOf(top), this.open)) {
      if (this.alreadyOpen) return;
      this.alreadyOpen = true;
      this.changed();
      return;
    }
    this.opened = true;
    log(`Scanned ${value}`);
    // As a typed address: the record's screen with those it is reached from below it, and
    // on it the way on to the next label.
    this.context.navigator.resume([...stack.slice(0, -1), { ...top, scanned: true }]);
  };
}
