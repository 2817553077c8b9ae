import { MaterialIcons } from '@/app/icons';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useReducer,
  useRef,
  type ReactNode,
} from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackPress } from '@/app/back_button';
import { useKeyboardLayer } from '@/app/browser';
import { useColumnGutter } from '@/app/layout';
import { useCanGoBack, useScreenContext } from '@/app/screen_context';
import { colors } from '@/app/theme';
import { AppBarWidget } from './app_bar';
import { DrawerWidget } from './drawer';
import { Drawer } from './drawer_layout';
import { closedDrawer, drawerMotion } from './drawer_motion';
import type { TitleProps } from './title';

export interface ScaffoldProps {
  title: TitleProps;
  body: ReactNode;
  /** Centred on the bottom edge; see `ActionButton`. */
  actionButton?: ReactNode;
  /** Shown at the end of the title bar. */
  titleActions?: ReactNode;
}

/**
 * The frame of the main screens: title bar, body, action button and the side drawer. Drawn
 * again only when a prop changes: a screen that memoises them redraws no frame for its list.
 */
export const ScaffoldWidget = memo(function ScaffoldWidget({
  title,
  body,
  actionButton,
  titleActions,
}: ScaffoldProps) {
  const { navigator } = useScreenContext();
  const canGoBack = useCanGoBack();
  const { bottom } = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const gutter = useColumnGutter();
  // The drawer's content exists while it is open, dragged or still sliding (`moving`), so
  // a closed drawer holds nothing that could be found or read behind the screen.
  const [{ open: drawerOpen, openings, moving }, move] = useReducer(drawerMotion, closedDrawer);
  const openDrawer = useCallback(() => move({ kind: 'ask', open: true }), []);
  const closeDrawer = useCallback(() => move({ kind: 'ask', open: false }), []);
  const reportOpen = useCallback(() => move({ kind: 'report', open: true }), []);
  const reportClose = useCallback(() => move({ kind: 'report', open: false }), []);
  const startDrag = useCallback(() => move({ kind: 'dragStart' }), []);
  const rest = useCallback(() => move({ kind: 'rest' }), []);
  // While the drawer is open, back closes it instead of popping the screen.
  const closeOnBack = useCallback(() => {
    closeDrawer();
    return true;
  }, [closeDrawer]);
  useBackPress(closeOnBack, drawerOpen);
  const drawerLayer = useRef<View>(null);
  useKeyboardLayer(drawerLayer, { open: drawerOpen, onEscape: closeDrawer });
  return (
    <Drawer
      open={drawerOpen}
      onOpen={reportOpen}
      onClose={reportClose}
      drawerType="front"
      // Spans the window beside the column too: shut, it lies beyond the window's edge, and
      // its scrim covers everything beside it.
      style={{ marginHorizontal: -gutter }}
      drawerStyle={[styles.drawer, { width: Math.min(DRAWER_WIDTH, width - 56) }]}
      overlayStyle={styles.scrim}
      overlayAccessibilityLabel="Close navigation menu"
      // Its default leaves the drag out on the web.
      swipeEnabled
      swipeEdgeWidth={DRAWER_EDGE_WIDTH}
      onGestureStart={startDrag}
      onTransitionEnd={rest}
      renderDrawerContent={() =>
        drawerOpen || moving ? (
          // Only being dragged, it is no part of what a screen reader offers yet.
          <View
            ref={drawerLayer}
            style={styles.drawerContent}
            importantForAccessibility={drawerOpen ? 'auto' : 'no-hide-descendants'}
            accessibilityElementsHidden={!drawerOpen}
            aria-hidden={!drawerOpen}
          >
            <DrawerWidget key={openings} onClose={closeDrawer} />
          </View>
        ) : null
      }
    >
      <View style={[styles.page, { marginHorizontal: gutter }]}>
        <AppBarWidget
          title={title}
          onBack={canGoBack ? () => navigator.pop() : undefined}
          onOpenDrawer={openDrawer}
          actions={titleActions}
        />
        <KeyboardAvoidingView
          style={styles.body}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ActionButtonRoom.Provider value={actionButton ? bottom + ACTION_BUTTON_ROOM : 0}>
            {body}
          </ActionButtonRoom.Provider>
        </KeyboardAvoidingView>
        {actionButton ? (
          <View style={[styles.actionSlot, { bottom: bottom + 20 }]} pointerEvents="box-none">
            {actionButton}
          </View>
        ) : null}
      </View>
    </Drawer>
  );
});

/** What the action button covers of the body's end, above the safe area: its height and margins. */
const ACTION_BUTTON_ROOM = 20 + 56 + 16;

const ActionButtonRoom = createContext(0);

/** How far from its end a scrolled body must leave free to be read beside the action button. */
export function useActionButtonRoom(): number {
  return useContext(ActionButtonRoom);
}

/** The Material drawer's width, at most. */
const DRAWER_WIDTH = 304;
/** How far from the start edge a drag opens the drawer. */
const DRAWER_EDGE_WIDTH = 32;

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
  drawer: { backgroundColor: colors.white, elevation: 16 },
  drawerContent: { flex: 1 },
});
