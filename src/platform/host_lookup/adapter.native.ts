import * as Network from 'expo-network';

import type { HostLookup } from './index';

// Without a resolver module of our own, the OS's reachability verdict stands in.
export function createHostLookup(): HostLookup {
  return {
    async lookup(host) {
      const state = await Network.getNetworkStateAsync();
      if (!state.isConnected || state.isInternetReachable === false) {
        throw new Error(`No network to look up ${host}`);
      }
      return [host];
    },
  };
}
