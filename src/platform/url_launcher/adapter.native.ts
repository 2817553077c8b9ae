/*
 * Opens web addresses in Expo's in-app browser; other schemes reject before the browser is called.
 */
import * as WebBrowser from 'expo-web-browser';

import { assertWebUrl, type UrlLauncher } from './index';

export function createUrlLauncher(): UrlLauncher {
  return {
    async openInAppBrowser(url) {
      assertWebUrl(url);
      await WebBrowser.openBrowserAsync(url.toString());
    },
  };
}
