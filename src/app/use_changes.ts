import { useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '@/core/change_notifier';

/** Redraws the component whenever `notifier` changes. */
export function useChanges(notifier: ChangeNotifier): void {
  useSyncExternalStore(notifier.subscribe, notifier.snapshot, notifier.snapshot);
}
