import { MaterialIcons } from '@/app/icons';
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useScreenContext } from '@/app/screen_context';
import { colors } from '@/app/theme';
import type { Uploads } from '@/data/managers/pending_uploads';

/** What `read` takes from the queue's view, as it changes. */
function useUploads<T>(read: (uploads: Uploads) => T): T {
  const uploads = useScreenContext().services.uploads;
  return useSyncExternalStore(
    uploads.subscribe,
    () => read(uploads),
    () => read(uploads),
  );
}

/** The number of photos on this device not yet arrived, recorded or not, as it changes. */
export const useUploadsCount = (): number => useUploads((uploads) => uploads.count);

export const WAITING_FOR_WIFI = 'Waiting for Wi-Fi';

/** Whether the photos wait for Wi-Fi, as it changes. */
export const useUploadsWaitingForWifi = (): boolean =>
  useUploads((uploads) => uploads.waitingForWifi);

/** The number of photos waiting on this device, in the title bar; hidden when none wait. */
export function UploadsIndicator() {
  const { navigator } = useScreenContext();
  const count = useUploadsCount();
  if (count === 0) return null;
  return (
    <Pressable
      onPress={() => void navigator.push('Uploads', {})}
      accessibilityRole="button"
      accessibilityLabel={`Uploads: ${count} waiting`}
      style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
      testID="uploads-indicator"
    >
      <MaterialIcons name="cloud-upload" size={20} color={colors.white} />
      <Text style={styles.count}>{count}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 32,
    paddingHorizontal: 10,
    marginHorizontal: 4,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.35)' },
  count: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
});
