/*
 * Joins a list's row choice to label printing, handing the list's screen the title bar buttons and
 * a function that renders each tile. Tiles toggle rows in one shared selection, whose changes
 * render the hook again, and the print button passes the chosen rows on to the label sheet.
 */
import { useCallback, useMemo, useState, useSyncExternalStore, type ReactElement } from 'react';

import type { DialogPresenter } from '@/app/dialogs';
import { BarButton } from './app_bar';
import { labelKey, type LabelRecord, type ListLabels } from './label_records';
import { showLabelSheet } from './label_sheet';
import type { RecordTileProps } from './record_tile';
import { RowSelection } from './row_selection';
import { SelectableTile } from './selectable_tile';
import { RecordTile } from './record_tile';

const isLabel = (record: LabelRecord | undefined): record is LabelRecord => record !== undefined;

/**
 * A list's "Print labels": the title bar's actions, and its tiles, which can be chosen to
 * print only those. Without `labels` the tiles are plain and there are no actions.
 */
export function useListLabels<T>(labels: ListLabels<T> | undefined, dialogs: DialogPresenter) {
  // The lazy initializer runs once, so the choice survives later renders.
  const [selection] = useState(
    () =>
      new RowSelection<T>((item) => {
        const record = labels?.of(item);
        return record && labelKey(record);
      }),
  );
  // The selection stays the same object when its contents change, so this subscription is what
  // makes React render again.
  const version = useSyncExternalStore(selection.subscribe, selection.snapshot, selection.snapshot);
  const print = useCallback(() => {
    if (!labels) return;
    // Undefined, not an empty array, when nothing is chosen: the sheet fetches the whole list only
    // if its source has no chosen array, and an empty one would mean no labels at all.
    const chosen = selection.size > 0 ? selection.items.map(labels.of).filter(isLabel) : undefined;
    void showLabelSheet(dialogs, labels.source(chosen));
  }, [labels, selection, dialogs]);
  const clear = useCallback(() => selection.clear(), [selection]);
  const toggle = useCallback((item: T) => selection.toggle(item), [selection]);
  const chosen = selection.size > 0;
  const actions = useMemo(
    () =>
      labels ? (
        <>
          {chosen ? <BarButton icon="close" label="Clear the chosen rows" onPress={clear} /> : null}
          <BarButton icon="print" label="Print labels" onPress={print} />
        </>
      ) : null,
    [labels, chosen, clear, print],
  );
  // Rows that cannot be chosen get the plain tile, even while others are being selected.
  const tile = useCallback(
    (props: RecordTileProps<T>): ReactElement =>
      labels && selection.canChoose(props.record) ? (
        <SelectableTile
          {...props}
          selected={selection.has(props.record)}
          selecting={selection.size > 0}
          onToggle={toggle}
        />
      ) : (
        <RecordTile {...props} />
      ),
    // `version` redraws the tiles when the choice changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [labels, selection, toggle, version],
  );
  return { actions, tile };
}
