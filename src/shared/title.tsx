import { MaterialIcons } from '@/app/icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, touchTarget } from '@/app/theme';

export interface TitleProps {
  title: string;
  /** Makes the title tappable (the detail screens rename with it). */
  onTap?: () => void;
  icon?: keyof typeof MaterialIcons.glyphMap;
}

/** The bare title row: optional icon, a 10 px gap, the text in white. */
function TitleRow({ title, icon }: Omit<TitleProps, 'onTap'>) {
  return (
    <View style={styles.row}>
      {icon ? (
        <MaterialIcons name={icon} size={24} color={colors.white} style={styles.icon} />
      ) : null}
      <Text variant="titleLarge" style={styles.text} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

export function TitleWidget({ title, onTap, icon }: TitleProps) {
  if (!onTap) return <TitleRow title={title} icon={icon} />;
  return (
    <Pressable onPress={onTap} accessibilityRole="button" style={styles.tappable}>
      <TitleRow title={title} icon={icon} />
    </Pressable>
  );
}

// Every box down to the text may shrink below its content's width (minWidth 0), so a long
// title ends in an ellipsis inside the bar instead of running under its icons.
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, minWidth: 0 },
  icon: { marginRight: 10 },
  text: { color: colors.white, flexShrink: 1, minWidth: 0 },
  tappable: {
    alignSelf: 'flex-start',
    flexShrink: 1,
    minWidth: 0,
    justifyContent: 'center',
    minHeight: touchTarget.minHeight,
  },
});
