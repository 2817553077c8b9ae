/*
 * Surrounds a live picture with a touch layer and turns touches into zoom changes and taps. Moves
 * pass through one CameraGesture, and a zoom it returns is written to the Zoom object; a release
 * that was a tap goes to onTap with the view's size. The ring and zoom state live in hooks the
 * parent calls and hands back as props, so a tap draws a ring only if the parent then calls show.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { CameraGesture, type Point } from './gestures';
import { FOCUS_INDICATOR_MS, type FocusTap, type Size } from './index';

/**
 * Half of this is taken off the tap to centre the ring: a tap at (40, 50) puts its corner at (8,
 * 18).
 */
const FOCUS_RING_SIZE = 64;

export type FocusRing = Point & { id: number };

/** The ring at the last tap, gone two seconds after it; `show` moves it and restarts the time. */
export function useFocusRing(): [FocusRing | undefined, (at: Point) => void] {
  const [ring, setRing] = useState<FocusRing | undefined>();
  // Every show stores a new object, so even a second tap at the same point reruns this and clears
  // the old timer. Taps at 0 and 1000 ms remove the ring at 3000 ms, not 2000.
  useEffect(() => {
    if (!ring) return;
    const timer = setTimeout(() => setRing(undefined), FOCUS_INDICATOR_MS);
    return () => clearTimeout(timer);
  }, [ring]);
  const show = useCallback(
    (at: Point) => setRing((previous) => ({ x: at.x, y: at.y, id: (previous?.id ?? 0) + 1 })),
    [],
  );
  return [ring, show];
}

export interface Zoom {
  value: number;
  /** The zoom set last, also before the next render shows it. */
  current(): number;
  change(next: number): void;
}

export function useZoom(initial: number): Zoom {
  const [value, setValue] = useState(initial);
  // Kept beside the state because a value captured by a render is stale until the next one; change
  // must write both.
  const now = useRef(initial);
  const current = useCallback(() => now.current, []);
  const change = useCallback((next: number) => {
    now.current = next;
    setValue(next);
  }, []);
  return { value, current, change };
}

interface CameraFrameProps {
  ref?: Ref<View>;
  style?: StyleProp<ViewStyle>;
  ready: boolean;
  zoom: Zoom;
  ring: FocusRing | undefined;
  onTap?: (tap: FocusTap) => void;
  /** The live picture, drawn under the touch layer. */
  children: ReactNode;
}

/**
 * What every live picture gets around it: pinch zoom and taps on a layer above it, the focus
 * ring, and a progress indicator until the picture is up.
 */
export function CameraFrame({ ref, style, ready, zoom, ring, onTap, children }: CameraFrameProps) {
  // Stays 0 by 0 until the first layout, and a tap before that would carry this size.
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  // Created once and kept across renders, since each zoom change rerenders in the middle of a
  // pinch.
  const [gesture] = useState(() => new CameraGesture());

  const responder = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: ({ nativeEvent }: GestureResponderEvent) =>
      gesture.begin(nativeEvent.touches, { x: nativeEvent.locationX, y: nativeEvent.locationY }),
    onResponderMove: ({ nativeEvent }: GestureResponderEvent) => {
      // Compared with undefined below because 0 is a valid zoom.
      const next = gesture.move(nativeEvent.touches, zoom.current());
      if (next !== undefined) zoom.change(next);
    },
    onResponderRelease: () => {
      // Ends the gesture before ready is looked at, so a tap on a picture not yet up is dropped
      // and leaves nothing behind.
      const tap = gesture.end();
      if (tap && ready) onTap?.({ ...tap, viewSize: size });
    },
    onResponderTerminate: () => void gesture.end(),
  };

  return (
    <View
      ref={ref}
      testID="camera-view"
      style={[styles.fill, style]}
      onLayout={({ nativeEvent }: LayoutChangeEvent) =>
        setSize({ width: nativeEvent.layout.width, height: nativeEvent.layout.height })
      }
    >
      {children}
      <View style={StyleSheet.absoluteFill} testID="camera-touch-layer" {...responder} />
      {ring ? (
        <View
          pointerEvents="none"
          testID="camera-focus-ring"
          style={[
            styles.ring,
            { left: ring.x - FOCUS_RING_SIZE / 2, top: ring.y - FOCUS_RING_SIZE / 2 },
          ]}
        />
      ) : null}
      {ready ? null : (
        <View style={[StyleSheet.absoluteFill, styles.waiting]}>
          <ActivityIndicator size="large" color="#FFFFFF" testID="camera-preparing" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  waiting: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: FOCUS_RING_SIZE,
    height: FOCUS_RING_SIZE,
    borderRadius: FOCUS_RING_SIZE / 2,
    borderWidth: 2,
    borderColor: '#FFFFFF',
  },
});
