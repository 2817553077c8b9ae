/*
 * Shows all projects as tiles, with buttons to create one, scan a code or reload. The screen state
 * does the loading and creating; the component reads its fields and passes stable callbacks down.
 * The same reload serves the web refresh button and the list's own refresh, and the same create
 * serves the empty text and the action button.
 */
import { useCallback } from 'react';

import { useTileColumns } from '@/app/layout';
import { useHrefOf, useScreenContext } from '@/app/screen_context';
import { paramsOf } from '@/shared/open_record';
import { useScreenState } from '@/app/use_screen_state';
import { BarButton } from '@/shared/app_bar';
import { countText } from '@/shared/count_noun';
import { ListBody, WebRefreshAction } from '@/shared/paged_list_view';
import { RecordTile, TILE_ROW_HEIGHT } from '@/shared/record_tile';
import { ActionButton, ScaffoldWidget } from '@/shared/scaffold';
import type { Project } from '@/data/records/project';
import { ProjectListScreenState } from './project_list_state';

export function ProjectListScreen() {
  const context = useScreenContext();
  const hrefOf = useHrefOf();
  const state = useScreenState(
    () => new ProjectListScreenState(context),
    (started) => void started._getProjects(),
  );
  // Kept stable through useCallback so the list is not handed a new renderer on each render. A
  // project without an id gets no href, since there is no address to build for it; with an id, the
  // link carries the same parameters that opening the record uses.
  const renderItem = useCallback(
    (project: Project) => (
      <RecordTile
        record={project}
        icon="business-center"
        text={{ label: project.label, count: countText(project.boxes.length, 'box', 'boxes') }}
        onOpen={state._openProject}
        href={
          project.id === undefined
            ? undefined
            : hrefOf({ screen: 'ProjectDetail', ...paramsOf({ ...project, id: project.id }) })
        }
      />
    ),
    [state, hrefOf],
  );
  // The promise is dropped on purpose: load failures are caught in the state and shown through
  // loadFailed or a message.
  const reload = useCallback(() => void state._getProjects(), [state]);
  const create = useCallback(() => void state._createNewProject(), [state]);
  // The column count comes from the layout hook and goes to the list together with the fixed row
  // height.
  const columns = useTileColumns();
  const scan = useCallback(() => void context.navigator.push('Scan', {}), [context]);
  return (
    <ScaffoldWidget
      title={{ title: 'Projects', icon: 'business-center' }}
      titleActions={
        <>
          <BarButton icon="qr-code-scanner" label="Scan" onPress={scan} />
          <WebRefreshAction onPress={reload} />
        </>
      }
      body={
        <ListBody
          isLoading={state.isLoading}
          items={state.projects}
          heading="All Projects"
          emptyText="Add a new project to begin"
          loadFailed={state.loadFailed}
          failedText="Could not load the projects."
          onEmptyPress={create}
          onRefresh={reload}
          renderItem={renderItem}
          rowHeight={TILE_ROW_HEIGHT}
          numColumns={columns}
          shareRows
        />
      }
      actionButton={<ActionButton icon="add" onPress={create} label="Create project" />}
    />
  );
}
