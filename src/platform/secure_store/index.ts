import { facility } from '@/platform/registry';

/** Secrets such as the session token, kept out of the plain preferences where possible. */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const secureStore = (): SecureStore => facility('secureStore');
