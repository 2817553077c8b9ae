import { uuidFromBytes, type RandomIds } from './index';

export function createRandomIds(source: Crypto = globalThis.crypto): RandomIds {
  return {
    // randomUUID exists only in secure contexts; a page served over plain HTTP on a LAN
    // still has getRandomValues.
    uuid: () =>
      typeof source.randomUUID === 'function'
        ? source.randomUUID()
        : uuidFromBytes(source.getRandomValues(new Uint8Array(16))),
  };
}
