/*
 * Draws one page's slots as rounded rectangles in an SVG, with a single scale factor for the whole
 * drawing. Slot positions and sizes stay in the page's own units until they are multiplied by that
 * factor while rendering. The component holds no state: the picture and its spoken summary both
 * follow from the props.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { colors } from '@/app/theme';
import type { PreviewSlot } from './label_preview';

/**
 * Keyed by the slot kinds, so a kind added to PreviewSlot fails to compile until it has a fill.
 */
const FILL: Record<PreviewSlot['kind'], string> = {
  used: '#BDBDBD',
  printed: colors.selected,
  free: colors.white,
};

/** The first page to scale within `width` × `height`, its labels outlined and filled by kind. */
export function LabelSheetPreview({
  page,
  slots,
  width,
  height,
}: {
  page: { width: number; height: number };
  slots: readonly PreviewSlot[];
  width: number;
  height: number;
}) {
  // The smaller ratio fits both sides without distortion: a 210 × 297 page in a 200 × 200 box gets
  // 200 / 297 ≈ 0.67 and is drawn about 141 × 200.
  const scale = Math.min(width / page.width, height / page.height);
  const printed = slots.filter((slot) => slot.kind === 'printed').length;
  const used = slots.filter((slot) => slot.kind === 'used').length;
  return (
    <View
      style={styles.frame}
      role="img"
      aria-label={`First page: ${used} labels used, ${printed} printed`}
      testID="label-sheet-preview"
    >
      <Svg width={page.width * scale} height={page.height * scale}>
        <Rect width={page.width * scale} height={page.height * scale} fill={colors.white} />
        {slots.map((slot, index) => (
          <Rect
            key={index}
            x={slot.x * scale}
            y={slot.y * scale}
            width={slot.width * scale}
            height={slot.height * scale}
            rx={Math.min(2 * scale, 6)}
            fill={FILL[slot.kind]}
            stroke={slot.kind === 'printed' ? colors.accent : colors.faint}
            strokeWidth={1}
          />
        ))}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.faint,
    backgroundColor: colors.white,
  },
});
