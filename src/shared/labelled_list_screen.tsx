import { useCallback, useMemo, type ReactNode } from 'react';

import { useTileColumns } from '@/app/layout';
import { useHrefOf } from '@/app/screen_context';
import type { RecordRouteName } from '@/app/routes';
import type { ListLabels } from './label_records';
import type { LabelledListState, LabelledRecord } from './labelled_list_state';
import { useListLabels } from './list_labels';
import { paramsOf, type OpenedRecord } from './open_record';
import { PagedListView, WebRefreshAction } from './paged_list_view';
import { TILE_ROW_HEIGHT, type IconName, type TileText } from './record_tile';
import { ActionButton, ScaffoldWidget } from './scaffold';

export interface LabelledListScreenProps<T> {
  state: LabelledListState<T, LabelledRecord>;
  /** The title's icon, beside the record's label. */
  icon: IconName;
  /** Each tile's icon. */
  itemIcon: IconName;
  /** A tile's text ("Bin 1", "(3 parts)"). */
  itemText(item: T): TileText;
  onOpen(item: T): void;
  /** The screen a tile opens, for its link. */
  opens: RecordRouteName;
  onCreate(): void;
  onRename(): void;
  heading: string;
  emptyText: string;
  /** Instead of `emptyText` when the list could not be loaded. */
  failedText: string;
  createLabel: string;
  /** The record's own action in the title bar, before reload. */
  titleAction?: ReactNode;
  /** The rows' label codes, printed together ("Print labels"). */
  labels?: ListLabels<T>;
}

/** A record's children as tiles, with rename on the title, refresh, and a create button. */
export function LabelledListScreen<T>({
  state,
  icon,
  itemIcon,
  itemText,
  onOpen,
  opens,
  onCreate,
  onRename,
  heading,
  emptyText,
  failedText,
  createLabel,
  titleAction,
  labels,
}: LabelledListScreenProps<T>) {
  const { actions: labelActions, tile } = useListLabels(labels, state.context.dialogs);
  const hrefOf = useHrefOf();
  const renderItem = useCallback(
    (item: T) => {
      const { id, label } = item as OpenedRecord;
      const href =
        id === undefined ? undefined : hrefOf({ screen: opens, ...paramsOf({ id, label }) });
      return tile({ record: item, icon: itemIcon, text: itemText(item), onOpen, href });
    },
    [tile, itemIcon, itemText, onOpen, hrefOf, opens],
  );
  const reload = useCallback(() => void state.list.reload(), [state]);
  const columns = useTileColumns();
  // Memoised, so that a page appended to the list redraws the list alone.
  const label = state.label;
  const title = useMemo(() => ({ title: label, icon, onTap: onRename }), [label, icon, onRename]);
  const titleActions = useMemo(
    () => (
      <>
        {titleAction}
        {labelActions}
        <WebRefreshAction onPress={reload} />
      </>
    ),
    [titleAction, labelActions, reload],
  );
  const body = useMemo(
    () => (
      <PagedListView
        list={state.list}
        heading={heading}
        emptyText={emptyText}
        failedText={failedText}
        onEmptyPress={onCreate}
        renderItem={renderItem}
        rowHeight={TILE_ROW_HEIGHT}
        numColumns={columns}
        shareRows
      />
    ),
    [state.list, heading, emptyText, failedText, onCreate, renderItem, columns],
  );
  const actionButton = useMemo(
    () => <ActionButton icon="add-box" onPress={onCreate} label={createLabel} />,
    [onCreate, createLabel],
  );
  return (
    <ScaffoldWidget
      title={title}
      titleActions={titleActions}
      body={body}
      actionButton={actionButton}
    />
  );
}
