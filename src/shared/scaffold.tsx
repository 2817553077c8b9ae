import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackPress } from '@/app/back_button';
import { useCanGoBack, useScreenContext } from '@/app/screen_context';
import { colors } from '@/app/theme';
import { AppBarWidget } from './app_bar';
import { DrawerWidget } from './drawer';
import type { TitleProps } from './title';

export interface ScaffoldProps {
  title: TitleProps;
  body: ReactNode;
  /** Centred on the bottom edge; see `ActionButton`. */
  actionButton?: ReactNode;
  /** Shown at the end of the title bar. */
  titleActions?: ReactNode;
}

/** The frame of the main screens: title bar, body, action button and the side drawer. */
export function ScaffoldWidget({ title, body, actionButton, titleActions }: ScaffoldProps) {
  const { navigator } = useScreenContext();
  const canGoBack = useCanGoBack();
  const { bottom } = useSafeAreaInsets();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  return (
    <View style={styles.page}>
      <AppBarWidget
        title={title}
        onBack={canGoBack ? () => navigator.pop() : undefined}
        onOpenDrawer={() => setDrawerOpen(true)}
        actions={titleActions}
      />
      <KeyboardAvoidingView
        style={styles.body}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        {body}
      </KeyboardAvoidingView>
      {actionButton ? (
        <View style={[styles.actionSlot, { bottom: bottom + 20 }]} pointerEvents="box-none">
          {actionButton}
        </View>
      ) : null}
      {drawerOpen ? <DrawerPanel onClose={closeDrawer} /> : null}
    </View>
  );
}

/** The drawer slid in from the start edge over a dimmed screen. */
function DrawerPanel({ onClose }: { onClose: () => void }) {
  const { width } = useWindowDimensions();
  // While the drawer is open, back closes it instead of popping the screen.
  const closeOnBack = useCallback(() => {
    onClose();
    return true;
  }, [onClose]);
  useBackPress(closeOnBack);
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close navigation menu"
      />
      <View style={[styles.drawer, { width: Math.min(304, width - 56) }]}>
        <DrawerWidget />
      </View>
    </View>
  );
}

export interface ActionButtonProps {
  icon: keyof typeof MaterialIcons.glyphMap;
  onPress: () => void;
  /** For screen readers (the button shows only its icon). */
  label: string;
}

/** The screen's main action: a white icon on the accent colour. */
export function ActionButton({ icon, onPress, label }: ActionButtonProps) {
  return (
    <FAB
      icon={({ size }) => <MaterialIcons name={icon} size={size} color={colors.white} />}
      onPress={onPress}
      accessibilityLabel={label}
      color={colors.white}
      style={styles.fab}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  actionSlot: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  fab: { backgroundColor: colors.accent },
  scrim: { backgroundColor: 'rgba(0,0,0,0.54)' },
  drawer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.white,
    elevation: 16,
  },
});
