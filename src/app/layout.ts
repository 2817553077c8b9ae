import { useWindowDimensions } from 'react-native';

/** Widest the screens grow: phone to small tablet; wider windows centre a column this wide. */
export const COLUMN_MAX_WIDTH = 640;

/** From this window width on, a desk's: the drawer is a panel beside the screens, which take the rest. */
export const WIDE_MIN_WIDTH = 1200;
/** The drawer's width, at most; the panel's on a wide window. */
export const DRAWER_WIDTH = 304;
/** A wide window's dialogs that show a page (label sheets) grow to this. */
export const WIDE_DIALOG_MAX_WIDTH = 960;

/** The width the screens are laid out in. */
export function useColumnWidth(): number {
  return Math.min(useWindowDimensions().width, COLUMN_MAX_WIDTH);
}

/** The room on each side of the centred column; none on a phone. */
export function useColumnGutter(): number {
  const { width } = useWindowDimensions();
  return Math.max(0, (width - COLUMN_MAX_WIDTH) / 2);
}

export const isWide = (windowWidth: number) => windowWidth >= WIDE_MIN_WIDTH;

/** Whether the window is a desk's (see `WIDE_MIN_WIDTH`). */
export function useWideLayout(): boolean {
  return isWide(useWindowDimensions().width);
}

/** The width of a framed screen's body: the column, or on a wide window all beside the panel. */
export function contentWidthOf(windowWidth: number): number {
  return isWide(windowWidth) ? windowWidth - DRAWER_WIDTH : Math.min(windowWidth, COLUMN_MAX_WIDTH);
}

export function useContentWidth(): number {
  return contentWidthOf(useWindowDimensions().width);
}

/** A tile this wide at least shares a row with others on a wide window. */
const TILE_MIN_WIDTH = 320;
/** Gallery cells on a wide window are about this wide. */
const WIDE_CELL_WIDTH = 160;
/** The phone's gallery columns, and a wide window's fewest and most. */
export const GALLERY_COLUMNS = 3;
const WIDE_GALLERY_COLUMNS = { min: 4, max: 8 };

/** Tiles a row: one in the column, two or three beside the panel of a wide window. */
export function tileColumns(windowWidth: number): number {
  if (!isWide(windowWidth)) return 1;
  return contentWidthOf(windowWidth) >= 3 * TILE_MIN_WIDTH ? 3 : 2;
}

/** Gallery cells a row: three in the column, more on a wide window. */
export function galleryColumns(windowWidth: number): number {
  if (!isWide(windowWidth)) return GALLERY_COLUMNS;
  const columns = Math.round(contentWidthOf(windowWidth) / WIDE_CELL_WIDTH);
  return Math.min(WIDE_GALLERY_COLUMNS.max, Math.max(WIDE_GALLERY_COLUMNS.min, columns));
}

export function useTileColumns(): number {
  return tileColumns(useWindowDimensions().width);
}

export function useGalleryColumns(): number {
  return galleryColumns(useWindowDimensions().width);
}
