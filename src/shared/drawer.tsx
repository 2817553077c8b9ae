/*
 * Draws the drawer from the screen state, which holds the login, the name and the offline setting,
 * and from two hooks that follow the uploads. Until the login check has finished, the logged-out
 * form shows, without a name entry or a logout. Presses go to methods of the state; only the
 * uploads and scanner entries call `onClose` first.
 */
import { MaterialIcons } from '@/app/icons';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Switch, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenContext, useScreenPlace } from '@/app/screen_context';
import { colors, touchTarget } from '@/app/theme';
import { useScreenState } from '@/app/use_screen_state';
import { appBarHeight } from './app_bar';
import { useUploadsCount, useUploadsWaitingForWifi, WAITING_FOR_WIFI } from './uploads_indicator';
import { HomeScreenDrawerState } from './drawer_state';

/** Greets the user and leads to the profile, the uploads, the scanner, About and logout; `onClose` closes it. */
export function DrawerWidget({ onClose }: { onClose?: () => void }) {
  const context = useScreenContext();
  // Taken here because hooks may run only while rendering; the press on "Scan" passes it on later.
  const place = useScreenPlace();
  const { top, bottom } = useSafeAreaInsets();
  const uploadsCount = useUploadsCount();
  const waitingForWifi = useUploadsWaitingForWifi();
  const state = useScreenState(
    () => new HomeScreenDrawerState(context),
    (s) => {
      // The two reads run side by side, so the switch can take its stored value before the login
      // is known.
      void s._checkLogin();
      void s.readSaveOffline();
    },
  );
  // The header grows by the top inset and is padded by the same amount, so the title is centred in
  // the part below the inset. With an inset of 24 and a bar of 56, the header is 80 high and the
  // title sits in the lower 56.
  return (
    <View style={[styles.drawer, { paddingBottom: bottom }]}>
      <View style={[styles.header, { paddingTop: top, height: appBarHeight + top }]}>
        <Text variant="titleLarge" style={styles.headerTitle}>
          Tallybin (Beta)
        </Text>
      </View>
      <ScrollView style={styles.list}>
        {state._loggedIn ? (
          <DrawerEntry
            icon="account-circle"
            text={state._userName}
            onPress={() => state.openProfile()}
          />
        ) : null}
        <DrawerEntry
          icon="cloud-upload"
          text="Uploads"
          count={uploadsCount}
          note={waitingForWifi ? WAITING_FOR_WIFI : undefined}
          onPress={() => {
            // Closed first, so that coming back finds the screen, not the drawer.
            onClose?.();
            state.openUploads();
          }}
        />
        <DrawerEntry
          icon="qr-code-scanner"
          text="Scan"
          onPress={() => {
            // Closed first for the same reason as with the uploads; without an `onClose` the
            // scanner simply opens.
            onClose?.();
            state.openScanner(place);
          }}
        />
        <DrawerEntry icon="help" text="About" onPress={() => state.openAbout()} />
        <Divider />
        <View style={styles.entry}>
          <MaterialIcons name="cloud-upload" size={24} color={colors.grey} />
          <Text style={[styles.entryText, styles.switchText]}>Save photos offline</Text>
          <Switch
            value={state.saveOffline}
            onValueChange={state.toggleSaveOffline}
            accessibilityLabel="Save photos offline"
            color={colors.accent}
            style={touchTarget}
          />
        </View>
      </ScrollView>
      {state._loggedIn ? (
        <>
          <Divider />
          <DrawerEntry icon="logout" text="Logout" onPress={() => void state._logout()} />
        </>
      ) : null}
    </View>
  );
}

/**
 * One pressable row of the drawer. The count and its note are extras: a row that passes neither
 * shows just its icon and text, and gets no label of its own, so a screen reader falls back to the
 * text.
 */
function DrawerEntry({
  icon,
  text,
  count = 0,
  note,
  onPress,
}: {
  /**
   * Limits the name to glyphs the icon set has, so a misspelt one fails to compile.
   */
  icon: keyof typeof MaterialIcons.glyphMap;
  text: string;
  /** Shown after the text when above 0. */
  count?: number;
  /** Said with the count, when there is one. */
  note?: string;
  onPress: () => void;
}) {
  // A note without a count is dropped: waiting for Wi-Fi means nothing to the user when no upload
  // is queued.
  const shownNote = count > 0 ? note : undefined;
  // For the text "Uploads" and a count of 3 this gives "Uploads: 3 waiting", and a shown note
  // follows after a comma. At 0 it stays undefined.
  const label = count > 0 ? `${text}: ${count} waiting` : undefined;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={shownNote && label ? `${label}, ${shownNote}` : label}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={24} color={colors.grey} />
      <Text style={styles.entryText}>{text}</Text>
      {shownNote ? <Text style={styles.note}>{shownNote}</Text> : null}
      {count > 0 ? <Text style={styles.count}>{count}</Text> : null}
    </Pressable>
  );
}

/**
 * In a row, the automatic left margin of `count` pushes the number to the far end, and
 * `flexShrink` lets a long note give way instead of pushing the number out.
 */
const styles = StyleSheet.create({
  drawer: { flex: 1 },
  header: {
    backgroundColor: colors.accent,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  headerTitle: { color: colors.white },
  list: { flex: 1 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 56 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  entryText: { color: colors.grey, fontSize: 16, marginLeft: 32 },
  switchText: { flex: 1 },
  note: { marginLeft: 12, color: colors.textSecondary, fontSize: 13, flexShrink: 1 },
  count: { marginLeft: 'auto', color: colors.accent, fontSize: 16, fontWeight: 'bold' },
});
