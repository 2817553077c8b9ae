import { MaterialIcons } from '@/app/icons';
import { memo, type ComponentProps, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import { colors } from '@/app/theme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A tile's text: the label, cut short when too long, and its count, always shown whole. */
export interface TileText {
  label: string;
  count: string;
}

export interface RecordTileProps<T> {
  record: T;
  icon: IconName;
  text: TileText;
  /** Receives the tile's record, so one stable handler serves every row. */
  onOpen(record: T): void;
}

/** A raised, fully rounded card: faint icon, bold text, chevron. */
export const RecordTile = memo(function RecordTile<T>({
  record,
  icon,
  text,
  onOpen,
}: RecordTileProps<T>) {
  return (
    <Card
      elevation={5}
      style={styles.card}
      onPress={() => onOpen(record)}
      accessibilityRole="button"
      accessibilityLabel={`${text.label} ${text.count}`}
    >
      <View style={styles.row}>
        <MaterialIcons name={icon} size={20} color={colors.faint} />
        <View style={styles.text}>
          <Text style={[styles.words, styles.label]} numberOfLines={1}>
            {text.label}
          </Text>
          <Text style={styles.words}>{` ${text.count}`}</Text>
        </View>
        <MaterialIcons name="chevron-right" size={24} color={colors.textSecondary} />
      </View>
    </Card>
  );
}) as <T>(props: RecordTileProps<T>) => ReactElement;

const styles = StyleSheet.create({
  card: { borderRadius: 50, marginHorizontal: 16, marginVertical: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderRadius: 50,
  },
  text: { flex: 1, flexDirection: 'row', minWidth: 0, marginLeft: 12 },
  words: { fontWeight: 'bold', fontSize: 16, color: colors.text87, flexShrink: 0 },
  label: { flexShrink: 1, minWidth: 0 },
});
