import * as Network from 'expo-network';

import { loadHostLookupModule, type HostLookupModule } from '../../../modules/host-lookup';
import type { HostLookup } from './index';

/**
 * The OS resolver through the app's own native module. Expo Go does not carry that module,
 * so there the OS's reachability verdict stands in for a lookup.
 */
export function createHostLookup(
  native: HostLookupModule | null = loadHostLookupModule(),
): HostLookup {
  return {
    async lookup(host) {
      // An empty name resolves to the loopback address, which would always look online.
      if (host.trim() === '') throw new Error('No host name to look up');
      if (native) {
        const addresses = (await native.lookup(host)).filter((address) => address !== '');
        if (addresses.length === 0) throw new Error(`No address found for ${host}`);
        return addresses;
      }
      const state = await Network.getNetworkStateAsync();
      if (!state.isConnected || state.isInternetReachable === false) {
        throw new Error(`No network to look up ${host}`);
      }
      return [host];
    },
  };
}
