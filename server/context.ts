import type { Store, UserRow } from './db';
import type { PhotoStore } from './photos';
import type { Settings } from './settings';

/** Failures the browser tests can switch on; all off unless test control is enabled. */
export interface Faults {
  failCaptureCreate: number;
  failFileUpload: number;
  down: boolean;
}

export interface Context {
  store: Store;
  photos: PhotoStore;
  settings: Settings;
  faults: Faults;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The session's user on inventory routes; null elsewhere. */
    user: UserRow | null;
  }
}
