/*
 * Opens web addresses in a new tab without `window.opener`; other schemes reject first.
 */
import { assertWebUrl, type UrlLauncher } from './index';

export function createUrlLauncher(): UrlLauncher {
  return {
    async openInAppBrowser(url) {
      assertWebUrl(url);
      window.open(url.toString(), '_blank', 'noopener');
    },
  };
}
