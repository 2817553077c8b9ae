import type { ScreenProps } from '@/app/navigation';
import { useScreenContext } from '@/app/screen_context';
import { useScreenState } from '@/app/use_screen_state';
import { partDisplayLabel, type Part } from '@/data/records/part';
import { countText } from '@/shared/count_noun';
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
  return (
    <LabelledListScreen
      state={state}
      icon="archive"
      itemIcon="extension"
      itemText={partText}
      onOpen={state._openPart}
      onCreate={() => void state._createNewPart()}
      onRename={() => void state._popBoxLabel()}
      heading="All Parts"
      emptyText="No parts in this box"
      failedText="Could not load the parts."
      createLabel="Create part"
    />
  );
}
