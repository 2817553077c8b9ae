import { useCallback } from 'react';

import type { ScreenProps } from '@/app/navigation';
import { useScreenContext } from '@/app/screen_context';
import { useScreenState } from '@/app/use_screen_state';
import { labelWithCount } from '@/shared/count_noun';
import { PagedListView, WebRefreshAction } from '@/shared/paged_list_view';
import { RecordTile } from '@/shared/record_tile';
import { ActionButton, ScaffoldWidget } from '@/shared/scaffold';
import type { Box } from '@/features/boxes/box';
import { ProjectDetailScreenState } from './project_detail_state';

export function ProjectDetailScreen({ project }: ScreenProps['ProjectDetail']) {
  const context = useScreenContext();
  const state = useScreenState(
    () => new ProjectDetailScreenState(context, project),
    (started) => void started._getBoxes(),
  );
  const renderItem = useCallback(
    (box: Box) => (
      <RecordTile
        record={box}
        icon="archive"
        text={labelWithCount(box.label, box.parts.length, 'part', 'parts')}
        onOpen={state._openBox}
      />
    ),
    [state],
  );
  const reload = useCallback(() => void state.list.reload(), [state]);
  const create = useCallback(() => void state._createNewBox(), [state]);
  const rename = useCallback(() => void state._popProjectLabel(), [state]);
  return (
    <ScaffoldWidget
      title={{ title: state.project.label, icon: 'business-center', onTap: rename }}
      titleActions={<WebRefreshAction onPress={reload} />}
      body={
        <PagedListView
          list={state.list}
          heading="All Boxes"
          emptyText="No box in this project"
          onEmptyPress={create}
          renderItem={renderItem}
        />
      }
      actionButton={<ActionButton icon="add-box" onPress={create} label="Create box" />}
    />
  );
}
