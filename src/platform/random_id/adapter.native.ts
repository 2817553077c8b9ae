/*
 * Takes UUIDs from expo-crypto, lower-cased to meet the interface's text form.
 */
import { randomUUID } from 'expo-crypto';

import type { RandomIds } from './index';

export function createRandomIds(): RandomIds {
  return { uuid: () => randomUUID().toLowerCase() };
}
