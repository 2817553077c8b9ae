import { useWindowDimensions } from 'react-native';

/** Widest the screens grow: phone to small tablet; wider windows centre a column this wide. */
export const COLUMN_MAX_WIDTH = 640;

/** The width the screens are laid out in. */
export function useColumnWidth(): number {
  return Math.min(useWindowDimensions().width, COLUMN_MAX_WIDTH);
}

/** The room on each side of the centred column; none on a phone. */
export function useColumnGutter(): number {
  const { width } = useWindowDimensions();
  return Math.max(0, (width - COLUMN_MAX_WIDTH) / 2);
}
