/*
 * Draws one square gallery cell for a capture, with a picture, a badge and press handlers.
 * thumbnailUrl decides from the record whether there is anything to load, and Picture turns that
 * into one of three views: a waiting view, a broken-image icon or the thumbnail. The one piece of
 * local state is the flag that a load has failed, which is set through the thumbnail's onError
 * callback.
 */
import { MaterialIcons } from '@/app/icons';
import { memo, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/theme';
import { raised } from '@/shared/raised';
import { settings } from '@/settings';
import type { Capture } from '@/data/records/capture';
import { Thumbnail } from './thumbnail';

/** The "thumbnail" entry, or the uploaded file itself; none while the photo has not arrived. */
function thumbnailUrl(capture: Capture): string | undefined {
  // Checked first, so without a filename the cell waits even if photos holds an entry.
  if (capture.filename === undefined) return undefined;
  // A missing map, a missing entry and an undefined entry all fall through to the upload path:
  // 'b.jpg' gives the base URL followed by '/uploads/b.jpg'. An empty string would be kept, since
  // ?? replaces just null and undefined.
  return capture.photos?.get('thumbnail') ?? `${settings().apiBaseUrl}/uploads/${capture.filename}`;
}

export interface CaptureCellProps {
  capture: Capture;
  size: number;
  /**
   * Receives the capture, so a list can pass one stable function to all its cells; a new function
   * per render would defeat the memo below.
   */
  onPress(capture: Capture): void;
  onLongPress?(capture: Capture): void;
  /** Its photo has not arrived and waits for upload on this device. */
  waitingHere?: boolean;
  /** Where the photo waiting here can be shown from; empty when it cannot. */
  localUri?: string;
}

/**
 * memo compares props shallowly, so a capture changed in place and passed again as the same object
 * does not by itself redraw the cell. Pass a new object for a change to show.
 */
export const CaptureCell = memo(function CaptureCell({
  capture,
  size,
  onPress,
  onLongPress,
  waitingHere = false,
  localUri = '',
}: CaptureCellProps) {
  const label = capture.isLabelPhoto === 1;
  const square = useMemo(() => [styles.cell, { width: size, height: size }], [size]);
  return (
    <Pressable
      style={square}
      onPress={() => onPress(capture)}
      onLongPress={onLongPress ? () => onLongPress(capture) : undefined}
      accessibilityRole="imagebutton"
      accessibilityLabel={label ? 'Label picture' : 'Supplemental picture'}
    >
      <View style={styles.clip}>
        <Picture capture={capture} waitingHere={waitingHere} localUri={localUri} />
        <View style={[styles.badge, label ? styles.labelBadge : styles.supplementalBadge]}>
          <Text style={styles.badgeText} numberOfLines={1} ellipsizeMode="tail">
            {label ? 'LABEL PICTURE' : 'SUPPLEMENTAL'}
          </Text>
        </View>
      </View>
    </Pressable>
  );
});

function Picture({
  capture,
  waitingHere,
  localUri,
}: {
  capture: Capture;
  waitingHere: boolean;
  localUri: string;
}) {
  // Has to stay above the early returns, because React needs the same hooks in the same order on
  // every render.
  const [broken, setBroken] = useState(false);
  const url = thumbnailUrl(capture);
  if (url === undefined) {
    // The local photo comes first and fills the area, so the hourglass and the text are drawn over
    // it. With waitingHere set but localUri empty, the text still appears, without a picture.
    return (
      <View style={styles.centred} testID="capture-pending">
        {waitingHere && localUri !== '' ? (
          <Image
            testID="capture-local-photo"
            source={{ uri: localUri }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
          />
        ) : null}
        <MaterialIcons name="hourglass-empty" size={32} color={colors.grey} />
        {waitingHere ? (
          <Text style={styles.waitingHere} testID="capture-waiting-here">
            Waiting here
          </Text>
        ) : null}
      </View>
    );
  }
  if (broken) {
    return (
      <View style={styles.centred} testID="capture-broken">
        <MaterialIcons name="broken-image" size={40} color={colors.grey} />
      </View>
    );
  }
  return <Thumbnail uri={url} onError={() => setBroken(true)} />;
}

/** A Material 3 card's corner radius. */
const CORNER = 12;

/**
 * The badge lies absolutely over the picture's lower edge, and the bottom margin of waitingHere
 * lifts the centred hourglass and text away from it.
 */
const styles = StyleSheet.create({
  cell: { ...raised(4), borderRadius: CORNER },
  // Clipped inside the card: clipping the card itself would cut its shadow.
  clip: { flex: 1, overflow: 'hidden', borderRadius: CORNER },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  waitingHere: { color: colors.grey, fontSize: 12, marginTop: 4, marginBottom: 24 },
  badge: {
    position: 'absolute',
    left: 4,
    right: 4,
    bottom: 4,
    borderRadius: 20,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  labelBadge: { backgroundColor: colors.accent },
  supplementalBadge: { backgroundColor: colors.faint },
  badgeText: { color: colors.white, fontWeight: 'bold', fontSize: 12, textAlign: 'center' },
});
