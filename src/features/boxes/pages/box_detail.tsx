import { useCallback, useMemo } from 'react';

import type { ScreenProps } from '@/app/navigation';
import { useScreenContext } from '@/app/screen_context';
import { useScreenState } from '@/app/use_screen_state';
import { partDisplayLabel, type Part } from '@/data/records/part';
import { BarButton } from '@/shared/app_bar';
import { countText } from '@/shared/count_noun';
import { showLabelCode } from '@/shared/label_code';
import { partLabels } from '@/shared/label_records';
import { LabelledListScreen } from '@/shared/labelled_list_screen';
import { BoxDetailScreenState } from './box_detail_state';

const partText = (part: Part) => ({
  label: partDisplayLabel(part),
  count: countText(part.captures.length, 'capture', 'captures'),
});

export function BoxDetailScreen({ box }: ScreenProps['BoxDetail']) {
  const context = useScreenContext();
  const state = useScreenState(
    () => new BoxDetailScreenState(context, box),
    (started) => void started._getParts(),
  );
  const showCode = useCallback(() => {
    const { id, label } = state.box;
    if (id !== undefined)
      void showLabelCode(context.dialogs, { screen: 'BoxDetail', id, label }, label);
  }, [context, state]);
  const create = useCallback(() => void state._createNewPart(), [state]);
  const rename = useCallback(() => void state._popBoxLabel(), [state]);
  const labels = useMemo(
    () => partLabels(context.services, state.box, () => state.partCount),
    [context, state],
  );
  const hasId = state.box.id !== undefined;
  const labelCode = useMemo(
    () => (hasId ? <BarButton icon="qr-code" label="Label code" onPress={showCode} /> : null),
    [hasId, showCode],
  );
  return (
    <LabelledListScreen
      state={state}
      icon="archive"
      itemIcon="extension"
      itemText={partText}
      onOpen={state._openPart}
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
