import { Pressable, StyleSheet, View } from 'react-native';
import { useEffect, useRef, type ComponentProps } from 'react';
import type { Drawer as DrawerLayout } from 'react-native-drawer-layout';

/**
 * Stands in for the drawer layout under jest, where its gesture and spring cannot run
 * (the browser tests drive the real one): the content, a press on the start edge for the
 * drag that opens the drawer, and while open the drawer and the scrim that closes it. As the
 * real one, it reports each change of `open` back once it has made it.
 */
export function Drawer({
  open,
  onOpen,
  onClose,
  renderDrawerContent,
  overlayAccessibilityLabel,
  children,
}: ComponentProps<typeof DrawerLayout>) {
  const shown = useRef(open);
  useEffect(() => {
    if (shown.current === open) return;
    shown.current = open;
    if (open) onOpen();
    else onClose();
  }, [open, onOpen, onClose]);
  return (
    <View style={styles.fill}>
      {children}
      <Pressable style={styles.edge} onPress={onOpen} testID="drawer-edge" />
      {open ? (
        <>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            accessibilityLabel={overlayAccessibilityLabel}
          />
          <View style={styles.drawer}>{renderDrawerContent()}</View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  edge: { position: 'absolute', top: 0, bottom: 0, left: 0, width: 32 },
  drawer: { position: 'absolute', top: 0, bottom: 0, left: 0, width: 304 },
});
