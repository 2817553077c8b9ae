import MaterialIcons from '@expo/vector-icons/MaterialIcons';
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', flexShrink: 1 },
  icon: { marginRight: 10 },
  text: { color: colors.white, flexShrink: 1 },
  tappable: {
    alignSelf: 'flex-start',
    flexShrink: 1,
    justifyContent: 'center',
    minHeight: touchTarget.minHeight,
  },
});
