import type { Connection } from './index';

/** A browser does not say whether its network is metered. */
export function createConnection(): Connection {
  return { canTell: false, kind: async () => 'unknown' };
}
