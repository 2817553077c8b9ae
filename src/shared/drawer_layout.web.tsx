import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { Keyboard, StyleSheet, View, type ViewStyle } from 'react-native';
import type { Drawer as DrawerLayout } from 'react-native-drawer-layout';

import {
  canStartSwipe,
  SWIPE_MIN_OFFSET,
  swipeEndsOpen,
  swipeOffset,
  type Swipe,
} from './drawer_swipe';

type DrawerProps = Parameters<typeof DrawerLayout>[0];

/** The slide between shut and open, as the Material drawer takes it. */
const SLIDE_MS = 250;
const SLIDE = `transform ${SLIDE_MS}ms cubic-bezier(0.4, 0, 0.2, 1)`;
/** The scrim fades as the drawer layout's own does. */
const FADE = 'opacity 0.3s';
/** The fastest a drag is read at: its last moves, within this long before the pointer is lifted. */
const VELOCITY_WINDOW_MS = 100;

interface Drag extends Swipe {
  pointerId: number;
  startY: number;
  active: boolean;
  /** Recent moves, for the speed at the end: time and x. */
  moves: [number, number][];
}

/**
 * The start edge's drawer in the browser, slid by a CSS transition: the drawer layout of the
 * phone less its animation library and gesture stack, with the same props and the same
 * behaviour: it reports each change of `open` once it makes it, a drag from the start edge
 * (or of the open drawer) follows the pointer and settles open or shut as the phone's does,
 * and a press on the scrim shuts it.
 */
export function Drawer({
  open,
  onOpen,
  onClose,
  onGestureStart,
  onTransitionEnd,
  renderDrawerContent,
  drawerType = 'front',
  drawerStyle,
  overlayStyle,
  overlayAccessibilityLabel = 'Close drawer',
  swipeEnabled = true,
  swipeEdgeWidth = 32,
  style,
  children,
}: DrawerProps) {
  const frame = useRef<View>(null);
  const panel = useRef<View>(null);
  const width = Number(StyleSheet.flatten(drawerStyle)?.width) || 0;
  const permanent = drawerType === 'permanent';
  /** Where the drawer is going (or is): open or shut, and while dragged its shift. */
  const [shown, setShown] = useState(open);
  const [dragOffset, setDragOffset] = useState<number>();
  // The same for the handlers, which run between two drawings.
  const target = useRef(open);
  const latest = useRef({ onOpen, onClose, onGestureStart, onTransitionEnd, width });
  useLayoutEffect(() => {
    latest.current = { onOpen, onClose, onGestureStart, onTransitionEnd, width };
  });

  /** Slides to `next`, reporting a change as the drawer layout does. */
  const settle = useCallback((next: boolean) => {
    const was = target.current;
    target.current = next;
    setDragOffset(undefined);
    setShown(next);
    if (next === was) return;
    Keyboard.dismiss();
    if (next) latest.current.onOpen();
    else latest.current.onClose();
  }, []);

  // A change asked of the layout, repeated back once it is made.
  useEffect(() => {
    if (open !== target.current) settle(open);
  }, [open, settle]);

  // The slide's end: from the transition, or after its time where none ran (nothing moved).
  useEffect(() => {
    if (dragOffset !== undefined || permanent) return;
    const node = panel.current as unknown as HTMLElement | null;
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      latest.current.onTransitionEnd?.(!shown);
    };
    const onEnd = (event: TransitionEvent) => {
      if (event.target === node && event.propertyName === 'transform') end();
    };
    node?.addEventListener('transitionend', onEnd);
    const timer = setTimeout(end, SLIDE_MS + 100);
    return () => {
      node?.removeEventListener('transitionend', onEnd);
      clearTimeout(timer);
    };
  }, [shown, dragOffset, permanent]);

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node || permanent || !swipeEnabled) return;
    let drag: Drag | undefined;
    const down = (event: PointerEvent) => {
      if (drag || (event.pointerType === 'mouse' && event.button !== 0)) return;
      const x = event.clientX - node.getBoundingClientRect().left;
      const [isOpen, drawerWidth] = [target.current, latest.current.width];
      if (!canStartSwipe(isOpen, x, swipeEdgeWidth)) return;
      drag = {
        open: isOpen,
        width: drawerWidth,
        startX: x,
        startY: event.clientY,
        pointerId: event.pointerId,
        active: false,
        moves: [[event.timeStamp, event.clientX]],
      };
    };
    const move = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      const x = event.clientX - node.getBoundingClientRect().left;
      const dx = x - drag.startX;
      if (!drag.active) {
        if (Math.abs(event.clientY - drag.startY) > SWIPE_MIN_OFFSET) drag = undefined;
        else if (Math.abs(dx) > SWIPE_MIN_OFFSET) {
          drag.active = true;
          Keyboard.dismiss();
          latest.current.onGestureStart?.();
        }
        if (!drag?.active) return;
      }
      drag.moves = [...drag.moves, [event.timeStamp, event.clientX] as [number, number]].filter(
        ([time]) => event.timeStamp - time <= VELOCITY_WINDOW_MS,
      );
      setDragOffset(swipeOffset(drag, dx));
    };
    const up = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      const ended = drag;
      drag = undefined;
      if (!ended.active) return;
      // The press that was a drag is no click on what lies under the pointer.
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      const [first, last] = [ended.moves[0]!, ended.moves[ended.moves.length - 1]!];
      const seconds = (last[0] - first[0]) / 1000;
      const velocity = seconds > 0 ? (last[1] - first[1]) / seconds : 0;
      const dx = event.clientX - node.getBoundingClientRect().left - ended.startX;
      settle(swipeEndsOpen(ended, dx, velocity));
    };
    const cancel = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      const ended = drag;
      drag = undefined;
      if (ended.active) settle(ended.open);
    };
    node.addEventListener('pointerdown', down, true);
    window.addEventListener('pointermove', move, true);
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', cancel, true);
    return () => {
      node.removeEventListener('pointerdown', down, true);
      window.removeEventListener('pointermove', move, true);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', cancel, true);
    };
  }, [permanent, swipeEnabled, swipeEdgeWidth, settle]);

  if (permanent) {
    return (
      <View style={[styles.frame, styles.beside, style]}>
        <View style={[styles.panel, drawerStyle]}>{renderDrawerContent()}</View>
        <View style={styles.content}>{children}</View>
      </View>
    );
  }
  const offset = dragOffset ?? (shown ? 0 : -width);
  const dragging = dragOffset !== undefined;
  // The scrim shows with the drawer, a dragged one as far as it is out.
  const dim = dragging ? 1 + offset / Math.max(1, width) : shown ? 1 : 0;
  return (
    <View ref={frame} style={[styles.frame, gestureStyle, style]}>
      <View style={styles.content}>{children}</View>
      <View
        style={[
          StyleSheet.absoluteFill,
          styles.scrim,
          overlayStyle,
          {
            opacity: dim,
            pointerEvents: shown || dragging ? 'auto' : 'none',
            transition: dragging ? 'none' : FADE,
          } as ViewStyle,
        ]}
        aria-hidden={!shown}
      >
        <button
          type="button"
          onClick={() => settle(false)}
          disabled={!shown}
          aria-label={overlayAccessibilityLabel}
          style={scrimButton}
        />
      </View>
      <View
        ref={panel}
        style={[
          styles.panel,
          styles.sliding,
          drawerStyle,
          {
            transform: [{ translateX: offset }],
            transition: dragging ? 'none' : SLIDE,
          } as ViewStyle,
        ]}
      >
        {renderDrawerContent()}
      </View>
    </View>
  );
}

function swallow(event: MouseEvent) {
  event.stopPropagation();
  event.preventDefault();
}

// As the gesture handler leaves a view it watches: the browser neither pans nor selects there.
const gestureStyle = { touchAction: 'none', userSelect: 'none' } as ViewStyle;

const scrimButton: CSSProperties = {
  flex: 1,
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
};

const styles = StyleSheet.create({
  frame: { flex: 1 },
  beside: { flexDirection: 'row' },
  content: { flex: 1 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: { maxWidth: '100%', backgroundColor: 'white' },
  sliding: { position: 'absolute', top: 0, bottom: 0, left: 0, zIndex: 1 },
});
