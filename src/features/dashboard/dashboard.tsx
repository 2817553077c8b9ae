/*
 * Draws the home screen as a two-by-two grid of square cards, where a press on a card opens a
 * screen or a dialog. The component holds no data itself: it builds a DashboardState from the
 * screen context, and each card's onTap calls one method of it. DashboardCard knows just a title,
 * an icon and a callback, so where a card leads is decided in the state.
 */
import { MaterialIcons } from '@/app/icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';

import { useScreenContext } from '@/app/screen_context';
import { colors } from '@/app/theme';
import { useScreenState } from '@/app/use_screen_state';
import { ScaffoldWidget } from '@/shared/scaffold';
import { UploadsIndicator } from '@/shared/uploads_indicator';
import { DashboardState } from './dashboard_state';

/** The home screen: four cards, each the way into one area. */
export function Dashboard() {
  const context = useScreenContext();
  const state = useScreenState(() => new DashboardState(context));
  return (
    <ScaffoldWidget
      title={{ title: 'Dashboard', icon: 'home' }}
      titleActions={<UploadsIndicator />}
      body={
        <View style={styles.grid}>
          <View style={styles.row}>
            <DashboardCard
              title="Projects"
              icon="business-center"
              onTap={() => state.openProjects()}
            />
            <DashboardCard
              title="Quick Access"
              icon="grid-view"
              onTap={() => void state.openQuickAccess()}
            />
          </View>
          <View style={styles.row}>
            <DashboardCard
              title="Notifications"
              icon="notifications"
              onTap={() => void state.openNotifications()}
            />
            <DashboardCard title="Me" icon="account-box" onTap={() => void state.openProfile()} />
          </View>
        </View>
      }
    />
  );
}

/**
 * The whole card is one button, and the title doubles as its spoken label.
 */
function DashboardCard({
  title,
  icon,
  onTap,
}: {
  title: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  onTap: () => void;
}) {
  return (
    <Surface elevation={5} style={styles.card}>
      <Pressable
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={title}
        style={styles.cardContent}
      >
        <MaterialIcons name={icon} size={50} color={colors.white} />
        <Text style={styles.cardTitle}>{title}</Text>
      </Pressable>
    </Surface>
  );
}

/**
 * Two flex 1 cards split a row, and aspectRatio 1 takes the height from the width: in a body 360
 * wide the margins leave 344, the gap leaves 334, so a card is 167 by 167.
 */
const styles = StyleSheet.create({
  grid: { margin: 8, gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  card: { flex: 1, aspectRatio: 1, borderRadius: 15, backgroundColor: colors.accent },
  cardContent: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 15 },
  cardTitle: { color: colors.white, fontSize: 18, marginTop: 10 },
});
