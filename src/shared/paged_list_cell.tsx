import { isValidElement, memo, type ReactNode } from 'react';
import type { CellRendererProps } from 'react-native';
import { View } from 'react-native';

/**
 * The view around each row of a list. The list redraws every cell of its window whenever it
 * redraws, handing each a new focus handler (bound to the cell's key, so it does the same);
 * a cell whose row is unchanged keeps what it drew.
 */
export const ListCell = memo(function ListCell({
  cellKey: _cellKey,
  index: _index,
  item: _item,
  ...view
}: CellRendererProps<unknown>) {
  return <View {...view} />;
}, sameCell);

function sameCell(a: CellRendererProps<unknown>, b: CellRendererProps<unknown>): boolean {
  return (
    a.cellKey === b.cellKey &&
    a.index === b.index &&
    a.item === b.item &&
    a.onLayout === b.onLayout &&
    sameShallow(a.style, b.style) &&
    sameChildren(a.children, b.children)
  );
}

/** The row element and its separator: the same when their types and props are. */
function sameChildren(a: ReactNode, b: ReactNode): boolean {
  const left = Array.isArray(a) ? (a as ReactNode[]) : [a];
  const right = Array.isArray(b) ? (b as ReactNode[]) : [b];
  return left.length === right.length && left.every((child, i) => sameElement(child, right[i]));
}

function sameElement(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b)) return false;
  return a.type === b.type && a.key === b.key && sameShallow(a.props, b.props);
}

function sameShallow(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) =>
    Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
