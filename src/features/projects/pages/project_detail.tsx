/*
 * Shows one project as a list of its boxes. A screen state object does the loading, creating,
 * renaming and opening; this component builds it from the route's id and label, and hands its
 * handlers and the box texts to the shared list screen.
 */
import { useCallback, useMemo } from 'react';

import type { RouteParams } from '@/app/navigation';
import { useScreenContext } from '@/app/screen_context';
import { useScreenState } from '@/app/use_screen_state';
import type { Box } from '@/data/records/box';
import { countText } from '@/shared/count_noun';
import { boxLabels } from '@/shared/label_records';
import { LabelledListScreen } from '@/shared/labelled_list_screen';
import { ProjectDetailScreenState } from './project_detail_state';

/**
 * A box with one part reads "1 part", one with three reads "3 parts".
 */
const boxText = (box: Box) => ({
  label: box.label,
  count: countText(box.parts.length, 'part', 'parts'),
});

export function ProjectDetailScreen({ id, label }: RouteParams['ProjectDetail']) {
  const context = useScreenContext();
  const state = useScreenState(
    () => new ProjectDetailScreenState(context, { id, label }),
    (started) => started.start(),
  );
  const create = useCallback(() => void state._createNewBox(), [state]);
  const rename = useCallback(() => void state._popProjectLabel(), [state]);
  // Label and count go in as functions, so boxLabels can read the state's current values without
  // the memo depending on them.
  const labels = useMemo(
    () =>
      boxLabels(
        context.services,
        id,
        () => state.project?.label ?? '',
        () => state.boxCount,
      ),
    [context, state, id],
  );
  return (
    <LabelledListScreen
      state={state}
      icon="business-center"
      itemIcon="archive"
      itemText={boxText}
      onOpen={state._openBox}
      opens="BoxDetail"
      onCreate={create}
      onRename={rename}
      heading="All Boxes"
      emptyText="No box in this project"
      failedText="Could not load the boxes."
      createLabel="Create box"
      labels={labels}
    />
  );
}
