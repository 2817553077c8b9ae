/*
 * Connects a BoxDetailScreenState to the shared labelled list screen. The state loads the box and
 * its parts; this component supplies the wording, the row texts, the label code button and the
 * source for printed part labels. The label code depends on the loaded box, while the label sheet
 * reads the state through functions at the time it is needed.
 */
import { useCallback, useMemo } from 'react';

import type { RouteParams } from '@/app/navigation';
import { useScreenContext } from '@/app/screen_context';
import { useScreenState } from '@/app/use_screen_state';
import { partDisplayLabel, type Part } from '@/data/records/part';
import { BarButton } from '@/shared/app_bar';
import { countText } from '@/shared/count_noun';
import { showLabelCode } from '@/shared/label_code';
import { partLabels } from '@/shared/label_records';
import { LabelledListScreen } from '@/shared/labelled_list_screen';
import { BoxDetailScreenState } from './box_detail_state';

/**
 * Declared outside the component so that the list receives the same function on each render.
 */
const partText = (part: Part) => ({
  label: partDisplayLabel(part),
  count: countText(part.captures.length, 'capture', 'captures'),
});

export function BoxDetailScreen({ id, label }: RouteParams['BoxDetail']) {
  const context = useScreenContext();
  // The second callback starts the loading, apart from the construction of the state.
  const state = useScreenState(
    () => new BoxDetailScreenState(context, { id, label }),
    (started) => started.start(),
  );
  // The code names the service's record only, never a label the box was opened with.
  const box = state.box;
  const showCode = useCallback(() => {
    // Until the box has arrived there is no service label to encode.
    if (box === undefined) return;
    void showLabelCode(context.dialogs, [{ screen: 'BoxDetail', id, label: box.label }], box.label);
  }, [context, box, id]);
  const create = useCallback(() => void state._createNewPart(), [state]);
  const rename = useCallback(() => void state._popBoxLabel(), [state]);
  // The sheet's title is the service's label, read when it is printed.
  const labels = useMemo(
    () =>
      partLabels(
        context.services,
        id,
        () => state.box?.label ?? '',
        () => state.partCount,
      ),
    [context, state, id],
  );
  const loaded = box !== undefined;
  // The title action stays null until the box is there, so the button appears together with the
  // label it encodes. A renamed box gives a new `showCode` and with it a new button.
  const labelCode = useMemo(
    () => (loaded ? <BarButton icon="qr-code" label="Label code" onPress={showCode} /> : null),
    [loaded, showCode],
  );
  return (
    <LabelledListScreen
      state={state}
      icon="archive"
      itemIcon="extension"
      itemText={partText}
      onOpen={state._openPart}
      opens="PartDetail"
      onCreate={create}
      onRename={rename}
      heading="All Parts"
      emptyText="No parts in this box"
      failedText="Could not load the parts."
      createLabel="Create part"
      titleAction={labelCode}
      labels={labels}
    />
  );
}
