/*
 * Shows the dialog in which the user picks a layout, a start and a nudge, then prints or shares
 * the labels. One `LabelSheetState` lives as long as the dialog: the controls call its methods, it
 * reports its changes, and the component draws itself again from it, so the component keeps no
 * state of its own. The same choices appear alone on a narrow window and beside a preview of the
 * first page on a wide one. Closing the dialog settles the promise the opener waits on, and the
 * state is closed after that.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, IconButton, Text } from 'react-native-paper';

import type { DialogControls, DialogPresenter } from '@/app/dialogs';
import { useWideLayout } from '@/app/layout';
import { MaterialIcons, type IconName } from '@/app/icons';
import { colors, touchTarget } from '@/app/theme';
import { useChanges } from '@/app/use_changes';
import { LABEL_LAYOUTS } from './label_layouts';
import type { LabelSource } from './label_records';
import { LabelSheetPreview } from './label_sheet_preview';
import { LabelSheetState, NUDGE_STEP } from './label_sheet_state';
import { RadioChoice } from './radio_choice';

/** Asks how to print the labels of `source` and prints them; resolves when the dialog closes. */
export async function openLabelSheetDialog(
  dialogs: DialogPresenter,
  source: LabelSource,
): Promise<void> {
  const state = new LabelSheetState(source);
  // Not awaited, so the dialog opens at once; the layout used last is selected when it has been
  // read.
  void state.restore();
  try {
    await dialogs.show((controls) => <LabelSheetDialog state={state} controls={controls} />, {
      page: true,
    });
  } finally {
    // In `finally`, so the state is closed however the dialog ends, even when showing it fails.
    state.close();
  }
}

/**
 * Names what will be printed: "2 chosen boxes of Shelf A", or "All 25 boxes of Shelf A" for the
 * whole list. While the total is unknown the number is left out: "All boxes of Shelf A". A
 * `chosen` list takes precedence over the total, even an empty one, which reads as 0 chosen.
 */
function whatText({ source, total }: LabelSheetState): string {
  const [one, many] = source.noun;
  if (source.chosen) {
    const n = source.chosen.length;
    return `${n} chosen ${n === 1 ? one : many} of ${source.title}`;
  }
  return `All ${total === undefined ? '' : `${total} `}${many} of ${source.title}`;
}

/**
 * Undefined until something has been sent, which keeps the line out of the dialog. Rows that got
 * no label are counted in a second sentence, as in "Sent 24 labels on 2 pages. 1 without an id had
 * none."
 */
function doneText(state: LabelSheetState): string | undefined {
  if (!state.sent) return undefined;
  const { labels, pages } = state.sent;
  const skipped = state.skipped > 0 ? ` ${state.skipped} without an id had none.` : '';
  return `Sent ${labels} labels on ${pages} ${pages === 1 ? 'page' : 'pages'}.${skipped}`;
}

/**
 * One decimal is enough for half-millimetre nudges: 3 reads "3.0 mm" and -0.5 reads "-0.5 mm".
 */
const mmText = (mm: number) => `${mm.toFixed(1)} mm`;

/** The room the preview of a page takes on a wide window, in dp. */
const PREVIEW_SIZE = { width: 340, height: 440 };

function LabelSheetDialog({
  state,
  controls,
}: {
  state: LabelSheetState;
  controls: DialogControls<void>;
}) {
  // The `state` prop stays the same object while its fields change, so without this subscription
  // React would have no reason to draw the new values.
  useChanges(state);
  const wide = useWideLayout();
  // While busy, the layout, both kinds of stepper, Share and Print are disabled, so the settings
  // on screen stay those of the run under way.
  const busy = state.busy;
  const done = doneText(state);
  // Built once and placed in whichever arrangement the window's width calls for. A radio is
  // checked by identity, so the state's layout has to be the very object from `LABEL_LAYOUTS`, not
  // a copy. The start stepper appears only for pages with more than one slot, and the steppers
  // send moves, never new values.
  const choices = (
    <>
      <Text variant="bodyLarge">{whatText(state)}</Text>
      <Text variant="titleSmall" style={styles.heading} role="heading">
        Layout
      </Text>
      <View role="radiogroup" aria-label="Layout">
        {LABEL_LAYOUTS.map((layout) => (
          <RadioChoice
            key={layout.id}
            text={layout.name}
            checked={state.layout === layout}
            disabled={busy}
            onPress={() => state.choose(layout)}
          />
        ))}
      </View>
      {state.slots > 1 ? (
        <Stepper
          text={`Start at label ${state.start} of ${state.slots}`}
          less="Start one label earlier"
          more="Start one label later"
          disabled={busy}
          onMove={(by) => state.moveStart(by)}
        />
      ) : null}
      <Stepper
        text={`Move right ${mmText(state.nudge.x)}`}
        less="Nudge left"
        more="Nudge right"
        disabled={busy}
        onMove={(by) => state.moveNudge('x', by * NUDGE_STEP)}
      />
      <Stepper
        text={`Move down ${mmText(state.nudge.y)}`}
        less="Nudge up"
        more="Nudge down"
        disabled={busy}
        onMove={(by) => state.moveNudge('y', by * NUDGE_STEP)}
      />
      {state.phase === 'preparing' ? (
        <View style={styles.progress} role="status">
          <ActivityIndicator size="small" />
          <Text variant="bodyMedium" style={styles.progressText}>
            {state.progressText}
          </Text>
        </View>
      ) : null}
      {state.failure ? (
        <Text variant="bodyMedium" style={styles.failed} role="alert">
          {state.failure}
        </Text>
      ) : null}
      {done ? (
        <Text variant="bodyMedium" style={styles.done} role="status">
          {done}
        </Text>
      ) : null}
    </>
  );
  // Cancel takes the place of Close during preparation: it stops the run and leaves the dialog
  // open. `state.cancel` is passed as a bare function, so it must work without being called on
  // `state`; the other actions go through arrow functions.
  return (
    <Dialog
      visible={controls.visible}
      onDismiss={() => controls.close()}
      style={wide ? styles.pageDialog : styles.dialog}
      testID="label-sheet-dialog"
    >
      <Dialog.Title>Print labels</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        {wide ? (
          // On a desk's window the first page shows beside the choices, as it will print.
          <View style={styles.columns}>
            <ScrollView style={styles.choices} contentContainerStyle={styles.content}>
              {choices}
            </ScrollView>
            <View style={styles.previewSide}>
              <LabelSheetPreview {...state.preview} {...PREVIEW_SIZE} />
            </View>
          </View>
        ) : (
          <ScrollView contentContainerStyle={styles.content}>{choices}</ScrollView>
        )}
      </Dialog.ScrollArea>
      <Dialog.Actions>
        {state.phase === 'preparing' ? (
          <Button contentStyle={touchTarget} onPress={state.cancel}>
            Cancel
          </Button>
        ) : (
          <Button contentStyle={touchTarget} onPress={() => controls.close()}>
            Close
          </Button>
        )}
        {state.canShare ? (
          <Button contentStyle={touchTarget} disabled={busy} onPress={() => void state.share()}>
            Share
          </Button>
        ) : null}
        <Button
          contentStyle={touchTarget}
          mode="contained"
          disabled={busy}
          loading={state.phase === 'sending'}
          onPress={() => void state.print()}
        >
          Print
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * A line of text between no bounds of its own: it reports -1 or 1 through `onMove` and the state
 * limits the result, so the buttons stay enabled at either end of a range. Callers scale the step
 * where one is not the unit, as the nudges do with `NUDGE_STEP`.
 */
function Stepper(props: {
  text: string;
  less: string;
  more: string;
  disabled: boolean;
  onMove(by: number): void;
}) {
  // Spreading `props` hands on `disabled` and `onMove`. It comes after `icon` and `label`, so a
  // prop of either name added to `Stepper` would override the button's own.
  return (
    <View style={styles.stepper}>
      <Text variant="bodyMedium" style={styles.stepperText}>
        {props.text}
      </Text>
      <StepButton icon="remove" label={props.less} {...props} by={-1} />
      <StepButton icon="add" label={props.more} {...props} by={1} />
    </View>
  );
}

/**
 * The icon carries no text, so `label` is what a screen reader announces and what tests find the
 * button by.
 */
function StepButton(props: {
  icon: IconName;
  label: string;
  by: number;
  disabled: boolean;
  onMove(by: number): void;
}) {
  return (
    <IconButton
      icon={({ size }) => <MaterialIcons name={props.icon} size={size} color={colors.accent} />}
      accessibilityLabel={props.label}
      disabled={props.disabled}
      onPress={() => props.onMove(props.by)}
      style={touchTarget}
    />
  );
}

/**
 * The wide arrangement is sized from `PREVIEW_SIZE`: the preview's column is 340 + 32 = 372 dp
 * wide, which leaves exactly 340 inside its padding of 16 on each side, and the row is at most 440
 * + 32 = 472 dp high. Change the preview's size there and these follow.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 560, width: '92%', alignSelf: 'center' },
  pageDialog: { maxWidth: 900, width: '94%', alignSelf: 'center' },
  columns: { flexDirection: 'row', maxHeight: PREVIEW_SIZE.height + 32 },
  choices: { flex: 1 },
  previewSide: { width: PREVIEW_SIZE.width + 32, padding: 16, justifyContent: 'center' },
  scrollArea: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8 },
  heading: { marginTop: 16, marginBottom: 4 },
  stepper: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  stepperText: { flex: 1 },
  progress: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  progressText: { marginLeft: 12 },
  failed: { marginTop: 12, color: colors.error },
  done: { marginTop: 12, color: colors.text87 },
});
