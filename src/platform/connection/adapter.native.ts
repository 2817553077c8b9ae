/*
 * Asks expo-network afresh on each call and folds its network types into four kinds; a failed read
 * resolves to 'unknown' instead of rejecting.
 */
import * as Network from 'expo-network';

import type { Connection, ConnectionKind } from './index';

export function createConnection(): Connection {
  return {
    canTell: true,
    async kind() {
      try {
        return kindOf((await Network.getNetworkStateAsync()).type);
      } catch {
        return 'unknown';
      }
    },
  };
}

function kindOf(type: Network.NetworkStateType | undefined): ConnectionKind {
  switch (type) {
    case Network.NetworkStateType.WIFI:
    case Network.NetworkStateType.ETHERNET:
      return 'wifi';
    case Network.NetworkStateType.CELLULAR:
    case Network.NetworkStateType.WIMAX:
      return 'cellular';
    case undefined:
    case Network.NetworkStateType.UNKNOWN:
      return 'unknown';
    // NONE lands here too, so a device without a network reads as 'other', not 'unknown'.
    default:
      return 'other';
  }
}
