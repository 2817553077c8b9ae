import { MaterialIcons } from '@expo/vector-icons';
import { memo, type ComponentProps, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import { colors } from '@/app/theme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface RecordTileProps<T> {
  record: T;
  icon: IconName;
  text: string;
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
      accessibilityLabel={text}
    >
      <View style={styles.row}>
        <MaterialIcons name={icon} size={20} color={colors.faint} />
        <Text style={styles.text} numberOfLines={1}>
          {text}
        </Text>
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
  text: { flex: 1, fontWeight: 'bold', fontSize: 16, marginLeft: 12, color: colors.text87 },
});
