import type { HostLookup } from './index';

/** A browser cannot resolve names; a request to the host proves it is reachable. */
export function createHostLookup(): HostLookup {
  return {
    async lookup(host) {
      const sameHost = host === window.location.host || host === window.location.hostname;
      const url = sameHost ? `${window.location.origin}/` : `https://${host}/`;
      await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' });
      return [host];
    },
  };
}
