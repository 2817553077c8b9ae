import { facility } from '@/platform/registry';

export interface UrlLauncher {
  /** Opens an http(s) URL in an in-app browser view; fails for anything else. */
  openInAppBrowser(url: URL): Promise<void>;
}

export const urlLauncher = (): UrlLauncher => facility('urlLauncher');

export function assertWebUrl(url: URL): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Cannot open ${url.protocol} URLs in the in-app browser`);
  }
}
