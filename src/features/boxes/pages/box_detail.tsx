import { useCallback } from 'react';

import type { ScreenProps } from '@/app/navigation';
import { useScreenContext } from '@/app/screen_context';
import { useScreenState } from '@/app/use_screen_state';
import { labelWithCount } from '@/shared/count_noun';
import { PagedListView, WebRefreshAction } from '@/shared/paged_list_view';
import { RecordTile } from '@/shared/record_tile';
import { ActionButton, ScaffoldWidget } from '@/shared/scaffold';
import { partDisplayLabel, type Part } from '@/features/part/part';
import { BoxDetailScreenState } from './box_detail_state';

export function BoxDetailScreen({ box }: ScreenProps['BoxDetail']) {
  const context = useScreenContext();
  const state = useScreenState(
    () => new BoxDetailScreenState(context, box),
    (started) => void started._getParts(),
  );
  const renderItem = useCallback(
    (part: Part) => (
      <RecordTile
        record={part}
        icon="extension"
        text={labelWithCount(partDisplayLabel(part), part.captures.length, 'capture', 'captures')}
        onOpen={state._openPart}
      />
    ),
    [state],
  );
  const reload = useCallback(() => void state.list.reload(), [state]);
  const create = useCallback(() => void state._createNewPart(), [state]);
  const rename = useCallback(() => void state._popBoxLabel(), [state]);
  return (
    <ScaffoldWidget
      title={{ title: state.box.label, icon: 'archive', onTap: rename }}
      titleActions={<WebRefreshAction onPress={reload} />}
      body={
        <PagedListView
          list={state.list}
          heading="All Parts"
          emptyText="No parts in this box"
          onEmptyPress={create}
          renderItem={renderItem}
        />
      }
      actionButton={<ActionButton icon="add-box" onPress={create} label="Create part" />}
    />
  );
}
