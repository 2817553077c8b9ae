import type { Place } from './address';

/** A page's links are its own address, which the splash reads: nothing to listen to. */
export function listenForLinks(_target: unknown, _shownScreen: unknown): () => void {
  return () => {};
}

export function takeLinkedStack(): Place[] | undefined {
  return undefined;
}
