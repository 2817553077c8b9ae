import { stackOfCode } from '@/app/address';
import { ScreenState } from '@/app/screen_state';
import { log } from '@/core/log';
import { cameraPermission } from '@/platform/camera_permission';
import { settings } from '@/settings';

export const NOT_OUR_CODE = 'This code is not a Cratelens label.';
export const NO_CAMERA_PERMISSION = 'Scanning needs the camera. Allow it in the settings.';

export class ScannerState extends ScreenState {
  /** The camera may be used; until the answer is known the scanner is not shown. */
  permission: 'asking' | 'granted' | 'refused' = 'asking';
  torch = false;
  private opened = false;
  /** The foreign code last reported: one held in view is not reported on every frame. */
  private lastForeign: string | undefined;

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
    this.opened = true;
    log(`Scanned ${value}`);
    // As a typed address: the record's screen with those it is reached from below it.
    this.context.navigator.resume(stack);
  };
}
