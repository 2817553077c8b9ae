import type { Store, UserRow } from './db';
import type { PhotoStore } from './photos';
import type { Settings } from './settings';

/** Failures the browser tests can switch on; all off unless test control is enabled. */
export interface Faults {
  failCaptureCreate: number;
  failFileUpload: number;
  down: boolean;
  /** Routes as "METHOD /path" (no query, no trailing slash) that answer 500. */
  failing: string[];
  /** Answered as the number of projects instead of the real one. */
  projectCount: number | null;
  /** Parts answered with a null label, as other inventory services may send them. */
  unlabelledParts: number[];
  /**
   * Answers to capture records and part creations, made and committed, are held back while
   * this is "hold"; "lose" cuts their connection instead, as a lost answer would.
   */
  holdAnswers: false | 'hold' | 'lose';
}

export function noFaults(): Faults {
  return {
    failCaptureCreate: 0,
    failFileUpload: 0,
    down: false,
    failing: [],
    projectCount: null,
    unlabelledParts: [],
    holdAnswers: false,
  };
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
