import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { RouteParams } from '@/app/navigation';
import { useContentWidth, useGalleryColumns } from '@/app/layout';
import { useScreenContext } from '@/app/screen_context';
import { useScreenState } from '@/app/use_screen_state';
import { BarButton } from '@/shared/app_bar';
import { partChain, showLabelCode } from '@/shared/label_code';
import { PagedListView, WebRefreshAction } from '@/shared/paged_list_view';
import { ActionButton, ScaffoldWidget } from '@/shared/scaffold';
import { UploadsIndicator } from '@/shared/uploads_indicator';
import type { Capture } from '@/data/records/capture';
import { partDisplayLabel } from '@/data/records/part';
import { CaptureCell } from './capture_cell';
import { showImageDialog } from './image_dialog';
import { PartDetailState } from './part_detail_state';

const GALLERY_GAP = 4;

export function PartDetail({ id, label, reopened = false }: RouteParams['PartDetail']) {
  const context = useScreenContext();
  const state = useScreenState(
    () => new PartDetailState(context, { id, label }),
    // An empty part opens the camera by itself, but not when a reload brings it back.
    (started) => started.start(!reopened),
  );
  useEffect(() => state.follow({ id, label }), [state, id, label]);
  // Redraws the cells when what waits on this device changes, and only then: an appended
  // page draws only its own cells.
  const queueVersion = state.queueVersion;
  // A scroll bar beside the rows (a mouse's) takes from the column's width.
  const [rowsWidth, setRowsWidth] = useState<number>();
  const columns = useGalleryColumns();
  const contentWidth = useContentWidth();
  const width = rowsWidth ?? contentWidth;
  const cellSize = (width - GALLERY_GAP * (columns - 1)) / columns;

  const openViewer = useCallback(
    (capture: Capture) => {
      const photo = capture.photos?.get('photo');
      if (photo === undefined) state.pendingPressed(capture);
      if (photo === undefined || capture.id === undefined) return;
      showImageDialog(state.context, photo, capture.id, () => void state._reload());
    },
    [state],
  );
  const renderItem = useCallback(
    (capture: Capture) => (
      <CaptureCell
        capture={capture}
        size={cellSize}
        onPress={openViewer}
        onLongPress={state.askToDeletePending}
        waitingHere={state.isWaitingHere(capture)}
        localUri={state.localUri(capture)}
      />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `queueVersion` stands for the queue
    [cellSize, openViewer, state, queueVersion],
  );
  const openCamera = useCallback(() => void state._autoCameraPreview(), [state]);
  const refresh = useCallback(() => void state._getCaptures(false), [state]);
  const reload = useCallback(() => void state._reload(), [state]);
  // The code names the service's record and its box only, never what the address said.
  const record = state.shown.record;
  const showCode = useCallback(() => {
    if (record === undefined) return;
    void showLabelCode(context.dialogs, partChain(record), partDisplayLabel(record));
  }, [context, record]);

  // Memoised, so that a page appended to the gallery redraws the gallery alone; the cells
  // (and the photos sending from here among them) are drawn again with `renderItem`.
  const gallery = useCallback(() => state.gallery, [state]);
  const shownLabel = partDisplayLabel(state.part);
  const title = useMemo(() => ({ title: shownLabel }), [shownLabel]);
  const titleActions = useMemo(
    () => (
      <>
        <UploadsIndicator />
        {record === undefined ? null : (
          <BarButton icon="qr-code" label="Label code" onPress={showCode} />
        )}
        <WebRefreshAction onPress={reload} />
      </>
    ),
    [showCode, reload, record],
  );
  const rowHeight = cellSize + GALLERY_GAP;
  const body = useMemo(
    () => (
      <PagedListView
        list={state.list}
        items={gallery}
        heading="All Captures"
        emptyText="Nothing captured for this part."
        failedText="Could not load the captures."
        onEmptyPress={openCamera}
        onRefreshLink={refresh}
        renderItem={renderItem}
        numColumns={columns}
        rowHeight={rowHeight}
        onContentWidth={setRowsWidth}
        columnWrapperStyle={styles.row}
        progressRow={false}
      />
    ),
    [state.list, gallery, openCamera, refresh, renderItem, rowHeight, columns],
  );
  const actionButton = useMemo(
    () => <ActionButton icon="camera-alt" onPress={openCamera} label="Open camera" />,
    [openCamera],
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

const styles = StyleSheet.create({
  // Each row carries the space below it, so that every row is equally tall.
  row: { gap: GALLERY_GAP, paddingBottom: GALLERY_GAP },
});
