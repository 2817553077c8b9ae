/*
 * Draws the jobs still on this device as a list, under a header that tells the bytes sent today
 * and those waiting. One UploadsState serves the whole screen: it subscribes to the queue, and a
 * change there leads to a new drawing. Texts, sizes and the choice of buttons are asked of it
 * while drawing, so the components keep no copy of their own. Presses go back to the same object,
 * a retry by the job's key and a discard with the whole entry.
 */
import { FlatList, Image, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { useScreenContext } from '@/app/screen_context';
import { colors } from '@/app/theme';
import { useScreenState } from '@/app/use_screen_state';
import type { UploadEntry } from '@/data/managers/pending_uploads';
import { ScaffoldWidget } from '@/shared/scaffold';
import { WAITING_FOR_WIFI } from '@/shared/uploads_indicator';
import { bytesText, UploadsState } from './uploads_state';

/** Every photo still waiting on this device, with its state; held ones can be retried or discarded. */
export function UploadsScreen() {
  const context = useScreenContext();
  // Starting subscribes to the queue and begins reading the file sizes; without it the list would
  // not follow the queue.
  const state = useScreenState(
    () => new UploadsState(context),
    (started) => started.start(),
  );
  // Read at each drawing, because the getter passes on the queue's present entries.
  const entries = state.entries;
  return (
    <ScaffoldWidget
      title={{ title: 'Uploads' }}
      body={
        <View style={styles.body}>
          <View style={styles.header} testID="uploads-header">
            <Text style={styles.headerText}>{state.header}</Text>
            {state.waitingForWifi ? (
              <Text style={styles.headerText}>{WAITING_FOR_WIFI}</Text>
            ) : null}
          </View>
          {entries.length === 0 ? (
            <View style={styles.centred}>
              <Text style={styles.empty}>Every photo has been uploaded.</Text>
            </View>
          ) : (
            <FlatList
              data={entries}
              keyExtractor={(entry) => entry.item.key}
              ItemSeparatorComponent={Divider}
              renderItem={({ item: entry }) => <UploadRow entry={entry} state={state} />}
            />
          )}
        </View>
      }
    />
  );
}

/**
 * Draws one job. Both buttons sit inside the canDiscard check, since a job that can be retried can
 * also be discarded: one being sent shows neither, another user's shows Discard alone, and the
 * rest show both.
 */
function UploadRow({ entry, state }: { entry: UploadEntry; state: UploadsState }) {
  // Empty for a job without an image, such as a part; a plain box of the same size then keeps the
  // texts in line.
  const uri = state.thumbnailUri(entry);
  const { item } = entry;
  // Changes only the colour of the state's text; the buttons do not depend on it.
  const held = entry.state.kind === 'held';
  // True from the press on Discard until the question is answered and the work done. Both buttons
  // are disabled meanwhile, so the job cannot be retried while it is being given up.
  const busy = state.isBusy(item.key);
  const place = item.placeName;
  const retryable = state.canRetryNow(entry);
  // Undefined until the file's size has been read, and for good if it cannot be; the line is then
  // left out. A size that arrives later causes a new drawing.
  const size = state.sizeOf(entry);
  return (
    <View style={styles.row} testID={`upload-${item.key}`}>
      {uri === '' ? (
        <View style={styles.thumbnail} />
      ) : (
        <Image
          source={{ uri }}
          style={styles.thumbnail}
          resizeMode="cover"
          accessibilityLabel={`Photo of ${item.partName}`}
        />
      )}
      <View style={styles.texts}>
        <Text style={styles.part} numberOfLines={1} ellipsizeMode="tail">
          {item.partName}
        </Text>
        {place === '' ? null : (
          <Text style={styles.place} numberOfLines={1} ellipsizeMode="tail">
            {place}
          </Text>
        )}
        <Text style={held ? styles.held : styles.state}>{state.stateText(entry)}</Text>
        {size === undefined ? null : <Text style={styles.size}>{bytesText(size)}</Text>}
        {state.canDiscard(entry) ? (
          <View style={styles.actions}>
            {retryable ? (
              <Button compact disabled={busy} onPress={() => state.retryNow(item.key)}>
                Retry now
              </Button>
            ) : null}
            <Button
              compact
              disabled={busy}
              textColor={colors.error}
              onPress={() => void state.discard(entry)}
            >
              Discard
            </Button>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Side of the square that the image and the empty box both fill.
 */
const THUMBNAIL = 64;

/**
 * In texts, minWidth 0 lets the column shrink below the width of its content, so that a long name
 * ends in an ellipsis.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  header: { paddingHorizontal: 12, paddingVertical: 8, backgroundColor: colors.window },
  headerText: { fontSize: 14, color: colors.text87 },
  size: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  empty: { color: colors.textSecondary, fontSize: 18, textAlign: 'center' },
  row: { flexDirection: 'row', padding: 12, gap: 12 },
  thumbnail: {
    width: THUMBNAIL,
    height: THUMBNAIL,
    borderRadius: 8,
    backgroundColor: colors.window,
  },
  texts: { flex: 1, minWidth: 0 },
  part: { fontSize: 16, fontWeight: 'bold', color: colors.text87 },
  place: { fontSize: 14, color: colors.text87, marginTop: 2 },
  state: { fontSize: 14, color: colors.textSecondary, marginTop: 2 },
  held: { fontSize: 14, color: colors.error, marginTop: 2 },
  actions: { flexDirection: 'row', gap: 8, marginTop: 4, marginLeft: -8 },
});
