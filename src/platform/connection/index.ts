import { facility } from '@/platform/registry';

export type ConnectionKind = 'wifi' | 'cellular' | 'other' | 'unknown';

/** The kind of network the device is on now. */
export interface Connection {
  /** Whether this platform can tell a metered mobile network at all (a browser cannot). */
  readonly canTell: boolean;
  /** Never fails: what cannot be read is 'unknown'. */
  kind(): Promise<ConnectionKind>;
}

export const connection = (): Connection => facility('connection');
