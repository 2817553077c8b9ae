import { requireOptionalNativeModule } from 'expo';

export interface HostLookupModule {
  /** IPv4 and IPv6 addresses of `host` as the OS resolver returns them; rejects when it fails. */
  lookup(host: string): Promise<string[]>;
}

/** The native resolver, or null where this app's native code is not built in (Expo Go, web). */
export function loadHostLookupModule(): HostLookupModule | null {
  return requireOptionalNativeModule<HostLookupModule>('CratelensHostLookup');
}
