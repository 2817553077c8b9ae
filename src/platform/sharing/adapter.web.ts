/*
 * Labels go to the browser's print dialog; sharing a PNG rejects.
 */
import type { Sharing } from './index';

export function createSharing(): Sharing {
  return {
    labelAction: 'print',
    print() {
      window.print();
    },
    async sharePng() {
      throw new Error('The web app prints its labels');
    },
  };
}
