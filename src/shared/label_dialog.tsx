import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { touchTarget } from '@/app/theme';

import type { DialogControls, DialogPresenter } from '@/app/dialogs';
import { useChanges } from '@/app/use_changes';
import { ChangeNotifier } from '@/core/change_notifier';
import { clock, type TimerHandle } from '@/platform/clock';
import { showAlert } from './dialog';

export interface LabelDialogTexts {
  title: string;
  hint: string;
  /** The alert for an empty field; the dialog stays open under it. */
  emptyMessage: string;
}

const SELECT_ALL_DELAY_MS = 300;

interface Selection {
  start: number;
  end: number;
}

/** The rename field's buffer and the selection forced on it once, 300 ms after opening. */
class LabelEditor extends ChangeNotifier {
  text: string;
  /** Set only while the whole text is to be selected; any edit gives the cursor back. */
  selection: Selection | undefined;

  private timer: TimerHandle | undefined;

  constructor(initial: string) {
    super();
    this.text = initial;
    this.timer = clock().setTimeout(() => {
      this.timer = undefined;
      this.selection = { start: 0, end: this.text.length };
      this.changed();
    }, SELECT_ALL_DELAY_MS);
  }

  readonly setText = (text: string) => {
    this.text = text;
    this.selection = undefined;
    this.changed();
  };

  /** A selection that differs from the forced one is the user's: stop forcing ours. */
  readonly selectionChanged = ({ start, end }: Selection) => {
    if (!this.selection) return;
    if (this.selection.start === start && this.selection.end === end) return;
    this.selection = undefined;
    this.changed();
  };

  /** The label to save, or undefined when the field is empty (blanks are a label). */
  submitted(): string | undefined {
    return this.text === '' ? undefined : this.text;
  }

  dispose(): void {
    if (this.timer !== undefined) clock().clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** Asks for a new label; resolves with the text as typed, or undefined when cancelled. */
export async function showLabelDialog(
  dialogs: DialogPresenter,
  texts: LabelDialogTexts,
  current: string,
): Promise<string | undefined> {
  const editor = new LabelEditor(current);
  try {
    return await dialogs.show<string>((controls) => (
      <LabelDialog editor={editor} texts={texts} controls={controls} dialogs={dialogs} />
    ));
  } finally {
    editor.dispose();
  }
}

function LabelDialog({
  editor,
  texts,
  controls,
  dialogs,
}: {
  editor: LabelEditor;
  texts: LabelDialogTexts;
  controls: DialogControls<string>;
  dialogs: DialogPresenter;
}) {
  useChanges(editor);
  const save = () => {
    const label = editor.submitted();
    if (label === undefined) showAlert(dialogs, texts.emptyMessage);
    else controls.close(label);
  };
  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) =>
    editor.selectionChanged(event.nativeEvent.selection);
  return (
    <Dialog
      visible={controls.visible}
      dismissable={controls.dismissable}
      onDismiss={() => controls.close()}
    >
      <Dialog.Title>{texts.title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          autoFocus
          value={editor.text}
          onChangeText={editor.setText}
          selection={editor.selection}
          onSelectionChange={onSelectionChange}
          placeholder={texts.hint}
          onSubmitEditing={save}
          returnKeyType="done"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={touchTarget} onPress={() => controls.close()}>
          Cancel
        </Button>
        <Button contentStyle={touchTarget} onPress={save}>
          Save
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}
