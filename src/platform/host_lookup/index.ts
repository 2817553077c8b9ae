import { facility } from '@/platform/registry';

export interface HostLookup {
  /** The addresses the resolver finds for the host, any family; fails when none can be had. */
  lookup(host: string): Promise<string[]>;
}

export const hostLookup = (): HostLookup => facility('hostLookup');
