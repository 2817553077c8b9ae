import { MaterialIcons } from '@/app/icons';
import { memo, type ComponentProps, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, type PressableStateCallbackType } from 'react-native';

import { linkTo } from '@/app/browser';
import { colors } from '@/app/theme';
import { raised } from './raised';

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
  /** Chosen among the rows to print labels for: the tile shows a check. */
  selected?: boolean;
  onLongPress?(record: T): void;
  /** The address the tile opens, which makes it a link on the web. */
  href?: string;
}

/** A tile's height; with its margins, each tile takes `TILE_ROW_HEIGHT` of a list. */
const TILE_HEIGHT = 52;
const TILE_MARGIN = 6;
export const TILE_ROW_HEIGHT = TILE_HEIGHT + 2 * TILE_MARGIN;

/** A raised, fully rounded card: faint icon, bold text, chevron. */
export const RecordTile = memo(function RecordTile<T>({
  record,
  icon,
  text,
  onOpen,
  selected,
  onLongPress,
  href,
}: RecordTileProps<T>) {
  const link = linkTo(href, () => onOpen(record));
  return (
    <Pressable
      style={selected ? selectedTileStyle : tileStyle}
      onLongPress={onLongPress && (() => onLongPress(record))}
      accessibilityRole={href === undefined ? 'button' : 'link'}
      accessibilityLabel={`${text.label} ${text.count}`}
      accessibilityState={selected === undefined ? undefined : { selected }}
      {...link}
    >
      {selected ? (
        <MaterialIcons name="check-circle" size={20} color={colors.accent} />
      ) : (
        <MaterialIcons name={icon} size={20} color={colors.faint} />
      )}
      <View style={styles.text}>
        <Text style={[styles.words, styles.label]} numberOfLines={1}>
          {text.label}
        </Text>
        <Text style={styles.words}>{` ${text.count}`}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={colors.textSecondary} />
    </Pressable>
  );
}) as <T>(props: RecordTileProps<T>) => ReactElement;

// Sinks while pressed, as a Paper card does, without animating.
const tileStyle = ({ pressed }: PressableStateCallbackType) => (pressed ? pressedTile : tile);
const selectedTileStyle = ({ pressed }: PressableStateCallbackType) =>
  pressed ? [pressedTile, styles.selected] : [tile, styles.selected];

const styles = StyleSheet.create({
  tile: {
    ...raised(5),
    height: TILE_HEIGHT,
    borderRadius: 50,
    marginHorizontal: 16,
    marginVertical: TILE_MARGIN,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
  },
  pressed: raised(2),
  selected: { backgroundColor: colors.selected },
  text: { flex: 1, flexDirection: 'row', minWidth: 0, marginLeft: 12 },
  words: { fontWeight: 'bold', fontSize: 16, color: colors.text87, flexShrink: 0 },
  label: { flexShrink: 1, minWidth: 0 },
});

const tile = styles.tile;
const pressedTile = [styles.tile, styles.pressed];
