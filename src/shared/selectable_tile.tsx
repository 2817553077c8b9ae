import { memo, type ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { MaterialIcons } from '@/app/icons';
import { colors, touchTarget } from '@/app/theme';
import { RecordTile, type RecordTileProps } from './record_tile';

export interface SelectableTileProps<T> extends RecordTileProps<T> {
  selected: boolean;
  /** Some row is chosen: on a phone a tap then chooses too, instead of opening. */
  selecting: boolean;
  onToggle(record: T): void;
}

/**
 * A tile that can be chosen: by a checkbox beside it in the browser, by a long press on a
 * phone (then by taps, while any row is chosen).
 */
export const SelectableTile = memo(function SelectableTile<T>({
  selected,
  selecting,
  onToggle,
  ...tile
}: SelectableTileProps<T>) {
  if (Platform.OS !== 'web') {
    return (
      <RecordTile
        {...tile}
        selected={selected}
        onOpen={selecting ? onToggle : tile.onOpen}
        onLongPress={onToggle}
      />
    );
  }
  return (
    <View style={styles.row}>
      <Pressable
        role="checkbox"
        aria-checked={selected}
        aria-label={`Choose ${tile.text.label}`}
        onPress={() => onToggle(tile.record)}
        style={styles.checkbox}
      >
        <MaterialIcons
          name={selected ? 'check-box' : 'check-box-outline-blank'}
          size={24}
          color={colors.accent}
        />
      </Pressable>
      <View style={styles.tile}>
        <RecordTile {...tile} selected={selected} />
      </View>
    </View>
  );
}) as <T>(props: SelectableTileProps<T>) => ReactElement;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  checkbox: { ...touchTarget, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
  tile: { flex: 1, minWidth: 0 },
});
